import { showMessage } from '@/shared/widgets/kinloom_message_bar';
import { OUTBOX_SAVED_MESSAGE } from '@/application/events/outbox/care_outbox';
import { useId, useRef, useState, type ReactNode } from 'react';
import { useContainer, useWatch } from '@/core/container/react';
import type { AppFailure } from '@/core/errors/app_failure';
import { wallClockProvider } from '@/core/time/date_time';
import { quickRecordControllerProvider } from '@/application/events/quick_record_controller';
import { FilledButton, OutlinedButton } from '@/shared/widgets/kinloom_buttons';
import { KinloomTextField } from '@/shared/widgets/kinloom_text_field';
import { classNames } from '@/theme/class_names';
import styles from './quick_record_sheet_frame.module.css';

/** How long the success message shows before the sheet closes (ms). */
export const CLOSE_AFTER_SUCCESS_MS = 260;

/** As many characters as the service keeps in a note. */
export const NOTE_MAX_LENGTH = 500;

export interface QuickRecordSheetFrameProps {
  title: string;
  subtitle: string;
  children: ReactNode;
  submitLabel: string;
  onSubmit: () => void;
  /** A submission runs (or has succeeded and the sheet is closing): the button is disabled. */
  submitting: boolean;
  error?: string | undefined;
  /**
   * Offered after a failure because the service could not be reached: keeps the record to be
   * sent once the connection is back, beside the retry.
   */
  onSaveOffline?: (() => void) | undefined;
}

export const SAVE_OFFLINE_LABEL = '离线保存，联网后自动补发';

/** What every record sheet shares: title, subtitle, the form, the failure and the full-width submit. */
export function QuickRecordSheetFrame({
  title,
  subtitle,
  children,
  submitLabel,
  onSubmit,
  submitting,
  error,
  onSaveOffline,
}: QuickRecordSheetFrameProps) {
  return (
    <div className={styles.frame}>
      <div className={styles.scroll}>
        <h2 className={styles.title}>{title}</h2>
        <p className={styles.subtitle}>{subtitle}</p>
        <div className={styles.body}>{children}</div>
      </div>
      {error ? (
        <p className={styles.error} role="alert" data-testid="quick-record-error">
          {error}
        </p>
      ) : null}
      <FilledButton
        fullWidth
        className={styles.submit}
        busy={submitting}
        busyLabel={`${submitLabel}中`}
        testId="quick-record-submit"
        onClick={onSubmit}
      >
        {submitLabel}
      </FilledButton>
      {onSaveOffline ? (
        <OutlinedButton
          fullWidth
          className={styles.saveOffline}
          disabled={submitting}
          testId="quick-record-save-offline"
          onClick={onSaveOffline}
        >
          {SAVE_OFFLINE_LABEL}
        </OutlinedButton>
      ) : null}
    </div>
  );
}

export interface SheetChoiceProps {
  label: string;
  selected: boolean;
  onTap: () => void;
  testId?: string;
}

