import styles from '@/features/records/kinloom_records_page.module.css';

export function KinloomRecordsPage() {
  return (
    <main className={styles.page} data-testid="tab-page-records">
      <h1 className={styles.title}>记录</h1>
    </main>
  );
}
