import type { ReactNode } from 'react';
import { classNames } from '@/theme/class_names';
import { Icon, iconCheck } from './kinloom_icons';
import styles from './kinloom_checkbox.module.css';

export interface KinloomCheckboxProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  /** Text beside the box; tapping it toggles too. Put links next to the checkbox, not in here. */
  label?: ReactNode;
  /** Spoken name when there is no `label` (or it is not plain text). */
  ariaLabel?: string;
  disabled?: boolean;
  className?: string;
  /** On the native checkbox input. */
  testId?: string;
}

/** A native checkbox drawn in the theme, with a 48 px touch target. */
export function KinloomCheckbox({
  checked,
  onChange,
  label,
  ariaLabel,
  disabled = false,
  className,
  testId,
}: KinloomCheckboxProps) {
  return (
    <label className={classNames(styles.row, className)} data-disabled={disabled ? '' : undefined}>
      <span className={styles.target}>
        <input
          type="checkbox"
          className={styles.box}
          checked={checked}
          disabled={disabled}
          aria-label={ariaLabel}
          data-testid={testId}
          onChange={(e) => onChange(e.currentTarget.checked)}
        />
        <span className={styles.visual} aria-hidden>
          <Icon icon={iconCheck} size={18} className={styles.mark} />
        </span>
      </span>
      {label !== undefined ? <span className={styles.label}>{label}</span> : null}
    </label>
  );
}
