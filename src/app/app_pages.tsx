import styles from '@/app/app_pages.module.css';
import { Icon, iconSettings } from '@/shared/widgets/kinloom_icons';

/** Shown while the route decision loads: one centred brand-green ring, nothing else. */
export function BootingPage() {
  return (
    <main className={styles.booting} aria-busy="true" aria-label="加载中">
      <span className={styles.ring} role="progressbar" />
    </main>
  );
}

export function ConfigErrorPage({ message }: { message: string }) {
  return (
    <main className={styles.configError}>
      <Icon icon={iconSettings} size={44} className={styles.configIcon} />
      <h1 className={styles.configTitle}>应用配置未完成</h1>
      <p className={styles.configMessage}>{message}</p>
    </main>
  );
}