/** A selectable chip of a record sheet. */
export function SheetChoice({ label, selected, onTap, testId }: SheetChoiceProps) {
  return (
    <button
      type="button"
      className={styles.choice}
      aria-pressed={selected}
      data-testid={testId}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

/** A row of chips; `testId` names the group. */
export function SheetChoiceRow({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div className={styles.choiceRow} role="group" data-testid={testId}>
      {children}
    </div>
  );
}

export interface SheetSelectProps<T extends string> {
  label: string;
  value: T;
  options: ReadonlyArray<{ readonly value: T; readonly label: string }>;
  onChange: (value: T) => void;
  testId?: string;
}

/** A drop-down on the native picker. */
export function SheetSelect<T extends string>({
  label,
  value,
  options,
  onChange,
  testId,
}: SheetSelectProps<T>) {
  const id = useId();
  return (
    <div className={styles.select}>
      <label htmlFor={id} className={styles.selectLabel}>
        {label}
      </label>
      <select
        id={id}
        className={styles.selectInput}
        value={value}
        data-testid={testId}
        onChange={(e) => {
          const chosen = options.find((o) => o.value === e.currentTarget.value);
          if (chosen) onChange(chosen.value);
        }}
      >
        {options.map((o) => (
          <option key={o.value} value={o.value}>
            {o.label}
          </option>
        ))}
      </select>
    </div>
  );
}

/** The optional note of a record. */
export function SheetNoteField({
  value,
  onChange,
}: {
  value: string;
  onChange: (t: string) => void;
}) {
  return (
    <KinloomTextField
      label="备注（可选）"
      value={value}
      maxLength={NOTE_MAX_LENGTH}
      enterKeyHint="done"
      testId="quick-record-note"
      onChange={onChange}
    />
  );
}

function showPicker(input: HTMLInputElement): void {
  try {
    input.showPicker();
  } catch {
    // Not offered here (older WebView, no user gesture): the input opens its own picker on tap.
  }
}

export interface SheetTimeFieldProps {
  label: string;
  /** The time on display: the one chosen, or the one the record will take. */
  value: Temporal.PlainDateTime;
  onChange: (time: Temporal.PlainDateTime) => void;
}

/** The record's date and time, on the phone's own pickers. */
export function SheetTimeField({ label, value, onChange }: SheetTimeFieldProps) {
  const date = value.toPlainDate().toString();
  const clock = value.toPlainTime().toString({ smallestUnit: 'minute' });
  const change = (nextDate: string, nextClock: string) => {
    // A cleared input (some pickers have a clear button) keeps the time as it was.
    if (nextDate === '' || nextClock === '') return;
    try {
      onChange(
        Temporal.PlainDate.from(nextDate).toPlainDateTime(Temporal.PlainTime.from(nextClock)),
      );
    } catch {
      // Half-typed text on a desktop browser: wait for a whole value.
    }
  };
  return (
    <div className={styles.time}>
      <span className={styles.timeLabel}>{label}</span>
      <input
        type="date"
        className={classNames(styles.timeInput, styles.timeDate)}
        aria-label={`${label}日期`}
        value={date}
        data-testid="quick-record-date"
        onClick={(e) => showPicker(e.currentTarget)}
        onChange={(e) => change(e.currentTarget.value, clock)}
      />
      <input
        type="time"
        className={styles.timeInput}
        aria-label={`${label}时刻`}
        value={clock}
        data-testid="quick-record-time"
        onClick={(e) => showPicker(e.currentTarget)}
        onChange={(e) => change(date, e.currentTarget.value)}
      />
    </div>
  );
}

/**
 * The time a sheet stamps on its record. Until the user picks one it follows the device clock
 * (shown as of opening); the first submission that passes the sheet's checks fixes it, so a retry
 * sends the same time and, with unchanged fields, the same request id.
 */
export function useRecordTime() {
  const container = useContainer();
  const [opened] = useState(() => container.read(wallClockProvider)());
  const [fixed, setFixed] = useState<Temporal.PlainDateTime | undefined>(undefined);
  return {
    shown: fixed ?? opened,
    choose: setFixed,
    /** The time to send now; fixed from here on. */
    take: (): Temporal.PlainDateTime => {
      if (fixed !== undefined) return fixed;
      const now = container.read(wallClockProvider)();
      setFixed(now);
      return now;
    },
  };
}

/** The running flag and the failure a sheet shows, and how its submissions report back. */
export interface RecordSheetWrite {
  readonly submitting: boolean;
  readonly failure: AppFailure | undefined;
  /** Runs one submission; answers true when written, then the sheet closes. */
  run(submit: () => Promise<boolean>): Promise<boolean>;
}

/**
 * Quick mode: writes go through the quick record controller. A failure shows only once this sheet
 * has submitted, so a new sheet does not open on an earlier sheet's failure. After a success the
 * button stays disabled until the sheet has closed.
 */
export function useQuickRecordWrite(): RecordSheetWrite {
  return useSheetWrite(useWatch(quickRecordControllerProvider));
}

/** The same rules over any writing controller's running flag and failure (task mode uses it). */
export function useSheetWrite(state: {
  readonly isSubmitting: boolean;
  readonly failure?: AppFailure | undefined;
}): RecordSheetWrite {
  const [submitted, setSubmitted] = useState(false);
  const [done, setDone] = useState(false);
  // Read at tap time: a render with the new flag may not have happened yet.
  const closing = useRef(false);
  return {
    submitting: state.isSubmitting || done,
    failure: submitted && !state.isSubmitting ? state.failure : undefined,
    run: async (submit) => {
      if (closing.current) return false;
      setSubmitted(true);
      const written = await submit();
      if (written) {
        closing.current = true;
        setDone(true);
      }
      return written;
    },
  };
}

/**
 * The offline save a quick-mode sheet offers: only after a failure for want of a connection
 * (never for a refusal, and never in task mode, whose completion must reach the service).
 */
export function offlineSaveFor(
  write: RecordSheetWrite,
  quickMode: boolean,
  submit: (options: { offline: true }) => void,
): (() => void) | undefined {
  return quickMode && write.failure?.unreachable ? () => submit({ offline: true }) : undefined;
}

/**
 * After a record: says it was recorded (or kept offline), then closes a moment later, time for
 * the message bar to be seen over the sheet.
 */
export function recordedThenClose(done: string, keptOffline: boolean, close: () => void): void {
  showMessage(keptOffline ? OUTBOX_SAVED_MESSAGE : done);
  setTimeout(close, CLOSE_AFTER_SUCCESS_MS);
}
