import { useState } from 'react';
import {
  outboxPayload,
  outboxRecordTime,
  type OutboxItem,
} from '@/application/events/outbox/outbox_item';
import { quickRecordControllerProvider } from '@/application/events/quick_record_controller';
import { homeControllerProvider } from '@/application/home/home_controller';
import { careTaskControllerProvider } from '@/application/tasks/care_task_controller';
import { useContainer } from '@/core/container/react';
import type { CareEvent, CareEventType } from '@/domain/events/care_event';
import type { CareTask } from '@/domain/tasks/care_task';
import { DateTimeField } from '@/shared/widgets/date_time_field';
import { PayloadFields } from '@/shared/widgets/payload_fields';
import {
  formValuesOf,
  RECORD_START,
  shownFields,
  type FormPurpose,
  type FormValues,
} from '@/shared/widgets/payload_form';
import { CareFields } from '@vocabulary/care_vocabulary';
import { QuickRecordSheetFrame, SheetNoteField } from './quick_record_sheet_frame';
import { recordPayloadOf, SHEET_FIELD_TEST_IDS } from './record_payload';
import { confirmUnusualReading, TemperatureFeverNote } from './temperature_check';
import { useRecordSheet } from './use_record_sheet';

interface SheetTexts {
  readonly title: string;
  readonly subtitle: string;
  readonly submit: string;
  readonly done: string;
  /** The time row's label. */
  readonly time: string;
  readonly note: boolean;
}

const RECORD = '确认记录';

/** By kind; a sleep's end and a sleep task have their own. */
const SHEET_TEXTS = {
  feeding: {
    title: '记录喂奶',
    subtitle: '记下这一次真实的喂养方式和量',
    submit: RECORD,
    done: '已记录喂奶',
    time: '喂奶时间',
    note: true,
  },
  sleep: {
    title: '开始睡眠',
    subtitle: '记下宝宝入睡的时间',
    submit: '开始睡眠',
    done: '已开始睡眠',
    time: '入睡时间',
    note: true,
  },
  sleepEnd: {
    title: '结束睡眠',
    subtitle: '补充这段睡眠的情况',
    submit: '结束睡眠',
    done: '已结束睡眠',
    time: '醒来时间',
    note: false,
  },
  sleepTask: {
    title: '完成睡眠任务',
    subtitle: '记下这次实际睡眠时长',
    submit: '确认完成',
    done: '已记录睡眠',
    time: '醒来时间',
    note: true,
  },
  diaper: {
    title: '记录尿布',
    subtitle: '可以同时选择尿尿和便便',
    submit: RECORD,
    done: '已记录尿布',
    time: '更换时间',
    note: true,
  },
  temperature: {
    title: '记录体温',
    subtitle: '只记录测量数值和部位',
    submit: RECORD,
    done: '已记录体温',
    time: '测量时间',
    note: true,
  },
} as const satisfies Record<string, SheetTexts>;

/** The waiting record as the sheet shows it. */
interface ShownRecord {
  readonly values: FormValues;
  readonly time: Temporal.PlainDateTime;
  readonly note: string;
}

function shownRecordOf(kind: CareEventType, item: OutboxItem): ShownRecord {
  const r = item.record;
  const values: Record<string, unknown> = { ...formValuesOf(kind, outboxPayload(r)) };
  if (r.kind === 'taskComplete' && r.startedAt !== undefined && r.endedAt !== undefined) {
    const slept = Temporal.PlainDateTime.from(r.endedAt).since(r.startedAt).total('minutes');
    values[CareFields.sleep.durationMinutes.key] = String(Math.round(slept));
  }
  return {
    values: values as FormValues,
    time: Temporal.PlainDateTime.from(outboxRecordTime(r)),
    note: r.kind === 'sleepEnd' ? '' : r.note,
  };
}

export interface RecordSheetProps {
  kind: CareEventType;
  onClose: () => void;
  /** Task mode: the record starts from the task's expected values and completes it. */
  task?: CareTask | undefined;
  /** In place of the kind's title and subtitle (a task's sheet names the task and its member). */
  heading?: { readonly title: string; readonly subtitle: string } | undefined;
  /**
   * For a sleep: the running sleep to end, or null to start one; left out, the home snapshot's
   * running sleep.
   */
  activeSleep?: CareEvent | null | undefined;
}

/**
 * The record sheet of every kind: its fields, the time the record takes, the note. A sleep is
 * started, or the running one ended; in task mode the record completes the task.
 */
