import styles from '@/features/family/kinloom_family_page.module.css';

export function KinloomFamilyPage() {
  return (
    <main className={styles.page} data-testid="tab-page-family">
      <h1 className={styles.title}>家庭</h1>
    </main>
  );
}
