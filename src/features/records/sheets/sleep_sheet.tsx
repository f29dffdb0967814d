/*
 * Shows one form that starts a sleep, ends the running one or completes a sleep task, and writes
 * the result. The mode follows from the task prop and the running sleep held in state, and it
 * picks the texts, the fields shown and the record sent. On submit the typed values become a
 * payload and the time is taken inside the write callback; the record then goes to the task
 * completion or to the quick record controller. The sheet closes only after a successful write, so
 * a failed one leaves the typed values in place for another try.
 */
import { useState } from 'react';
import { useContainer } from '@/core/container/react';
import { isWaitingEventId } from '@/application/events/outbox/waiting_overlay';
import {
  quickRecordControllerProvider,
  type RecordOptions,
} from '@/application/events/quick_record_controller';
import { sleepPayloadJson } from '@/application/events/quick_record_payloads';
import { homeControllerProvider } from '@/application/home/home_controller';
import { SleepQualities, type CareEvent, type SleepQuality } from '@/domain/events/care_event';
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
import { readWholeNumber } from './sheet_numbers';

/** The sleep length of a sleep task when its text is no whole number. */
export const SLEEP_TASK_FALLBACK_MINUTES = 60;

/**
 * Applied through the location field's maxLength; submit itself only trims the text.
 */
export const SLEEP_LOCATION_MAX_LENGTH = 40;

/**
 * The part of the form shared by all three modes. The location stays exactly as typed, spaces
 * included, until submit trims it.
 */
export interface SleepSheetValues {
  readonly quality: SleepQuality;
  readonly location: string;
}

/**
 * Also supplies the fallbacks of sleepTaskStart, so a task without a planned quality or location
 * opens like a blank sheet.
 */
export const SLEEP_SHEET_START: SleepSheetValues = { quality: 'unknown', location: '' };

/**
 * Keyed by the variant computed in SleepSheet, so a new variant needs an entry here.
 */
const TEXTS = {
  start: {
    title: '开始睡眠',
    subtitle: '记下宝宝入睡的时间',
    submit: '开始睡眠',
    done: '已开始睡眠',
  },
  end: {
    title: '结束睡眠',
    subtitle: '补充这段睡眠的情况',
    submit: '结束睡眠',
    done: '已结束睡眠',
  },
  task: {
    title: '完成睡眠任务',
    subtitle: '记下这次实际睡眠时长',
    submit: '确认完成',
    done: '已记录睡眠',
  },
} as const;

export interface SleepSheetProps {
  onClose: () => void;
  /** The running sleep to end, or null to start one; left out, the home snapshot's running sleep. */
  activeSleep?: CareEvent | null | undefined;
  initial?: SleepSheetValues;
  /** Task mode (never with a running sleep): the sleep just ended completes this task. */
  task?: CareTask | undefined;
  /** Task mode: the actual sleep length in minutes, as text. */
  initialDuration?: string;
}

