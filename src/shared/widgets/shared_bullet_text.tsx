import { classNames } from '@/theme/class_names';
import styles from './shared_bullet_text.module.css';

/** One line of a handoff note: "• " and the text. */
export function SharedBulletText({ text, className }: { text: string; className?: string }) {
  return <p className={classNames(styles.line, className)}>{`• ${text}`}</p>;
}
