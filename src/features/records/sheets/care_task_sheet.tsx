import { careTaskControllerProvider } from '@/application/tasks/care_task_controller';
import { useContainer } from '@/core/container/react';
import type { CareTask, CareTaskCompletion } from '@/domain/tasks/care_task';
import { openBottomSheet } from '@/shared/widgets/kinloom_bottom_sheet';
import { RECORD_SHEET_LOOK, SHEET_TEST_IDS } from './quick_record_sheet';
import { RecordSheet, SHEET_TEXTS } from './record_sheet';

function TaskSheet({
  task,
  close,
}: {
  task: CareTask;
  close: (completion?: CareTaskCompletion) => void;
}) {
  const container = useContainer();
  return (
    <RecordSheet
      kind={task.taskType}
      task={task}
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
    ariaLabel: kind === 'sleep' ? SHEET_TEXTS.sleepTask.title : SHEET_TEXTS[kind].title,
    testId: SHEET_TEST_IDS[kind],
  });
}
