/*
 * Draws the pending tasks and lets a member cancel those they may change. The tab watches the task
 * list controller for what to show and the home controller for what the current member may do,
 * then picks one of four views: failure, placeholder, empty or list. Each card receives a cancel
 * callback only when the member may change that task. A tap goes from the card through that
 * callback to the shared confirmation, and the outcome comes back as a message or as silence.
 */
import checklistSvg from '@material-symbols/svg-400/rounded/checklist.svg?raw';
import cloudOffSvg from '@material-symbols/svg-400/rounded/cloud_off.svg?raw';
import { useEffect, useRef, useState } from 'react';
import { homeControllerProvider } from '@/application/home/home_controller';
import { careTaskListControllerProvider } from '@/application/tasks/care_task_list_controller';
import { useContainer, useWatch } from '@/core/container/react';
import { GENERAL_FAILURE_MESSAGE } from '@/core/errors/app_failure';
import {
  canChangeTask,
  currentMemberCapabilities,
  type MemberCapabilities,
} from '@/domain/family/member_capabilities';
import type { CareTask } from '@/domain/tasks/care_task';
import { KinloomCard, KinloomIconTile, KinloomStatusPill } from '@/shared/kinloom_surface';
import { Icon, iconClose, iconPerson, type IconSource } from '@/shared/widgets/kinloom_icons';
import { showMessage } from '@/shared/widgets/kinloom_message_bar';
import { PullToRefresh } from '@/shared/widgets/pull_to_refresh';
import { confirmCancelTask, TASK_CANCELLED_MESSAGE } from './confirm_cancel_task';
import { ManagementEmpty, ManagementSkeleton } from './management_panels';
import styles from './task_handoff_management_page.module.css';

const iconChecklist: IconSource = checklistSvg;
const iconCloudOff: IconSource = cloudOffSvg;

/**
 * Who may cancel which task, from the home snapshot's members; none while it is not there, and the
 * service decides.
 */
function useTaskPermission(): {
  /**
   * Undefined until a home snapshot is there; the tab reads its readOnlyReason for the note above
   * the list.
   */
  capabilities: MemberCapabilities | undefined;
  mayCancel: (task: CareTask) => boolean;
} {
  const snapshot = useWatch(homeControllerProvider).value;
  // Without a snapshot each card gets a close button and no read-only note is drawn, so a slow
  // home load does not block cancelling.
  if (snapshot === undefined) return { capabilities: undefined, mayCancel: () => true };
  const capabilities = currentMemberCapabilities(snapshot.members, snapshot.currentMemberId);
  return {
    capabilities,
    // Asked per task, since the answer can differ within one list: a caregiver may change a task
    // they planned but not the owner's.
    mayCancel: (task) => canChangeTask(capabilities, snapshot.currentMemberId, task),
  };
}

/**
 * The "待办" tab: the pending tasks, each cancellable (after a confirmation) by those who may
 * change it; pulling down reloads them.
 */
export function ManagementTaskTab() {
  const container = useContainer();
  // The watch redraws the tab on each state change; the controller itself is only read when a pull
  // asks it to refresh.
  const state = useWatch(careTaskListControllerProvider);
  const { capabilities, mayCancel } = useTaskPermission();
  const list = () => container.read(careTaskListControllerProvider);
  // Tells a cancel still waiting on its dialog or request whether the tab is mounted by the time
  // it ends.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here, not only as the initial value: StrictMode in development runs the cleanup
    // and then the effect once more, which would otherwise leave it false and silence later
    // messages.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // A conflict reloads the list, which says enough; any other refusal leaves the task where it
  // was, so say why.
  const cancel = async (task: CareTask) => {
    const outcome = await confirmCancelTask(container, task);
    // The cancel itself has gone through or failed by now; a tab that was left just stays quiet
    // about it.
    if (!shown.current) return;
    if (outcome.kind === 'cancelled') showMessage(TASK_CANCELLED_MESSAGE);
    // A failed outcome without a failure object also passes this test, as undefined differs from
    // 'versionConflict', and gets the general message.
    if (outcome.kind === 'failed' && outcome.failure?.kind !== 'versionConflict') {
      showMessage(outcome.failure?.message ?? GENERAL_FAILURE_MESSAGE);
    }
  };

  // Checked before the value, so a failed state shows the failure view whatever else it holds. The
  // view sits inside the pull area because pulling is its way to retry.
  if (state.status === 'error') {
    return (
      <PullToRefresh className={styles.fill} onRefresh={() => list().refresh()}>
        <ManagementEmpty
          icon={iconCloudOff}
          title="待办加载失败"
          text="请稍后下拉重试。"
          testId="management-task-error"
        />
      </PullToRefresh>
    );
  }
  // Tests the value, not the status: a reload that keeps its old value leaves the list on screen
  // instead of flashing the placeholder.
  if (state.value === undefined) return <ManagementSkeleton testId="management-task-skeleton" />;
  const items = state.value.items;
  return (
    <PullToRefresh className={styles.fill} onRefresh={() => list().refresh()}>
      {items.length === 0 ? (
        <ManagementEmpty
          icon={iconChecklist}
          title="暂无待办"
          text="从首页安排下一件事，家人接力更清楚。"
          testId="management-task-empty"
        />
      ) : (
        <>
          {capabilities?.readOnlyReason !== undefined ? (
            <p className={styles.readOnlyNote} data-testid="management-read-only-note">
              {capabilities.readOnlyReason}
            </p>
          ) : null}
          <ul className={styles.list} aria-label="待办">
            {items.map((task) => (
              <li key={task.id}>
                <TaskCard task={task} onCancel={mayCancel(task) ? cancel : undefined} />
              </li>
            ))}
          </ul>
        </>
      )}
    </PullToRefresh>
  );
}

function TaskCard({
  task,
  onCancel,
}: {
  task: CareTask;
  /** None: the member may not change this task, and no close button is drawn. */
  onCancel: ((task: CareTask) => Promise<void>) | undefined;
}) {
  // Held per card, so cancelling one task leaves the other cards' buttons usable.
  const [cancelling, setCancelling] = useState(false);
  return (
    <KinloomCard tone="action" testId={`management-task-card-${task.id}`}>
      <div className={styles.taskRow}>
        <KinloomIconTile size={50} cloudColor="var(--kl-green-fill)" iconColor="var(--kl-brand)">
          <Icon icon={iconChecklist} size={24} />
        </KinloomIconTile>
        <div className={styles.taskTexts}>
          <p className={styles.taskTitle}>{task.title}</p>
          <KinloomStatusPill
            icon={iconPerson}
            text={task.assignee?.displayName ?? '暂未指定负责人'}
            foreground="var(--kl-kind-sleep-accent)"
            background="var(--kl-kind-sleep-tint)"
          />
        </div>
        {onCancel !== undefined ? (
          <button
            type="button"
            className={styles.cancel}
            aria-label="取消任务"
            title="取消任务"
            disabled={cancelling}
            data-testid={`management-task-cancel-${task.id}`}
            onClick={() => {
              // Disabled from the tap until the outcome, dialog included, so a second tap cannot
              // open another confirmation for the same task.
              setCancelling(true);
              // Runs on every outcome, so a task that was kept or refused can be tried again.
              void onCancel(task).finally(() => setCancelling(false));
            }}
          >
            <Icon icon={iconClose} size={22} />
          </button>
        ) : null}
      </div>
    </KinloomCard>
  );
}