/** Starts a sleep, ends the running one, or records the sleep a task asked for. */
export function SleepSheet({
  onClose,
  activeSleep,
  initial = SLEEP_SHEET_START,
  task,
  initialDuration = String(SLEEP_TASK_FALLBACK_MINUTES),
}: SleepSheetProps) {
  const container = useContainer();
  const write = useRecordSheetWrite(task);
  const time = useRecordTime();
  // Read once on mount: a later change of the home snapshot does not turn an open sheet from start
  // to end. Null and undefined differ in the prop: null forces a start, while undefined looks up
  // the snapshot.
  const [running, setRunning] = useState(() =>
    task !== undefined
      ? undefined
      : activeSleep === undefined
        ? container.read(homeControllerProvider).snapshot?.activeSleep
        : (activeSleep ?? undefined),
  );
  // The initial props count only on the first render; changing them later does not overwrite what
  // the user typed.
  const [values, setValues] = useState(initial);
  const [note, setNote] = useState('');
  const [duration, setDuration] = useState(initialDuration);
  // Worked out on each render, so replacing the running sleep after a conflict also switches
  // title, button, time label and note field.
  const variant = task !== undefined ? 'task' : running === undefined ? 'start' : 'end';
  const texts = TEXTS[variant];

  const submit = async ({ offline = false }: RecordOptions = {}) => {
    const controller = container.read(quickRecordControllerProvider);
    const payload = { quality: values.quality, location: values.location.trim() };
    if (task !== undefined) {
      // Text that yields no number counts as 60 minutes instead of blocking the submit.
      const minutes = readWholeNumber(duration) ?? SLEEP_TASK_FALLBACK_MINUTES;
      const written = await write.run(() => {
        const endedAt = time.take();
        // The time row holds the waking time, so the start is counted back from it: waking at
        // 10:00 after 90 minutes gives a start at 08:30.
        const startedAt = endedAt.subtract({ minutes });
        return completeTask(container, task, endedAt, sleepPayloadJson(payload), note.trim(), {
          startedAt,
          endedAt,
        });
      });
      if (!written) return;
      // A task completion passes false here because its record never takes the offline option.
      recordedThenClose(texts.done, false, onClose);
      return;
    }
    // The running sleep decides the record's kind. Only a start carries the note, which is why the
    // note field is hidden while ending.
    const written = await write.run(() =>
      controller.record(
        running === undefined
          ? {
              kind: 'sleepStart',
              startedAt: time.take(),
              payload: sleepPayloadJson(payload),
              note: note.trim(),
            }
          : {
              kind: 'sleepEnd',
              sleep: running,
              endedAt: time.take(),
              payload: sleepPayloadJson(payload),
            },
        { offline },
      ),
    );
    if (!written) {
      // The controller has reloaded home: follow the sleep that really runs (another member may
      // have started or ended one), and let the user confirm again.
      if (controller.state.failure?.kind === 'versionConflict') {
        // If the snapshot now has no running sleep, the sheet becomes a start; if it has another
        // one, the next confirm ends that one. Quality, location and note keep their values either
        // way.
        setRunning(container.read(homeControllerProvider).snapshot?.activeSleep);
      }
      return;
    }
    // The end of a sleep whose start still waits goes into the outbox behind it.
    const kept = offline || (running !== undefined && isWaitingEventId(running.id));
    recordedThenClose(texts.done, kept, onClose);
  };

  return (
    <QuickRecordSheetFrame
      title={texts.title}
      subtitle={texts.subtitle}
      submitLabel={texts.submit}
      submitting={write.submitting}
      error={write.failure?.message}
      onSubmit={() => void submit()}
      onSaveOffline={offlineSaveFor(write, task === undefined, (o) => void submit(o))}
    >
      <SheetChoiceRow testId="sleep-quality-field">
        {SleepQualities.entries.map((e) => (
          <SheetChoice
            key={e.member}
            label={e.label}
            selected={values.quality === e.member}
            onTap={() => setValues((v) => ({ ...v, quality: e.member }))}
          />
        ))}
      </SheetChoiceRow>
      {variant === 'task' ? (
        <KinloomTextField
          label="实际睡眠时长（分钟）"
          value={duration}
          inputMode="numeric"
          testId="sleep-duration-field"
          onChange={setDuration}
        />
      ) : null}
      <KinloomTextField
        label="睡眠位置（可选）"
        value={values.location}
        maxLength={SLEEP_LOCATION_MAX_LENGTH}
        testId="sleep-location-field"
        onChange={(location) => setValues((v) => ({ ...v, location }))}
      />
      <SheetTimeField
        label={variant === 'start' ? '入睡时间' : '醒来时间'}
        value={time.shown}
        onChange={time.choose}
      />
      {variant !== 'end' ? <SheetNoteField value={note} onChange={setNote} /> : null}
    </QuickRecordSheetFrame>
  );
}
