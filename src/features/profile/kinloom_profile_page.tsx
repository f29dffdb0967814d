import styles from '@/features/profile/kinloom_profile_page.module.css';

export function KinloomProfilePage() {
  return (
    <main className={styles.page} data-testid="tab-page-profile">
      <h1 className={styles.title}>我的</h1>
    </main>
  );
}
