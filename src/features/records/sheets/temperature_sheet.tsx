/*
 * Lets a temperature be typed in with its measurement site, time and note, and records it. With a
 * task, submitting completes that task; without one, it creates a new temperature event through
 * the quick record controller. Both ways build the same payload and go through one write object,
 * which also supplies the submitting state and the error text shown in the frame. The sheet closes
 * only after a successful write.
 */
import { useState } from 'react';
import { useContainer } from '@/core/container/react';
import {
  quickRecordControllerProvider,
  type RecordOptions,
} from '@/application/events/quick_record_controller';
import { temperaturePayloadJson } from '@/application/events/quick_record_payloads';
import { MeasurementSites, type MeasurementSite } from '@/domain/events/care_event';
import type { CareTask } from '@/domain/tasks/care_task';
import { KinloomTextField } from '@/shared/widgets/kinloom_text_field';
import {
  recordedThenClose,
  offlineSaveFor,
  QuickRecordSheetFrame,
  SheetNoteField,
  SheetSelect,
  SheetTimeField,
  useRecordTime,
} from './quick_record_sheet_frame';
import { completeTask, useRecordSheetWrite } from './care_task_write';
import { readDecimal } from './sheet_numbers';

export interface TemperatureSheetValues {
  readonly value: string;
  readonly measurementSite: MeasurementSite;
}

export const TEMPERATURE_SHEET_START: TemperatureSheetValues = {
  value: '36.5',
  measurementSite: 'armpit',
};

/**
 * Built once when the module loads, so the select gets the same array on each render.
 */
const SITE_OPTIONS = MeasurementSites.entries.map((e) => ({ value: e.member, label: e.label }));

export interface TemperatureSheetProps {
  onClose: () => void;
  initial?: TemperatureSheetValues;
  /** Task mode: the record completes this task. */
  task?: CareTask | undefined;
}

export function TemperatureSheet({
  onClose,
  initial = TEMPERATURE_SHEET_START,
  task,
}: TemperatureSheetProps) {
  const container = useContainer();
  const write = useRecordSheetWrite(task);
  const time = useRecordTime();
  // The initial values are read on the first render only; a later change of that prop does not
  // reset what was typed.
  const [values, setValues] = useState(initial);
  const [note, setNote] = useState('');

  // The normal button and the offline one both end here. A call without options means offline is
  // false.
  const submit = async ({ offline = false }: RecordOptions = {}) => {
    const valueCelsius = readDecimal(values.value);
    // Not a number: nothing to record, and nothing to say (no range check either).
    if (valueCelsius === undefined) return;
    const payload = { valueCelsius, measurementSite: values.measurementSite };
    // The offline flag reaches only the create branch, as completing a task takes no such option
    // here; offlineSaveFor is told below whether there is a task.
    const written = await write.run(() =>
      task
        ? completeTask(container, task, time.take(), temperaturePayloadJson(payload), note.trim())
        : container.read(quickRecordControllerProvider).record(
            {
              kind: 'create',
              eventType: 'temperature',
              occurredAt: time.take(),
              payload: temperaturePayloadJson(payload),
              note: note.trim(),
            },
            { offline },
          ),
    );
    // After a failed write the sheet stays open with its values, and the frame shows the failure's
    // message.
    if (!written) return;
    recordedThenClose('已记录体温', offline, onClose);
  };

  return (
    <QuickRecordSheetFrame
      title="记录体温"
      subtitle="只记录测量数值和部位"
      submitLabel="确认记录"
      submitting={write.submitting}
      error={write.failure?.message}
      onSubmit={() => void submit()}
      onSaveOffline={offlineSaveFor(write, task === undefined, (o) => void submit(o))}
    >
      <KinloomTextField
        label="温度（℃）"
        value={values.value}
        inputMode="decimal"
        testId="temperature-value-field"
        onChange={(value) => setValues((v) => ({ ...v, value }))}
      />
      <SheetSelect
        label="测量部位"
        value={values.measurementSite}
        options={SITE_OPTIONS}
        testId="temperature-site-field"
        onChange={(measurementSite) => setValues((v) => ({ ...v, measurementSite }))}
      />
      <SheetTimeField label="测量时间" value={time.shown} onChange={time.choose} />
      <SheetNoteField value={note} onChange={setNote} />
    </QuickRecordSheetFrame>
  );
}