export function RecordSheet({ kind, onClose, task, heading, activeSleep }: RecordSheetProps) {
  const container = useContainer();
  const sheet = useRecordSheet({ sheet: kind, task, onClose });
  const purpose: FormPurpose = task === undefined ? 'record' : 'taskRecord';
  const [running, setRunning] = useState(() =>
    kind !== 'sleep' || task !== undefined
      ? undefined
      : activeSleep === undefined
        ? container.read(homeControllerProvider).value?.activeSleep
        : (activeSleep ?? undefined),
  );
  const waiting = sheet.waiting;
  const shown = waiting === undefined ? undefined : shownRecordOf(kind, waiting);
  // Opened on a waiting record, the form holds its values: refused, it is there to correct.
  const [values, setValues] = useState(
    () =>
      shown?.values ??
      (task === undefined ? RECORD_START[kind] : formValuesOf(kind, task.expectedPayload)),
  );
  const [note, setNote] = useState(() => shown?.note ?? '');
  const [errors, setErrors] = useState<Readonly<Record<string, string>>>({});
  const ending = waiting !== undefined ? waiting.record.kind === 'sleepEnd' : running !== undefined;
  const texts =
    kind !== 'sleep'
      ? SHEET_TEXTS[kind]
      : task !== undefined
        ? SHEET_TEXTS.sleepTask
        : ending
          ? SHEET_TEXTS.sleepEnd
          : SHEET_TEXTS.sleep;

  const submit = async () => {
    if (waiting !== undefined) {
      await sheet.submit(() => Promise.resolve(false), texts.done);
      return;
    }
    const built = recordPayloadOf(kind, purpose, values);
    if (built === undefined) return;
    if ('errors' in built) {
      setErrors(built.errors);
      return;
    }
    const { payload } = built;
    // A reading far outside the usual range is most likely mistyped: ask before it is saved.
    if (kind === 'temperature' && !(await confirmUnusualReading(payload))) return;
    const typedNote = note.trim();
    const records = container.read(quickRecordControllerProvider);
    const send = (at: Temporal.PlainDateTime): Promise<boolean> => {
      if (task !== undefined) {
        const completing = container.read(careTaskControllerProvider);
        return built.minutes === undefined
          ? completing.complete(task, at, payload, typedNote)
          : completing.complete(
              task,
              at,
              payload,
              typedNote,
              at.subtract({ minutes: built.minutes }),
              at,
            );
      }
      if (kind !== 'sleep') {
        return records.record({
          kind: 'create',
          eventType: kind,
          occurredAt: at,
          payload,
          note: typedNote,
        });
      }
      return records.record(
        running === undefined
          ? { kind: 'sleepStart', startedAt: at, payload, note: typedNote }
          : { kind: 'sleepEnd', sleep: running, endedAt: at, payload },
      );
    };
    // Written also means answered for an end behind a start that waited: both went out.
    const written = await sheet.submit(send, texts.done);
    // The controller has reloaded home: follow the sleep that really runs (another member may
    // have started or ended one), and let the user confirm again.
    if (!written && kind === 'sleep' && task === undefined) {
      if (records.state.failure?.kind === 'versionConflict') {
        setRunning(container.read(homeControllerProvider).value?.activeSleep);
      }
    }
  };

  return (
    <QuickRecordSheetFrame
      title={heading?.title ?? texts.title}
      subtitle={heading?.subtitle ?? texts.subtitle}
      submitLabel={texts.submit}
      submitting={sheet.submitting}
      error={sheet.failureMessageBeside(
        shownFields(kind, purpose, shown?.values ?? values).map((f) => f.key),
      )}
      waiting={waiting !== undefined}
      onSubmit={() => void submit()}
      onSaveOffline={sheet.saveOffline}
    >
      <PayloadFields
        kind={kind}
        purpose={purpose}
        values={shown?.values ?? values}
        disabled={shown !== undefined}
        errors={{ ...sheet.fieldErrors, ...errors }}
        testIds={SHEET_FIELD_TEST_IDS[kind]}
        onChange={(next) => {
          setValues(next);
          setErrors({});
          sheet.clearRefusal();
        }}
      />
      {kind === 'temperature' ? (
        <TemperatureFeverNote
          values={shown?.values ?? values}
          birthday={container.read(homeControllerProvider).value?.baby.birthday}
          today={(shown?.time ?? sheet.time.shown).toPlainDate()}
        />
      ) : null}
      <DateTimeField
        label={texts.time}
        value={shown?.time ?? sheet.time.shown}
        disabled={shown !== undefined}
        testIds={{ date: 'quick-record-date', time: 'quick-record-time' }}
        error={shown === undefined ? sheet.timeError : undefined}
        onChange={sheet.time.choose}
      />
      {texts.note ? (
        <SheetNoteField
          value={shown?.note ?? note}
          disabled={shown !== undefined}
          onChange={setNote}
        />
      ) : null}
    </QuickRecordSheetFrame>
  );
}
