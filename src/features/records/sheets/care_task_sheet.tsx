import type { ReactNode } from 'react';
import { careTaskControllerProvider } from '@/application/tasks/care_task_controller';
import { useContainer } from '@/core/container/react';
import type { CareTask, CareTaskCompletion } from '@/domain/tasks/care_task';
import { openBottomSheet } from '@/shared/widgets/kinloom_bottom_sheet';
import { DiaperSheet } from './diaper_sheet';
import { FeedingSheet } from './feeding_sheet';
import { SleepSheet } from './sleep_sheet';
import {
  diaperTaskStart,
  feedingTaskStart,
  sleepTaskStart,
  temperatureTaskStart,
} from './task_mode_start';
import { TemperatureSheet } from './temperature_sheet';

const SHEET_TEST_IDS = {
  feeding: 'feeding-sheet',
  sleep: 'sleep-sheet',
  diaper: 'diaper-sheet',
  temperature: 'temperature-sheet',
} as const;

const SHEET_NAMES = {
  feeding: '记录喂奶',
  sleep: '完成睡眠任务',
  diaper: '记录尿布',
  temperature: '记录体温',
} as const;

function TaskSheet({
  task,
  close,
}: {
  task: CareTask;
  close: (completion?: CareTaskCompletion) => void;
}) {
  const container = useContainer();
  // Called by the sheet only after its completion went through.
  const onClose = () => close(container.read(careTaskControllerProvider).state.completion);
  const p = task.expectedPayload;
  const sheets: Record<CareTask['taskType'], () => ReactNode> = {
    feeding: () => <FeedingSheet task={task} initial={feedingTaskStart(p)} onClose={onClose} />,
    sleep: () => {
      const start = sleepTaskStart(p);
      return (
        <SleepSheet
          task={task}
          initial={start.values}
          initialDuration={start.duration}
          onClose={onClose}
        />
      );
    },
    diaper: () => <DiaperSheet task={task} initial={diaperTaskStart(p)} onClose={onClose} />,
    temperature: () => (
      <TemperatureSheet task={task} initial={temperatureTaskStart(p)} onClose={onClose} />
    ),
  };
  return sheets[task.taskType]();
}

/**
 * Opens the record sheet of the task's kind in task mode: it starts from the task's expected
 * values and completes the task. Resolves once it has closed, with the completion (none when
 * dismissed).
 */
export function openCareTask(task: CareTask): Promise<CareTaskCompletion | undefined> {
  return openBottomSheet<CareTaskCompletion>((close) => <TaskSheet task={task} close={close} />, {
    background: 'var(--kl-page)',
    radius: 28,
    padding: '0 20px 20px',
    ariaLabel: SHEET_NAMES[task.taskType],
    testId: SHEET_TEST_IDS[task.taskType],
  });
}
