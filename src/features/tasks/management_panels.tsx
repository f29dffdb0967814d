import { Icon, type IconSource } from '@/shared/widgets/kinloom_icons';
import styles from './task_handoff_management_page.module.css';

/** Three resting blocks where a tab's list will be, warm and green in turn. */
export function ManagementSkeleton({ testId }: { testId: string }) {
  return (
    <div className={styles.skeleton} data-testid={testId} aria-busy="true" aria-label="加载中">
      <span className={styles.skeletonTall} />
      <span className={styles.skeletonGreen} />
      <span className={styles.skeletonWarm} />
    </div>
  );
}

/** A centred message where a tab has nothing to list (empty, or failed). */
export function ManagementEmpty({
  icon,
  title,
  text,
  testId,
}: {
  icon: IconSource;
  title: string;
  text: string;
  testId?: string;
}) {
  return (
    <div className={styles.empty} data-testid={testId}>
      <Icon icon={icon} size={44} className={styles.emptyIcon} />
      <h2 className={styles.emptyTitle}>{title}</h2>
      <p className={styles.emptyText}>{text}</p>
    </div>
  );
}
