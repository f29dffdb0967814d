import styles from '@/features/home/kinloom_home_page.module.css';

export function KinloomHomePage() {
  return (
    <main className={styles.page} data-testid="tab-page-home">
      <h1 className={styles.title}>首页</h1>
    </main>
  );
}
