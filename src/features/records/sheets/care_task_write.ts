import { careTaskControllerProvider } from '@/application/tasks/care_task_controller';
import type { Container } from '@/core/container/container';
import { useWatch } from '@/core/container/react';
import type { CarePayload } from '@/domain/events/care_event';
import type { CareTask } from '@/domain/tasks/care_task';
import {
  useQuickRecordWrite,
  useSheetWrite,
  type RecordSheetWrite,
} from './quick_record_sheet_frame';

/** Task mode: completions go through the care task controller, with the same sheet rules. */
export function useCareTaskWrite(): RecordSheetWrite {
  return useSheetWrite(useWatch(careTaskControllerProvider));
}

/** The write a sheet uses: completing `task` when it has one, recording a new event otherwise. */
export function useRecordSheetWrite(task: CareTask | undefined): RecordSheetWrite {
  const quick = useQuickRecordWrite();
  const completing = useCareTaskWrite();
  return task === undefined ? quick : completing;
}

/** Completes `task` with the sheet's record; a sleep also sends its period. */
export function completeTask(
  container: Container,
  task: CareTask,
  occurredAt: Temporal.PlainDateTime,
  payload: CarePayload,
  note: string,
  period?: { startedAt: Temporal.PlainDateTime; endedAt: Temporal.PlainDateTime },
): Promise<boolean> {
  return container
    .read(careTaskControllerProvider)
    .complete(task, occurredAt, payload, note, period?.startedAt, period?.endedAt);
}
