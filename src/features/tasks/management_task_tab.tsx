import checklistSvg from '@material-symbols/svg-400/rounded/checklist.svg?raw';
import cloudOffSvg from '@material-symbols/svg-400/rounded/cloud_off.svg?raw';
import { useEffect, useRef, useState } from 'react';
import { careTaskListControllerProvider } from '@/application/tasks/care_task_list_controller';
import { useContainer, useWatch } from '@/core/container/react';
import type { CareTask } from '@/domain/tasks/care_task';
import { KinloomCard, KinloomIconTile, KinloomStatusPill } from '@/shared/kinloom_surface';
import { Icon, iconClose, iconPerson, type IconSource } from '@/shared/widgets/kinloom_icons';
import { showMessage } from '@/shared/widgets/kinloom_message_bar';
import { PullToRefresh } from '@/shared/widgets/pull_to_refresh';
import { ManagementEmpty, ManagementSkeleton } from './management_panels';
import styles from './task_handoff_management_page.module.css';

const iconChecklist: IconSource = checklistSvg;
const iconCloudOff: IconSource = cloudOffSvg;

/** The "待办" tab: the pending tasks, each cancellable at once; pulling down reloads them. */
export function ManagementTaskTab() {
  const container = useContainer();
  const state = useWatch(careTaskListControllerProvider);
  const list = () => container.read(careTaskListControllerProvider);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The service decides who may cancel. A conflict reloads the list, which says enough; any
  // other refusal leaves the task where it was, so say why.
  const cancel = async (task: CareTask) => {
    if (list().isCancelling(task.id)) return;
    if (await list().cancel(task)) return;
    const failure = list().cancelFailureOf(task.id);
    if (failure !== undefined && failure.kind !== 'versionConflict' && shown.current) {
      showMessage(failure.message);
    }
  };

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
        <ul className={styles.list} aria-label="待办">
          {items.map((task) => (
            <li key={task.id}>
              <TaskCard task={task} onCancel={cancel} />
            </li>
          ))}
        </ul>
      )}
    </PullToRefresh>
  );
}

function TaskCard({
  task,
  onCancel,
}: {
  task: CareTask;
  onCancel: (task: CareTask) => Promise<void>;
}) {
  const [cancelling, setCancelling] = useState(false);
  return (
    <KinloomCard tone="action" testId={`management-task-card-${task.id}`}>
      <div className={styles.taskRow}>
        <KinloomIconTile size={50} cloudColor="#E8F4EC" iconColor="var(--kl-brand)">
          <Icon icon={iconChecklist} size={24} />
        </KinloomIconTile>
        <div className={styles.taskTexts}>
          <p className={styles.taskTitle}>{task.title}</p>
          <KinloomStatusPill
            icon={iconPerson}
            text={task.assignee?.displayName ?? '暂未指定负责人'}
            foreground="#345D91"
            background="#EAF1FF"
          />
        </div>
        <button
          type="button"
          className={styles.cancel}
          aria-label="取消任务"
          title="取消任务"
          disabled={cancelling}
          data-testid={`management-task-cancel-${task.id}`}
          onClick={() => {
            setCancelling(true);
            void onCancel(task).finally(() => setCancelling(false));
          }}
        >
          <Icon icon={iconClose} size={22} />
        </button>
      </div>
    </KinloomCard>
  );
}
