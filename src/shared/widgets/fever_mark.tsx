import { FeverLevels, type FeverLevel } from '@vocabulary/temperature';
import { classNames } from '@/theme/class_names';
import { cssVars } from '@/theme/css_vars';
import { FEVER_STYLE } from './care_kind_style';
import styles from './fever_mark.module.css';

/** "发热" or "高热" beside a reading; nothing for a normal one. A high fever is drawn solid. */
export function FeverMark({
  level,
  testId,
  inline = false,
  className,
}: {
  level: FeverLevel | undefined;
  testId?: string;
  /** After the words of a line, with a little room before it. */
  inline?: boolean;
  className?: string;
}) {
  if (level === undefined || level === 'normal') return null;
  return (
    <span
      className={classNames(
        styles.mark,
        level === 'high' && styles.high,
        inline && styles.inline,
        className,
      )}
      style={cssVars({
        '--kl-fever-accent': FEVER_STYLE.accent,
        '--kl-fever-tint': FEVER_STYLE.tint,
      })}
      data-level={level}
      data-testid={testId}
    >
      {FeverLevels[level]}
    </span>
  );
}
