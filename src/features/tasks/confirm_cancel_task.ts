import { careTaskListControllerProvider } from '@/application/tasks/care_task_list_controller';
import type { Container } from '@/core/container/container';
import { AppFailure } from '@/core/errors/app_failure';
import type { CareTask } from '@/domain/tasks/care_task';
import { showConfirmDialog } from '@/shared/widgets/kinloom_dialog';

export type CancelOutcome =
  | { readonly kind: 'kept' }
  | { readonly kind: 'cancelled' }
  /** Failure none: something other than an `AppFailure` went wrong (say the general message). */
  | { readonly kind: 'failed'; readonly failure: AppFailure | undefined };

export const TASK_CANCELLED_MESSAGE = '任务已取消';

/**
 * Asks before cancelling `task` (one tap on a close button must not drop the family's plan), then
 * cancels it through the pending list, loading the list first when it is not. Kept when the member
 * says no or a cancel of it is already under way.
 */
export async function confirmCancelTask(
  container: Container,
  task: CareTask,
): Promise<CancelOutcome> {
  const confirmed = await showConfirmDialog({
    title: '取消这个任务？',
    message: `「${task.title}」取消后，家人将不再看到它。`,
    cancelLabel: '保留',
    confirmLabel: '取消任务',
    confirmTestId: 'confirm-cancel-task',
    cancelTestId: 'keep-task',
    destructive: true,
  });
  if (!confirmed) return { kind: 'kept' };
  const list = () => container.read(careTaskListControllerProvider);
  if (!(await list().whenLoaded())) {
    const s = list().state;
    const error = s.status === 'error' ? s.error : undefined;
    return { kind: 'failed', failure: error instanceof AppFailure ? error : undefined };
  }
  if (list().isCancelling(task.id)) return { kind: 'kept' };
  if (await list().cancel(task)) return { kind: 'cancelled' };
  return { kind: 'failed', failure: list().cancelFailureOf(task.id) };
}
