import { useCallback } from 'react';
import type { Container } from '@/core/container/container';
import { useContainer } from '@/core/container/react';
import { GENERAL_FAILURE_MESSAGE } from '@/core/errors/app_failure';
import type { HomeSnapshot } from '@/domain/home/home_snapshot';
import type { CareTask } from '@/domain/tasks/care_task';
import { showMessage } from '@/shared/widgets/kinloom_message_bar';
import { ActionMenu, type ActionMenuItem } from '@/shared/widgets/action_menu';
import { mountOverlay } from '@/shared/widgets/kinloom_overlay_host';
import { openCareTaskEditor } from './care_task_editor_sheet';
import { confirmCancelTask, TASK_CANCELLED_MESSAGE } from './confirm_cancel_task';

export type NextTaskAction = 'edit' | 'cancel';

const TASK_ACTIONS: readonly ActionMenuItem<NextTaskAction>[] = [
  { action: 'edit', label: '编辑任务', testId: 'next-task-edit' },
  { action: 'cancel', label: '取消任务', testId: 'next-task-cancel', destructive: true },
];

/**
 * Asks, then cancels the task; the card moves on with the home snapshot, and a message bar says
 * it was cancelled, or why not.
 */
async function cancelTask(container: Container, task: CareTask): Promise<void> {
  const outcome = await confirmCancelTask(container, task);
  if (outcome.kind === 'cancelled') showMessage(TASK_CANCELLED_MESSAGE);
  if (outcome.kind === 'failed') showMessage(outcome.failure?.message ?? GENERAL_FAILURE_MESSAGE);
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
