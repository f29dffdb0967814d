import { useId, useRef, useState } from 'react';
import { classNames } from '@/theme/class_names';
import { Icon, iconClose } from './kinloom_icons';
import styles from './date_time_field.module.css';

export interface DateTimeFieldTestIds {
  readonly field?: string;
  readonly date: string;
  readonly time: string;
  readonly clear?: string;
}

export interface DateTimeFieldProps {
  label: string;
  /** None: both inputs start empty (an optional time not set). */
  value: Temporal.PlainDateTime | undefined;
  onChange: (value: Temporal.PlainDateTime) => void;
  /** Offered as a button beside the inputs while a value is set. */
  onClear?: (() => void) | undefined;
  clearLabel?: string;
  /** Fills the other half when one is picked while the field is empty. */
  suggest?: () => Temporal.PlainDateTime;
  min?: Temporal.PlainDate | undefined;
  max?: Temporal.PlainDate | undefined;
  disabled?: boolean;
  /** Shown under the inputs (and announced), which are then marked invalid. */
  error?: string | undefined;
  className?: string;
  testIds: DateTimeFieldTestIds;
}

function showPicker(input: HTMLInputElement | null): void {
  try {
    input?.showPicker();
  } catch {
    // Not offered here (older WebView, no user gesture): the input opens its own picker on tap.
  }
}

function readDate(text: string): Temporal.PlainDate | undefined {
  try {
    return text === '' ? undefined : Temporal.PlainDate.from(text);
  } catch {
    return undefined;
  }
}

function readClock(text: string): Temporal.PlainTime | undefined {
  try {
    return text === '' ? undefined : Temporal.PlainTime.from(text);
  } catch {
    return undefined;
  }
}

const clockText = (t: Temporal.PlainTime) => t.toString({ smallestUnit: 'minute' });

/**
 * A date and a time of day on the phone's own pickers, to the minute. A cleared or half-typed
 * input keeps the value as it was; while the field is empty, a half picked waits for the other
 * (or takes it from `suggest`, whose time picker then opens).
 */
export function DateTimeField({
  label,
  value,
  onChange,
  onClear,
  clearLabel,
  suggest,
  min,
  max,
  disabled = false,
  error,
  className,
  testIds,
}: DateTimeFieldProps) {
  const errorId = `${useId()}-error`;
  const invalid = error !== undefined && error !== '';
  const marks = {
    'aria-invalid': invalid || undefined,
    'aria-describedby': invalid ? errorId : undefined,
  };
  const timeInput = useRef<HTMLInputElement>(null);
  const [pending, setPending] = useState<{ date?: Temporal.PlainDate; time?: Temporal.PlainTime }>(
    {},
  );
  const date = value?.toPlainDate() ?? pending.date;
  const time = value?.toPlainTime() ?? pending.time;
  const clearable = onClear !== undefined && value !== undefined;

  const pick = (
    nextDate: Temporal.PlainDate | undefined,
    nextTime: Temporal.PlainTime | undefined,
  ) => {
    if (value !== undefined) {
      if (nextDate !== undefined && nextTime !== undefined) {
        onChange(nextDate.toPlainDateTime(nextTime));
      }
      return;
    }
    const suggested = suggest?.();
    const d = nextDate ?? (nextTime !== undefined ? suggested?.toPlainDate() : undefined);
    const t = nextTime ?? (nextDate !== undefined ? suggested?.toPlainTime() : undefined);
    if (d !== undefined && t !== undefined) {
      setPending({});
      onChange(d.toPlainDateTime({ hour: t.hour, minute: t.minute }));
      if (nextTime === undefined) showPicker(timeInput.current);
      return;
    }
    setPending({ date: d, time: t });
  };

  return (
    <div
      className={classNames(styles.field, clearable && styles.clearable, className)}
      data-testid={testIds.field}
    >
      <span className={styles.label}>{label}</span>
      <input
        type="date"
        className={classNames(styles.input, styles.date)}
        aria-label={`${label}日期`}
        value={date?.toString() ?? ''}
        min={min?.toString()}
        max={max?.toString()}
        disabled={disabled}
        {...marks}
        data-testid={testIds.date}
        onClick={(e) => showPicker(e.currentTarget)}
        onChange={(e) => {
          const d = readDate(e.currentTarget.value);
          if (d !== undefined) pick(d, time);
        }}
      />
      <input
        ref={timeInput}
        type="time"
        className={styles.input}
        aria-label={`${label}时刻`}
        value={time === undefined ? '' : clockText(time)}
        disabled={disabled}
        {...marks}
        data-testid={testIds.time}
        onClick={(e) => showPicker(e.currentTarget)}
        onChange={(e) => {
          const t = readClock(e.currentTarget.value);
          if (t !== undefined) pick(date, t);
        }}
      />
      {clearable ? (
        <button
          type="button"
          className={styles.clear}
          aria-label={clearLabel}
          title={clearLabel}
          disabled={disabled}
          data-testid={testIds.clear}
          onClick={() => {
            setPending({});
            onClear();
          }}
        >
          <Icon icon={iconClose} size={18} />
        </button>
      ) : null}
      {invalid ? (
        <p id={errorId} role="alert" className={styles.error}>
          {error}
        </p>
      ) : null}
    </div>
  );
}
