import { useCallback, useLayoutEffect, useRef } from 'react';
import { careTaskListControllerProvider } from '@/application/tasks/care_task_list_controller';
import type { Container } from '@/core/container/container';
import { useContainer } from '@/core/container/react';
import { AppFailure, GENERAL_FAILURE_MESSAGE } from '@/core/errors/app_failure';
import type { HomeSnapshot } from '@/domain/home/home_snapshot';
import type { CareTask } from '@/domain/tasks/care_task';
import { showMessage } from '@/shared/widgets/kinloom_message_bar';
import { mountOverlay, registerDismissible } from '@/shared/widgets/kinloom_overlay_host';
import { classNames } from '@/theme/class_names';
import { openCareTaskEditor } from './care_task_editor_sheet';
import styles from './next_task_menu.module.css';

export type NextTaskAction = 'edit' | 'cancel';

// Without popover support (an old WebView, jsdom) the menu is a fixed box over a clear backdrop.
const POPOVER = typeof HTMLElement !== 'undefined' && 'showPopover' in HTMLElement.prototype;

function TaskMenu({
  anchor,
  onChoose,
}: {
  anchor: DOMRect;
  onChoose: (action: NextTaskAction | undefined) => void;
}) {
  const menu = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const m = menu.current;
    if (!m) return;
    m.style.setProperty('--kl-menu-top', `${anchor.bottom + 4}px`);
    m.style.setProperty('--kl-menu-right', `${Math.max(8, window.innerWidth - anchor.right)}px`);
    const onToggle = (e: Event) => {
      if ((e as ToggleEvent).newState === 'closed') onChoose(undefined);
    };
    m.addEventListener('toggle', onToggle);
    if (POPOVER) m.showPopover();
    m.querySelector<HTMLElement>('[role="menuitem"]')?.focus({ preventScroll: true });
    const unregister = registerDismissible(() => onChoose(undefined));
    return () => {
      m.removeEventListener('toggle', onToggle);
      unregister();
    };
  }, [anchor, onChoose]);

  return (
    <>
      {POPOVER ? null : <div className={styles.backdrop} onClick={() => onChoose(undefined)} />}
      <div
        ref={menu}
        popover={POPOVER ? 'auto' : undefined}
        role="menu"
        aria-label="管理任务"
        className={styles.menu}
        data-testid="next-task-menu-list"
        onKeyDown={(e) => {
          if (e.key === 'Escape') onChoose(undefined);
        }}
      >
        <button
          type="button"
          role="menuitem"
          className={styles.item}
          data-testid="next-task-edit"
          onClick={() => onChoose('edit')}
        >
          编辑任务
        </button>
        <button
          type="button"
          role="menuitem"
          className={classNames(styles.item, styles.destructive)}
          data-testid="next-task-cancel"
          onClick={() => onChoose('cancel')}
        >
          取消任务
        </button>
      </div>
    </>
  );
}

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
  const chosen = useRef(false);
  const choose = useCallback(
    (action: NextTaskAction | undefined) => {
      // A light dismiss after a choice (the popover closing) must not count again.
      if (chosen.current) return;
      chosen.current = true;
      done(action);
      if (action === 'edit') void openCareTaskEditor(snapshot, task);
      if (action === 'cancel') void cancelTask(container, task);
    },
    [container, snapshot, task, done],
  );
  return <TaskMenu anchor={anchor} onChoose={choose} />;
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
