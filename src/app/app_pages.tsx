import styles from '@/app/app_pages.module.css';
import { FilledButton } from '@/shared/widgets/kinloom_buttons';
import { Icon, iconCloudOff, iconSettings, iconWifiOff } from '@/shared/widgets/kinloom_icons';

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

const UNREACHABLE_TITLE = '无法连接服务';
const LOAD_FAILED_TITLE = '家庭信息加载失败';

/**
 * The launch could not read the family, and nothing was kept to show instead: why, and a way on.
 * While `retrying`, the button waits instead of the page giving way to the booting ring.
 */
export function LaunchFailedPage({
  unreachable,
  message,
  retrying,
  onRetry,
}: {
  unreachable: boolean;
  message: string;
  retrying: boolean;
  onRetry: () => void;
}) {
  return (
    <main className={styles.configError} data-testid="launch-failed">
      <Icon
        icon={unreachable ? iconWifiOff : iconCloudOff}
        size={44}
        className={styles.configIcon}
      />
      <h1 className={styles.configTitle}>{unreachable ? UNREACHABLE_TITLE : LOAD_FAILED_TITLE}</h1>
      <p className={styles.configMessage} data-testid="launch-failed-message">
        {message}
      </p>
      <FilledButton onClick={onRetry} busy={retrying} busyLabel="正在重试" testId="launch-retry">
        重试
      </FilledButton>
    </main>
  );
}
