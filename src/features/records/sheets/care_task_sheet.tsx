import { careTaskControllerProvider } from '@/application/tasks/care_task_controller';
import { useContainer } from '@/core/container/react';
import type { CareTask, CareTaskCompletion } from '@/domain/tasks/care_task';
import { chinaTodayProvider } from '@/shared/formatters/china_date';
import { dueTimeText } from '@/shared/formatters/due_time_text';
import { openBottomSheet } from '@/shared/widgets/kinloom_bottom_sheet';
import { RECORD_SHEET_LOOK, SHEET_TEST_IDS } from './quick_record_sheet';
import { RecordSheet } from './record_sheet';

const taskSheetTitle = (task: CareTask) => `完成任务：${task.title}`;

/** Whom the task is for and when, as the next-care card dates it: "负责人：外婆 · 明天 05:30". */
function taskSheetSubtitle(task: CareTask, today: Temporal.PlainDate): string {
  const who = task.assignee ? `负责人：${task.assignee.displayName}` : '暂未指定负责人';
  return task.dueAt === undefined ? who : `${who} · ${dueTimeText(task.dueAt, today)}`;
}

function TaskSheet({
  task,
  close,
}: {
  task: CareTask;
  close: (completion?: CareTaskCompletion) => void;
}) {
  const container = useContainer();
  const today = container.read(chinaTodayProvider)();
  return (
    <RecordSheet
      kind={task.taskType}
      task={task}
      // The sheet says which task it completes and for whom, not only the kind it records.
      heading={{ title: taskSheetTitle(task), subtitle: taskSheetSubtitle(task, today) }}
      // Called by the sheet only after its completion went through (none when kept offline).
      onClose={() => close(container.read(careTaskControllerProvider).state.completion)}
    />
  );
}

/**
 * Opens the record sheet of the task's kind in task mode: it starts from the task's expected
 * values and completes the task. Resolves once it has closed, with the completion (none when
 * dismissed).
 */
export function openCareTask(task: CareTask): Promise<CareTaskCompletion | undefined> {
  const kind = task.taskType;
  return openBottomSheet<CareTaskCompletion>((close) => <TaskSheet task={task} close={close} />, {
    ...RECORD_SHEET_LOOK,
    ariaLabel: taskSheetTitle(task),
    testId: SHEET_TEST_IDS[kind],
  });
}
