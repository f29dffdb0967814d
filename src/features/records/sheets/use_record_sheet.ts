import { useRef, useState } from 'react';
import { careOutboxProvider, OUTBOX_SAVED_MESSAGE } from '@/application/events/outbox/care_outbox';
import type { OutboxItem, RecordSheetKey } from '@/application/events/outbox/outbox_item';
import { quickRecordControllerProvider } from '@/application/events/quick_record_controller';
import { homeControllerProvider } from '@/application/home/home_controller';
import { careTaskControllerProvider } from '@/application/tasks/care_task_controller';
import { useContainer, useWatch } from '@/core/container/react';
import type { AppFailure } from '@/core/errors/app_failure';
import { wallClockProvider } from '@/core/time/date_time';
import type { CareTask } from '@/domain/tasks/care_task';
import { showMessage } from '@/shared/widgets/kinloom_message_bar';
import { recordTimeProblem, useRecordTime, type RecordTime } from './record_time';

// The names a refusal gives the record's time, whichever of them the request carried.
const TIME_FIELDS: readonly string[] = ['occurredAt', 'startedAt', 'endedAt'];
const PAYLOAD_FIELD = 'payload.';

/** How long the success message shows before the sheet closes (ms). */
export const CLOSE_AFTER_SUCCESS_MS = 260;

export interface RecordSheet {
  readonly time: RecordTime;
  /** The sheet's record still waiting for an answer: shown instead of a new one. */
  readonly waiting: OutboxItem | undefined;
  /** A submission runs (or has succeeded and the sheet is closing). */
  readonly submitting: boolean;
  /** Shown only once this sheet has submitted, so it never opens on an earlier sheet's failure. */
  readonly failure: AppFailure | undefined;
  /**
   * The failure's words for the whole sheet: none when it named the time or one of these shown
   * fields, where it is said instead.
   */
  failureMessageBeside(shownKeys: readonly string[]): string | undefined;
  /** A refused payload value, by field key, in the service's words. */
  readonly fieldErrors: Readonly<Record<string, string>>;
  /** Why the record's time cannot be taken: checked before sending, or as refused. */
  readonly timeError: string | undefined;
  /** The form changed: what was refused is no longer what it shows. */
  clearRefusal(): void;
  /**
   * Sends the waiting record again, or else the one `send` makes at the time the row shows. Says
   * `done` and closes once written; answers whether it was.
   */
  submit(send: (at: Temporal.PlainDateTime) => Promise<boolean>, done: string): Promise<boolean>;
  /** Offered while a record waits: closes, leaving it to go out once the connection is back. */
  readonly saveOffline: (() => void) | undefined;
}

/**
 * What a record sheet does beside its fields: the record's time, the write's state, the record
 * that still waits from this sheet (a kind's quick sheet, or a task's), and closing after a
 * success. One record per sheet: while one waits, the sheet sends it again rather than a second.
 */
export function useRecordSheet({
  sheet,
  task,
  onClose,
}: {
  sheet: RecordSheetKey;
  task?: CareTask | undefined;
  onClose: () => void;
}): RecordSheet {
  const container = useContainer();
  const quick = useWatch(quickRecordControllerProvider);
  const completing = useWatch(careTaskControllerProvider);
  const state = task === undefined ? quick : completing;
  const time = useRecordTime();
  const outbox = container.read(careOutboxProvider);
  const waitingNow = () => outbox.waitingFor(task === undefined ? sheet : `task:${task.id}`);
  const [waiting, setWaiting] = useState(waitingNow);
  const [submitted, setSubmitted] = useState(false);
  const [done, setDone] = useState(false);
  const [timeProblem, setTimeProblem] = useState<string | undefined>(undefined);
  // Read at tap time: a render with the new flag may not have happened yet.
  const closing = useRef(false);

  const close = (message: string) => {
    closing.current = true;
    setDone(true);
    showMessage(message);
    // Time for the message bar to be seen over the sheet.
    setTimeout(onClose, CLOSE_AFTER_SUCCESS_MS);
  };

  const resend = (item: OutboxItem): Promise<boolean> =>
    task === undefined
      ? container.read(quickRecordControllerProvider).resend(item.id)
      : container.read(careTaskControllerProvider).resend(item.id);

  const failure = submitted && !state.isSubmitting ? state.failure : undefined;
  const refusal = failure?.field;
  const refusedTime =
    refusal !== undefined && TIME_FIELDS.includes(refusal.field) ? refusal.message : undefined;
  const refusedValue =
    refusal?.field.startsWith(PAYLOAD_FIELD) === true
      ? { [refusal.field.slice(PAYLOAD_FIELD.length)]: refusal.message }
      : undefined;

  return {
    time: {
      ...time,
      choose: (at) => {
        setTimeProblem(undefined);
        setSubmitted(false);
        time.choose(at);
      },
    },
    waiting,
    submitting: state.isSubmitting || done,
    failure,
    failureMessageBeside: (shownKeys) => {
      const saidAtField =
        refusedTime !== undefined ||
        (refusedValue !== undefined &&
          Object.keys(refusedValue).every((k) => shownKeys.includes(k)));
      return saidAtField ? undefined : failure?.message;
    },
    fieldErrors: refusedValue ?? {},
    timeError: timeProblem ?? refusedTime,
    clearRefusal: () => setSubmitted(false),
    submit: async (send, doneText) => {
      if (closing.current) return false;
      if (waiting === undefined) {
        // Nothing is sent for a time that has not come yet.
        const birthday = container.read(homeControllerProvider).value?.baby.birthday;
        const problem = recordTimeProblem(
          time.shown,
          container.read(wallClockProvider)(),
          birthday,
        );
        setTimeProblem(problem);
        if (problem !== undefined) return false;
      }
      setSubmitted(true);
      const written = waiting !== undefined ? await resend(waiting) : await send(time.take());
      if (written) {
        close(doneText);
        return true;
      }
      // No answer leaves the record waiting (shown from now on); a refusal gives it up, and the
      // form, as typed, can be corrected.
      setWaiting(waitingNow());
      return false;
    },
    saveOffline:
      waiting === undefined
        ? undefined
        : () => {
            if (closing.current) return;
            closing.current = true;
            setDone(true);
            // Kept for later by choice: the kind's sheet opens on a new record again. A task's
            // sheet always opens on its waiting completion, as the task stays open meanwhile.
            const kept = task === undefined ? outbox.keep(waiting.id) : Promise.resolve();
            void kept.finally(() => close(OUTBOX_SAVED_MESSAGE));
          },
  };
}
