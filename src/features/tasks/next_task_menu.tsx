import { useCallback } from 'react';
import { careTaskListControllerProvider } from '@/application/tasks/care_task_list_controller';
import type { Container } from '@/core/container/container';
import { useContainer } from '@/core/container/react';
import { AppFailure, GENERAL_FAILURE_MESSAGE } from '@/core/errors/app_failure';
import type { HomeSnapshot } from '@/domain/home/home_snapshot';
import type { CareTask } from '@/domain/tasks/care_task';
import { showMessage } from '@/shared/widgets/kinloom_message_bar';
import { ActionMenu, type ActionMenuItem } from '@/shared/widgets/action_menu';
import { mountOverlay } from '@/shared/widgets/kinloom_overlay_host';
import { openCareTaskEditor } from './care_task_editor_sheet';

export type NextTaskAction = 'edit' | 'cancel';

const TASK_ACTIONS: readonly ActionMenuItem<NextTaskAction>[] = [
  { action: 'edit', label: '编辑任务', testId: 'next-task-edit' },
  { action: 'cancel', label: '取消任务', testId: 'next-task-cancel', destructive: true },
];

function failureText(error: unknown): string {
  return error instanceof AppFailure ? error.message : GENERAL_FAILURE_MESSAGE;
}

/**
 * Cancels the task once the pending list is loaded (loading it when needed). There is no
 * confirmation; a success shows itself as the card moving on, a failure as a message bar.
 */
async function cancelTask(container: Container, task: CareTask): Promise<void> {
  const list = container.read(careTaskListControllerProvider);
  if (!(await list.whenLoaded())) {
    const s = container.read(careTaskListControllerProvider).state;
    showMessage(failureText(s.status === 'error' ? s.error : undefined));
    return;
  }
  const tasks = container.read(careTaskListControllerProvider);
  if (tasks.isCancelling(task.id)) return;
  if (await tasks.cancel(task)) return;
  const failure = container.read(careTaskListControllerProvider).cancelFailureOf(task.id);
  if (failure) showMessage(failure.message);
}

/** Runs the chosen action; the menu has already gone. */
function MenuEntry({
  anchor,
  snapshot,
  task,
  done,
}: {
  anchor: DOMRect;
  snapshot: HomeSnapshot;
  task: CareTask;
  done: (action: NextTaskAction | undefined) => void;
}) {
  const container = useContainer();
  const choose = useCallback(
    (action: NextTaskAction | undefined) => {
      done(action);
      if (action === 'edit') void openCareTaskEditor(snapshot, task);
      if (action === 'cancel') void cancelTask(container, task);
    },
    [container, snapshot, task, done],
  );
  return (
    <ActionMenu
      anchor={anchor}
      items={TASK_ACTIONS}
      label="管理任务"
      testId="next-task-menu-list"
      onChoose={choose}
    />
  );
}

/**
 * The next-care card's task menu under `anchor` (its menu button): "编辑任务" opens the editor on
 * the task, "取消任务" cancels it. Resolves with the choice once the menu has gone (none when
 * dismissed); the action itself carries on.
 */
export function showNextTaskMenu(
  anchor: HTMLElement,
  snapshot: HomeSnapshot,
  task: CareTask,
): Promise<NextTaskAction | undefined> {
  const rect = anchor.getBoundingClientRect();
  return new Promise((resolve) => {
    const unmount = mountOverlay(
      <MenuEntry
        anchor={rect}
        snapshot={snapshot}
        task={task}
        done={(action) => {
          unmount();
          anchor.focus({ preventScroll: true });
          resolve(action);
        }}
      />,
      () => resolve(undefined),
    );
  });
}
