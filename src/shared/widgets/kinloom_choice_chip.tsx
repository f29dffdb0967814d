import type { KeyboardEvent, Ref } from 'react';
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
  /** For a group that moves the focus between its chips itself. */
  ref?: Ref<HTMLButtonElement>;
  tabIndex?: number;
  onFocus?: () => void;
  onKeyDown?: (e: KeyboardEvent<HTMLButtonElement>) => void;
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
  ref,
  tabIndex,
  onFocus,
  onKeyDown,
}: KinloomChoiceChipProps) {
  return (
    <button
      type="button"
      className={classNames(styles.chip, className)}
      aria-pressed={selected}
      disabled={disabled}
      data-testid={testId}
      ref={ref}
      tabIndex={tabIndex}
      onClick={onSelect}
      onFocus={onFocus}
      onKeyDown={onKeyDown}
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
