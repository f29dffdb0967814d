import type { ReactNode } from 'react';
import { NoteField } from '@vocabulary/care_vocabulary';
import { FilledButton, OutlinedButton } from '@/shared/widgets/kinloom_buttons';
import { KinloomTextField } from '@/shared/widgets/kinloom_text_field';
import styles from './quick_record_sheet_frame.module.css';

export interface QuickRecordSheetFrameProps {
  title: string;
  subtitle: string;
  children: ReactNode;
  submitLabel: string;
  onSubmit: () => void;
  /** A submission runs (or has succeeded and the sheet is closing): the button is disabled. */
  submitting: boolean;
  error?: string | undefined;
  /** The sheet shows its record that still waits for an answer, not a new one. */
  waiting?: boolean;
  /** Closes the sheet and leaves the waiting record to be sent once the connection is back. */
  onSaveOffline?: (() => void) | undefined;
}

export const SAVE_OFFLINE_LABEL = '离线保存，联网后自动补发';
const WAITING_LINE = '上一条记录还在确认中…';

/** What every record sheet shares: title, subtitle, the form, the failure and the full-width submit. */
export function QuickRecordSheetFrame({
  title,
  subtitle,
  children,
  submitLabel,
  onSubmit,
  submitting,
  error,
  waiting = false,
  onSaveOffline,
}: QuickRecordSheetFrameProps) {
  return (
    <div className={styles.frame}>
      <div className={styles.scroll}>
        <h2 className={styles.title}>{title}</h2>
        <p className={styles.subtitle}>{subtitle}</p>
        {waiting ? (
          <p className={styles.waiting} role="status" data-testid="quick-record-waiting">
            {WAITING_LINE}
          </p>
        ) : null}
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

/** The optional note of a record. */
export function SheetNoteField({
  value,
  onChange,
  disabled = false,
}: {
  value: string;
  onChange: (t: string) => void;
  disabled?: boolean;
}) {
  return (
    <KinloomTextField
      label={`${NoteField.label}（可选）`}
      value={value}
      maxLength={NoteField.maxLength}
      enterKeyHint="done"
      readOnly={disabled}
      testId="quick-record-note"
      onChange={onChange}
    />
  );
}
