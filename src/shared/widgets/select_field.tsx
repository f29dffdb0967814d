/*
 * Renders a label tied to a native select through a generated id, with the selection held by the
 * caller. A change travels from the DOM's plain string back through the option list, so the caller
 * receives a typed value. With no options the select is disabled, whatever `disabled` says.
 */
import { useId } from 'react';
import { classNames } from '@/theme/class_names';
import styles from './select_field.module.css';

export interface SelectFieldOption<T extends string> {
  /**
   * Must be unique within a list: it is the React key too, and a change reports the first option
   * that matches.
   */
  readonly value: T;
  readonly label: string;
}

export interface SelectFieldProps<T extends string> {
  label: string;
  /**
   * Undefined is replaced by a string before it reaches the select, which keeps the element
   * controlled.
   */
  value: T | undefined;
  options: readonly SelectFieldOption<T>[];
  onChange: (value: T) => void;
  /** Shown as the only, empty option when there is nothing to choose. */
  emptyLabel?: string;
  disabled?: boolean;
  className?: string;
  /** On the select element. */
  testId?: string;
  optionTestId?: (value: T) => string;
}

/** A labelled drop-down on the phone's own picker, with our chevron. */
export function SelectField<T extends string>({
  label,
  value,
  options,
  onChange,
  emptyLabel,
  disabled = false,
  className,
  testId,
  optionTestId,
}: SelectFieldProps<T>) {
  const id = useId();
  const empty = options.length === 0;
  return (
    <div className={classNames(styles.field, className)}>
      <label htmlFor={id} className={styles.label}>
        {label}
      </label>
      <select
        id={id}
        className={styles.select}
        value={value ?? ''}
        disabled={disabled || empty}
        data-testid={testId}
        onChange={(e) => {
          // Looking the string up yields a `T` without a cast, and a value matching no option is
          // dropped silently.
          const chosen = options.find((o) => o.value === e.currentTarget.value);
          if (chosen) onChange(chosen.value);
        }}
      >
        {empty && emptyLabel !== undefined ? <option value="">{emptyLabel}</option> : null}
        {options.map((o) => (
          <option key={o.value} value={o.value} data-testid={optionTestId?.(o.value)}>
            {o.label}
          </option>
        ))}
      </select>
    </div>
  );
}
