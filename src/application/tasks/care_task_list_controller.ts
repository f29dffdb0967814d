import { homeControllerProvider } from '@/application/home/home_controller';
import { currentBabySelection } from '@/application/current_baby';
import { AsyncController, provider, type Ref } from '@/core/container/container';
import { RequestIdMemos, requestIdSourceProvider } from '@/core/container/request_id_memo';
import { withoutId } from '@/core/container/versioned';
import { AppFailure } from '@/core/errors/app_failure';
import { careTaskManagementRepositoryProvider } from '@/data/tasks/care_task_repository';
import type { CareTask } from '@/domain/tasks/care_task';

export interface CareTaskListState {
  /** The pending tasks, in the service's order. */
  readonly items: readonly CareTask[];
  /** As the service sent it; never followed. */
  readonly nextCursor: string | undefined;
}

const cancelWrite = (taskId: string) => `cancel:${taskId}`;

/** Where a cancel's request ids come from (tests give a fixed sequence). */
export const careTaskCancelRequestIdProvider = requestIdSourceProvider('careTaskCancelRequestId');

/**
 * The pending tasks of the current baby, and their cancellation (from the next-care card and the
 * management page). A cancel wins over a list the service answered before it saw the cancel.
 * When tasks are invalidated (`'tasks'`) the list reloads behind the tasks it shows.
 */
export class CareTaskListController extends AsyncController<CareTaskListState> {
  /** Kept beside the list, not in it: a failure must reach its caller even while the list reloads. */
  readonly #cancelFailures = new Map<string, AppFailure>();
  /**
   * One per task whose cancel has not been answered: a retry keeps its id (its first answer may
   * have been lost after the service cancelled), while other tasks' cancels come and go.
   */
  readonly #cancelIds = new RequestIdMemos(() => this.ref.read(careTaskCancelRequestIdProvider));

  constructor(ref: Ref) {
    super(ref);
    ref.onInvalidated('tasks', () => this.catchUp());
  }

  /**
   * The pending list. Fails with the `notFound` failure "请先选择宝宝" when no baby is chosen;
   * transport failures arrive as `AppFailure`.
   */
  async build(): Promise<CareTaskListState> {
    const { familyId, babyId } = await currentBabySelection(this.ref);
    const page = await this.ref
      .read(careTaskManagementRepositoryProvider)
      .listTasks(familyId, babyId, 'pending');
    return { items: page.items, nextCursor: page.nextCursor };
  }

  /** True once the list is loaded: waits for a load under way, loads again after a failure. */
  async whenLoaded(): Promise<boolean> {
    for (;;) {
      const s = this.state;
      if (this.isDisposed) return false;
      if (s.status === 'data') return true;
      if (s.status === 'error') return this.retry();
      await new Promise<void>((resolve) => {
        const stop = this.subscribe(() => {
          stop();
          resolve();
        });
        this.onDispose(resolve);
      });
    }
  }

  /**
   * Cancels the task at the version given. True when cancelled: the task leaves the list as it is
   * when the answer arrives (other cancels may have changed it meanwhile) and the home snapshot
   * reloads. A second cancel of the same task while one runs is refused (false, nothing sent).
   * On `versionConflict` the list and the home snapshot are reloaded before the call answers;
   * the failure of a false answer is then {@link cancelFailureOf} the task.
   */
  cancel(task: CareTask): Promise<boolean> {
    return this.write(cancelWrite(task.id), {
      begin: () => {
        this.#cancelFailures.delete(task.id);
      },
      run: async () => {
        const { familyId, babyId } = await currentBabySelection(this.ref);
        const clientRequestId = this.#cancelIds.idFor(task.id, { version: task.version });
        try {
          const cancelled = await this.ref
            .read(careTaskManagementRepositoryProvider)
            .cancelTask(familyId, babyId, task.id, task.version, clientRequestId);
          this.#cancelIds.forget(task.id);
          return cancelled;
        } catch (error) {
          if (error instanceof AppFailure && error.kind === 'versionConflict') {
            // The copy the user acted on is stale: show the current one before saying so.
            await Promise.all([this.refresh(), this.ref.read(homeControllerProvider).refresh()]);
          }
          throw error;
        }
      },
      after: () => {
        this.applyWrite((s) => ({ ...s, items: withoutId(s.items, task.id) }));
        this.ref.container.invalidate(homeControllerProvider);
      },
      fail: (failure) => {
        this.#cancelFailures.set(task.id, failure);
      },
      end: () => {},
    });
  }

  /** Why the last cancel of the task failed; none while one runs or after a success. */
  cancelFailureOf(taskId: string): AppFailure | undefined {
    return this.#cancelFailures.get(taskId);
  }

  /** Whether a cancel of this task is under way. */
  isCancelling(taskId: string): boolean {
    return this.isWriting(cancelWrite(taskId));
  }
}

export const careTaskListControllerProvider = provider(
  'careTaskListControllerProvider',
  (ref) => new CareTaskListController(ref),
  { scope: 'user' },
);
