/*
 * Shows the form for a feeding, by bottle or breast, and sends it as a new event or as the
 * completion of a task. Amount and duration stay as typed text while the form is open and are
 * parsed only on submit, where unreadable text gets a fallback. The resulting payload goes through
 * the write chosen for the mode, with the time and the trimmed note. Only a successful write goes
 * on to the message and the close.
 */
import { useState } from 'react';
import { useContainer } from '@/core/container/react';
import {
  quickRecordControllerProvider,
  type RecordOptions,
} from '@/application/events/quick_record_controller';
import {
  feedingPayloadJson,
  type FeedingPayload,
} from '@/application/events/quick_record_payloads';
import {
  BreastSides,
  MilkTypes,
  type BreastSide,
  type FeedingMethod,
  type MilkType,
} from '@/domain/events/care_event';
import type { CareTask } from '@/domain/tasks/care_task';
import { KinloomTextField } from '@/shared/widgets/kinloom_text_field';
import {
  recordedThenClose,
  offlineSaveFor,
  QuickRecordSheetFrame,
  SheetChoice,
  SheetChoiceRow,
  SheetNoteField,
  SheetTimeField,
  useRecordTime,
} from './quick_record_sheet_frame';
import { completeTask, useRecordSheetWrite } from './care_task_write';
import { readDecimal, readWholeNumber } from './sheet_numbers';

/** The form's starting values; a planned task starts from its expected payload instead. */
export interface FeedingSheetValues {
  /**
   * Selects which half of the form is shown and which fields reach the payload.
   */
  readonly method: FeedingMethod;
  readonly milkType: MilkType;
  readonly breastSide: BreastSide;
  /**
   * Kept as text so that unfinished input, such as an empty field, can stand while the user types.
   */
  readonly amount: string;
  readonly duration: string;
}

/**
 * Holds starting values for both methods, so switching to breast finds 15 minutes and both sides
 * already filled in.
 */
export const FEEDING_SHEET_START: FeedingSheetValues = {
  method: 'bottle',
  milkType: 'formula',
  breastSide: 'both',
  amount: '120',
  duration: '15',
};

/** The payload for the form as filled in; texts that are not numbers fall back as shown. */
export function feedingPayloadFor(v: FeedingSheetValues): FeedingPayload {
  // Parsed before the method is checked because both kinds of payload carry it.
  const duration = readWholeNumber(v.duration);
  if (v.method === 'breast') {
    // An unreadable duration becomes 1 minute. The fallback replaces only a missing result; the
    // milk type and amount are left out for this method.
    return { feedingMethod: 'breast', durationMinutes: duration ?? 1, breastSide: v.breastSide };
  }
  // An unreadable amount becomes 0 ml, while an unreadable duration stays undefined. The breast
  // side is left out.
  return {
    feedingMethod: 'bottle',
    milkType: v.milkType,
    amountMl: readDecimal(v.amount) ?? 0,
    // The duration field is hidden for bottles: this is its last text, 15 unless changed.
    durationMinutes: duration,
  };
}

export interface FeedingSheetProps {
  onClose: () => void;
  /**
   * Used for the first render only; later changes to this prop do not reset what has been typed.
   */
  initial?: FeedingSheetValues;
  /** Task mode: the record completes this task. */
  task?: CareTask | undefined;
}

export function FeedingSheet({ onClose, initial = FEEDING_SHEET_START, task }: FeedingSheetProps) {
  const container = useContainer();
  const write = useRecordSheetWrite(task);
  const time = useRecordTime();
  const [values, setValues] = useState(initial);
  const [note, setNote] = useState('');
  // Takes a partial change and lays it over the newest state, so editing the amount leaves the
  // method and milk type alone.
  const set = (change: Partial<FeedingSheetValues>) => setValues((v) => ({ ...v, ...change }));

  const submit = async ({ offline = false }: RecordOptions = {}) => {
    // Every form state gives a payload, so there is no early exit here. It is built before the
    // write starts and holds the values as they were at the tap.
    const payload = feedingPayloadFor(values);
    // The time is read when the callback runs. With a task, its completion is sent and offline is
    // not passed on; without one, a create request goes to the quick record controller together
    // with the flag.
    const written = await write.run(() =>
      task
        ? completeTask(container, task, time.take(), feedingPayloadJson(payload), note.trim())
        : container.read(quickRecordControllerProvider).record(
            {
              kind: 'create',
              eventType: 'feeding',
              occurredAt: time.take(),
              payload: feedingPayloadJson(payload),
              note: note.trim(),
            },
            { offline },
          ),
    );
    // When the write did not succeed, the message and onClose are skipped and the typed values
    // remain for another attempt.
    if (!written) return;
    recordedThenClose('已记录喂奶', offline, onClose);
  };

  // Only the chosen method's fields are mounted, yet their values stay in state: an amount of 150
  // typed for a bottle is still there after a switch to breast and back.
  return (
    <QuickRecordSheetFrame
      title="记录喂奶"
      subtitle="记下这一次真实的喂养方式和量"
      submitLabel="确认记录"
      submitting={write.submitting}
      error={write.failure?.message}
      onSubmit={() => void submit()}
      onSaveOffline={offlineSaveFor(write, task === undefined, (o) => void submit(o))}
    >
      <SheetChoiceRow testId="feeding-method-field">
        <SheetChoice
          label="奶瓶"
          selected={values.method === 'bottle'}
          onTap={() => set({ method: 'bottle' })}
        />
        <SheetChoice
          label="母乳"
          selected={values.method === 'breast'}
          onTap={() => set({ method: 'breast' })}
        />
      </SheetChoiceRow>
      {values.method === 'breast' ? (
        <>
          <KinloomTextField
            label="喂养时长（分钟）"
            value={values.duration}
            inputMode="numeric"
            testId="breast-duration-field"
            onChange={(duration) => set({ duration })}
          />
          <SheetChoiceRow testId="breast-side-field">
            {BreastSides.entries.map((e) => (
              <SheetChoice
                key={e.member}
                label={e.label}
                selected={values.breastSide === e.member}
                onTap={() => set({ breastSide: e.member })}
              />
            ))}
          </SheetChoiceRow>
        </>
      ) : (
        <>
          <KinloomTextField
            label="奶量（ml）"
            value={values.amount}
            inputMode="decimal"
            testId="feeding-amount-field"
            onChange={(amount) => set({ amount })}
          />
          <SheetChoiceRow testId="milk-type-field">
            {MilkTypes.entries.map((e) => (
              <SheetChoice
                key={e.member}
                label={e.label}
                selected={values.milkType === e.member}
                onTap={() => set({ milkType: e.member })}
              />
            ))}
          </SheetChoiceRow>
        </>
      )}
      <SheetTimeField label="喂奶时间" value={time.shown} onChange={time.choose} />
      <SheetNoteField value={note} onChange={setNote} />
    </QuickRecordSheetFrame>
  );
}
