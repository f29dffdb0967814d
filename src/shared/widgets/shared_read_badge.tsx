import { classNames } from '@/theme/class_names';
import styles from './shared_read_badge.module.css';

export interface SharedReadBadgeProps {
  readCount: number;
  memberCount: number;
  /** Whether the signed-in member has read it: "已读 2/4", else "待阅 · 2/4". */
  read: boolean;
  className?: string;
  testId?: string;
}

/** How many of the family have read a handoff note. */
export function SharedReadBadge({
  readCount,
  memberCount,
  read,
  className,
  testId,
}: SharedReadBadgeProps) {
  const text = `${read ? '已读 ' : '待阅 · '}${readCount}/${memberCount}`;
  return (
    <span className={classNames(styles.badge, className)} data-read={read} data-testid={testId}>
      {text}
    </span>
  );
}
