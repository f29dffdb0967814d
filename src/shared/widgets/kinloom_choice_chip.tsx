import { classNames } from '@/theme/class_names';
import { Icon, iconCheck, type IconSource } from './kinloom_icons';
import styles from './kinloom_choice_chip.module.css';

export interface KinloomChoiceChipProps {
  label: string;
  selected: boolean;
  /** Called on every tap, also on the selected chip: the screen decides whether that changes anything. */
  onSelect: () => void;
  /** Shown before the label when not selected; a tick replaces it when selected. */
  icon?: IconSource;
  disabled?: boolean;
  className?: string;
  testId?: string;
}

/** One option of a single-choice group; its state is announced with aria-pressed. */
export function KinloomChoiceChip({
  label,
  selected,
  onSelect,
  icon,
  disabled = false,
  className,
  testId,
}: KinloomChoiceChipProps) {
  return (
    <button
      type="button"
      className={classNames(styles.chip, className)}
      aria-pressed={selected}
      disabled={disabled}
      data-testid={testId}
      onClick={onSelect}
    >
      {selected ? (
        <Icon icon={iconCheck} size={16} className={styles.check} />
      ) : icon ? (
        <Icon icon={icon} size={16} />
      ) : null}
      {label}
    </button>
  );
}
