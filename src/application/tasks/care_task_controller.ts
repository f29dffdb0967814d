import { homeControllerProvider } from '@/application/home/home_controller';
import { careTaskListControllerProvider } from '@/application/tasks/care_task_list_controller';
import { currentBabySelection } from '@/application/current_baby';
import {
  careOutboxProvider,
  type CareOutbox,
  type SubmitOutcome,
} from '@/application/events/outbox/care_outbox';
import { Controller, provider } from '@/core/container/container';
import { requestIdSourceProvider } from '@/core/container/request_id_memo';
import { AppFailure, type AppFailureKind } from '@/core/errors/app_failure';
import { formatWallClock } from '@/core/time/date_time';
import type { CarePayload } from '@/domain/events/care_event';
import type { CareTask, CareTaskCompletion } from '@/domain/tasks/care_task';

export interface CareTaskState {
  /** A completion is under way, up to and including the home refresh after it. */
  readonly isSubmitting: boolean;
  /** Stays until the next completion starts. */
  readonly failure?: AppFailure | undefined;
  readonly completion?: CareTaskCompletion | undefined;
}

export const careTaskRequestIdProvider = requestIdSourceProvider('careTaskRequestIdProvider');

/**
 * Refusals that mean the task on screen is no longer what the service holds (completed or
 * cancelled by someone else, given to another member, changed).
 */
const STALE_TASK: ReadonlySet<AppFailureKind> = new Set<AppFailureKind>([
  'taskAlreadyCompleted',
  'taskAssigneeMismatch',
  'versionConflict',
  'notFound',
]);

const optionalTime = (t: Temporal.PlainDateTime | undefined) =>
  t === undefined ? undefined : formatWallClock(t);

/**
 * Completes tasks from the record sheets in task mode, each completion one outbox record kept
 * before its first attempt (see {@link careOutboxProvider}): a completion whose answer was lost
 * goes again under its first request id, and the service answers it with the completion it made.
 * Stays busy through the home refresh after a success, so a second tap before the sheet closes
 * is refused rather than recorded twice.
 */
export class CareTaskController extends Controller<CareTaskState> {
  start(): void {
    this.initState({ isSubmitting: false });
  }

  /**
   * Records the task's event with `payload` and completes the task. True once completed and the
   * home snapshot has been refreshed. A refusal that says the task on screen is stale
   * (`taskAlreadyCompleted`, `taskAssigneeMismatch`, …) reloads the home snapshot and the pending
   * list before the failure is kept in `failure`. No answer leaves the completion waiting (false,
   * with the failure); a completion already waiting for `task` is sent again instead of a second.
   */
  complete(
    task: CareTask,
    occurredAt: Temporal.PlainDateTime,
    payload: CarePayload,
    note: string,
    startedAt?: Temporal.PlainDateTime,
    endedAt?: Temporal.PlainDateTime,
  ): Promise<boolean> {
    return this.#complete(async (outbox) => {
      const waiting = outbox.waitingFor(`task:${task.id}`);
      if (waiting !== undefined) return outbox.resend(waiting.id);
      const { familyId, babyId } = await currentBabySelection(this.ref);
      return outbox.submit({
        familyId,
        babyId,
        record: {
          kind: 'taskComplete',
          taskId: task.id,
          eventType: task.taskType,
          occurredAt: formatWallClock(occurredAt),
          startedAt: optionalTime(startedAt),
          endedAt: optionalTime(endedAt),
          payloadJson: JSON.stringify(payload),
          note,
          clientRequestId: this.ref.read(careTaskRequestIdProvider)(),
        },
      });
    });
  }

  /**
   * Sends the waiting completion `itemId` again now (its sheet reopened on it, or its retry).
   * Answers as {@link complete} does; true also when it was answered meanwhile.
   */
  resend(itemId: string): Promise<boolean> {
    return this.#complete((outbox) => outbox.resend(itemId));
  }

  /** `send` answers how the completion's attempt ended; none when it was answered meanwhile. */
  #complete(send: (outbox: CareOutbox) => Promise<SubmitOutcome | undefined>): Promise<boolean> {
    return this.write('complete', {
      begin: () => this.setState({ isSubmitting: true }),
      run: async () => {
        const outcome = await send(this.ref.read(careOutboxProvider));
        if (outcome === undefined) return undefined;
        if (outcome.status === 'sent') {
          if (outcome.completion === undefined)
            throw new Error('A task completion answered no task.');
          return outcome.completion;
        }
        if (STALE_TASK.has(outcome.failure.kind)) await this.#reloadTasks();
        throw outcome.failure;
      },
      after: async (completion) => {
        this.setState({ isSubmitting: true, completion });
        this.ref.container.invalidate('tasks');
        this.ref.container.invalidate('events');
        await this.ref.read(homeControllerProvider).refresh();
      },
      fail: (failure) => this.setState({ isSubmitting: true, failure }),
      end: () => this.setState({ ...this.state, isSubmitting: false }),
    });
  }

  async #reloadTasks(): Promise<void> {
    const container = this.ref.container;
    await Promise.all([
      this.ref.read(homeControllerProvider).refresh(),
      container.has(careTaskListControllerProvider)
        ? container.read(careTaskListControllerProvider).refresh()
        : undefined,
    ]);
  }
}

export const careTaskControllerProvider = provider(
  'careTaskControllerProvider',
  (ref) => new CareTaskController(ref),
  { scope: 'user' },
);
