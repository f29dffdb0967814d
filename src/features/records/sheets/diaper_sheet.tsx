/*
 * Shows the form for a diaper change and turns what was chosen into either a new event or the
 * completion of a task. The form state is one values object plus a note and a time; on submit the
 * values become a payload, which is sent through the write picked for the mode. Success leads to
 * the message and the close, while a failed write keeps the sheet's state for another try. The
 * same component serves both modes, and the presence of a task decides which.
 */
import { useState } from 'react';
import { useContainer } from '@/core/container/react';
import {
  quickRecordControllerProvider,
  type RecordOptions,
} from '@/application/events/quick_record_controller';
import { diaperPayloadJson, type DiaperPayload } from '@/application/events/quick_record_payloads';
import {
  StoolColors,
  StoolConsistencies,
  type DiaperContent,
  type StoolColor,
  type StoolConsistency,
} from '@/domain/events/care_event';
import type { CareTask } from '@/domain/tasks/care_task';
import {
  recordedThenClose,
  offlineSaveFor,
  QuickRecordSheetFrame,
  SheetChoice,
  SheetChoiceRow,
  SheetNoteField,
  SheetSelect,
  SheetTimeField,
  useRecordTime,
} from './quick_record_sheet_frame';
import { completeTask, useRecordSheetWrite } from './care_task_write';

/**
 * Colour and consistency always hold a value, even while stool is off; the payload step decides
 * whether they count.
 */
export interface DiaperSheetValues {
  readonly urine: boolean;
  readonly stool: boolean;
  readonly stoolColor: StoolColor;
  readonly stoolConsistency: StoolConsistency;
}

export const DIAPER_SHEET_START: DiaperSheetValues = {
  urine: true,
  stool: false,
  stoolColor: 'yellow',
  stoolConsistency: 'soft',
};

/** The payload for the form, or none when neither content is chosen (nothing to record). */
export function diaperPayloadFor(v: DiaperSheetValues): DiaperPayload | undefined {
  const contents = new Set<DiaperContent>();
  if (v.urine) contents.add('urine');
  if (v.stool) contents.add('stool');
  if (contents.size === 0) return undefined;
  // Stool details go along only when stool is chosen. Picking a colour and then switching stool
  // off yields just { contents } with urine in it, so a hidden choice is not recorded.
  return v.stool
    ? { contents, stoolColor: v.stoolColor, stoolConsistency: v.stoolConsistency }
    : { contents };
}

const COLOR_OPTIONS = StoolColors.entries.map((e) => ({ value: e.member, label: e.label }));
const CONSISTENCY_OPTIONS = StoolConsistencies.entries.map((e) => ({
  value: e.member,
  label: e.label,
}));

export interface DiaperSheetProps {
  onClose: () => void;
  /**
   * Read on the first render only, as the starting state; passing other values to a mounted sheet
   * does not change the form.
   */
  initial?: DiaperSheetValues;
  /** Task mode: the record completes this task. */
  task?: CareTask | undefined;
}

export function DiaperSheet({ onClose, initial = DIAPER_SHEET_START, task }: DiaperSheetProps) {
  const container = useContainer();
  const write = useRecordSheetWrite(task);
  const time = useRecordTime();
  const [values, setValues] = useState(initial);
  const [note, setNote] = useState('');
  // Merges into the latest state through the updater form, so two changes in a row both survive
  // and the untouched fields stay.
  const set = (change: Partial<DiaperSheetValues>) => setValues((v) => ({ ...v, ...change }));

  const submit = async ({ offline = false }: RecordOptions = {}) => {
    const payload = diaperPayloadFor(values);
    // With neither content chosen it stops before write.run, so nothing is sent and the sheet
    // stays open.
    if (payload === undefined) return;
    // The time is taken inside the callback, when the write actually starts. completeTask has no
    // offline option, so the flag reaches only the recording branch and the closing step.
    const written = await write.run(() =>
      task
        ? completeTask(container, task, time.take(), diaperPayloadJson(payload), note.trim())
        : container.read(quickRecordControllerProvider).record(
            {
              kind: 'create',
              eventType: 'diaper',
              occurredAt: time.take(),
              payload: diaperPayloadJson(payload),
              note: note.trim(),
            },
            { offline },
          ),
    );
    // A falsy result ends here, without the success message or onClose, and the form keeps its
    // values.
    if (!written) return;
    recordedThenClose('已记录尿布', offline, onClose);
  };

  // The two stool selects exist only while stool is on, but their values live in the component's
  // state, so switching stool off and on again brings back the earlier picks.
  return (
    <QuickRecordSheetFrame
      title="记录尿布"
      subtitle="可以同时选择尿尿和便便"
      submitLabel="确认记录"
      submitting={write.submitting}
      error={write.failure?.message}
      onSubmit={() => void submit()}
      onSaveOffline={offlineSaveFor(write, task === undefined, (o) => void submit(o))}
    >
      <SheetChoiceRow testId="diaper-contents-field">
        <SheetChoice
          label="尿尿"
          selected={values.urine}
          testId="diaper-urine"
          onTap={() => set({ urine: !values.urine })}
        />
        <SheetChoice
          label="便便"
          selected={values.stool}
          testId="diaper-stool"
          onTap={() => set({ stool: !values.stool })}
        />
      </SheetChoiceRow>
      {values.stool ? (
        <>
          <SheetSelect
            label="颜色"
            value={values.stoolColor}
            options={COLOR_OPTIONS}
            testId="stool-color-field"
            onChange={(stoolColor) => set({ stoolColor })}
          />
          <SheetSelect
            label="性状"
            value={values.stoolConsistency}
            options={CONSISTENCY_OPTIONS}
            testId="stool-consistency-field"
            onChange={(stoolConsistency) => set({ stoolConsistency })}
          />
        </>
      ) : null}
      <SheetTimeField label="更换时间" value={time.shown} onChange={time.choose} />
      <SheetNoteField value={note} onChange={setNote} />
    </QuickRecordSheetFrame>
  );
}
