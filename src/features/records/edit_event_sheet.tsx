import { useEffect, useRef, useState } from 'react';
import { useContainer, useWatch } from '@/core/container/react';
import { careEventListControllerProvider } from '@/application/events/care_event_list_controller';
import type { CareEvent } from '@/domain/events/care_event';
import { openBottomSheet } from '@/shared/widgets/kinloom_bottom_sheet';
import { showMessage } from '@/shared/widgets/kinloom_message_bar';
import { KinloomTextField } from '@/shared/widgets/kinloom_text_field';
import { editableValue, editableField, editedPayload } from './event_edit';
import { kindLabel } from './record_texts';
import { QuickRecordSheetFrame, SheetNoteField } from './sheets/quick_record_sheet_frame';
import { confirmUnusualReading } from './sheets/temperature_check';

/** How the edit ended: saved, closed after a newer version was found, or dismissed. */
export type EditOutcome = 'saved' | 'conflict';

/** Said once an edit is saved, also when a retry heard the answer a lost one had. */
const EDIT_SAVED_MESSAGE = '已保存';

/**
 * Corrects the note and the one characteristic value. A failure shows in the sheet, which stays
 * open with the typed texts; a version conflict closes it (the list has reloaded and the page
 * says why), so the stale copy can never be saved again.
 */
function EditEventSheet({
  event,
  close,
}: {
  event: CareEvent;
  close: (outcome: EditOutcome) => void;
}) {
  const container = useContainer();
  const list = useWatch(careEventListControllerProvider);
  const field = editableField(event.eventType);
  const [value, setValue] = useState(() => editableValue(event));
  const [note, setNote] = useState(event.note ?? '');
  const [saving, setSaving] = useState(false);
  const [fieldError, setFieldError] = useState<string | undefined>();
  const [submitted, setSubmitted] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const save = async () => {
    if (saving) return;
    const edited = editedPayload(event, value);
    if (edited.fieldError !== undefined) {
      setFieldError(edited.fieldError);
      return;
    }
    // A changed reading far outside the usual range is asked about once more, as when recorded.
    const changedReading = event.eventType === 'temperature' && value !== editableValue(event);
    if (changedReading && !(await confirmUnusualReading(edited.payload))) return;
    setSaving(true);
    setSubmitted(true);
    const controller = container.read(careEventListControllerProvider);
    const saved = await controller.updateEvent(event, note.trim(), edited.payload);
    if (!shown.current) return;
    setSaving(false);
    if (saved) {
      showMessage(EDIT_SAVED_MESSAGE);
      close('saved');
    } else if (controller.state.value?.failure?.kind === 'versionConflict') close('conflict');
  };

  const failure = submitted && !saving ? list.value?.editFailure : undefined;
  // A refusal of the value itself is said under it, in the service's words.
  const refused = failure?.field;
  const refusedValue =
    field !== undefined && refused?.field === `payload.${field.key}` ? refused.message : undefined;

  return (
    <QuickRecordSheetFrame
      title={`编辑${kindLabel(event.eventType)}`}
      subtitle="更新后会同步给家庭成员"
      submitLabel="保存修改"
      submitting={saving}
      error={refusedValue === undefined ? failure?.message : undefined}
      onSubmit={() => void save()}
    >
      {field !== undefined ? (
        <KinloomTextField
          label={field.label}
          value={value}
          inputMode={field.kind === 'number' ? 'decimal' : undefined}
          error={fieldError ?? refusedValue}
          testId="edit-event-value"
          onChange={(text) => {
            setValue(text);
            setFieldError(undefined);
            setSubmitted(false);
          }}
        />
      ) : null}
      <SheetNoteField value={note} onChange={setNote} />
    </QuickRecordSheetFrame>
  );
}

/** Shows the edit sheet for the event; resolves once it has closed (undefined when dismissed). */
export function openEditEventSheet(event: CareEvent): Promise<EditOutcome | undefined> {
  return openBottomSheet<EditOutcome>((close) => <EditEventSheet event={event} close={close} />, {
    background: 'var(--kl-page)',
    radius: 28,
    padding: '0 20px 20px',
    ariaLabel: `编辑${kindLabel(event.eventType)}`,
    testId: 'edit-event-sheet',
  });
}
