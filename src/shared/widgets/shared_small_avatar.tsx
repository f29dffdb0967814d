import { classNames } from '@/theme/class_names';
import { cssVars } from '@/theme/css_vars';
import styles from './shared_small_avatar.module.css';

export interface SharedSmallAvatarProps {
  /** One character. */
  letter: string;
  /** CSS colour of the circle. */
  color: string;
  /** Diameter in px; 18 by default, the letter half of it. */
  size?: number;
  className?: string;
  testId?: string;
}

/** A small circle with a white bold letter: who did something, at a glance. */
export function SharedSmallAvatar({
  letter,
  color,
  size = 18,
  className,
  testId,
}: SharedSmallAvatarProps) {
  return (
    <span
      className={classNames(styles.avatar, className)}
      style={cssVars({ '--kl-small-avatar-size': `${size}px`, '--kl-small-avatar-color': color })}
      data-testid={testId}
      aria-hidden
    >
      {letter}
    </span>
  );
}
