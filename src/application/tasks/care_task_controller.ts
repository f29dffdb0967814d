import { careEventsChangedProvider } from '@/application/events/care_events_changed';
import { homeControllerProvider } from '@/application/home/home_controller';
import { careTaskListControllerProvider } from '@/application/tasks/care_task_list_controller';
import { currentBabySelection } from '@/application/tasks/current_baby';
import { Controller, controllerProvider } from '@/core/container/container';
import { RequestIdMemo, requestIdSourceProvider } from '@/core/container/request_id_memo';
import { AppFailure, type AppFailureKind } from '@/core/errors/app_failure';
import type { ReceivedDateTime } from '@/core/time/date_time';
import { careTaskRepositoryProvider } from '@/data/tasks/care_task_repository';
import type { CarePayload } from '@/domain/events/care_event';
import type { CareTask, CareTaskCompletion } from '@/domain/tasks/care_task';
import { formatSentDateTime } from '@/domain/tasks/care_task_requests';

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

const optionalTime = (t: ReceivedDateTime | undefined) =>
  t === undefined ? null : formatSentDateTime(t);

/**
 * Completes tasks from the record sheets in task mode. Stays busy through the home refresh after
 * a success, so a second tap before the sheet closes is refused rather than recorded twice. A
 * retry of unchanged content reuses the failed attempt's `clientRequestId`.
 */
export class CareTaskController extends Controller<CareTaskState> {
  readonly #requestIds = new RequestIdMemo(() => this.ref.read(careTaskRequestIdProvider));

  start(): void {
    this.initState({ isSubmitting: false });
  }

  /**
   * Records the task's event with `payload` and completes the task. True once completed and the
   * home snapshot has been refreshed. A refusal that says the task on screen is stale
   * (`taskAlreadyCompleted`, `taskAssigneeMismatch`, …) reloads the home snapshot and the pending
   * list before the failure is kept in `failure`.
   */
  complete(
    task: CareTask,
    occurredAt: ReceivedDateTime,
    payload: CarePayload,
    note: string,
    startedAt?: ReceivedDateTime,
    endedAt?: ReceivedDateTime,
  ): Promise<boolean> {
    return this.write('complete', {
      begin: () => this.setState({ isSubmitting: true }),
      run: async () => {
        const { familyId, babyId } = await currentBabySelection(this.ref);
        // Only once the write is accepted: a refused tap must not replace the remembered content.
        const clientRequestId = this.#requestIds.idFor({
          taskId: task.id,
          occurredAt: formatSentDateTime(occurredAt),
          startedAt: optionalTime(startedAt),
          endedAt: optionalTime(endedAt),
          payload,
          note,
        });
        try {
          const completion = await this.ref
            .read(careTaskRepositoryProvider)
            .completeTask(familyId, babyId, task.id, {
              clientRequestId,
              occurredAt,
              startedAt,
              endedAt,
              note,
              payload,
            });
          this.#requestIds.forget();
          return completion;
        } catch (error) {
          if (error instanceof AppFailure && STALE_TASK.has(error.kind)) await this.#reloadTasks();
          throw error;
        }
      },
      after: async (completion) => {
        this.setState({ isSubmitting: true, completion });
        this.ref.container.invalidate(careTaskListControllerProvider);
        this.ref.read(careEventsChangedProvider).notify();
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

export const careTaskControllerProvider = controllerProvider(
  'careTaskControllerProvider',
  (ref) => new CareTaskController(ref),
  { scope: 'user' },
);
