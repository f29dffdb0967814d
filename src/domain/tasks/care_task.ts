import * as v from 'valibot';
import type { ReceivedDateTime } from '@/core/time/date_time';
import { CareEventTypes, type CareEventType, type CarePayload } from '@/domain/events/care_event';

/** The member a task is planned for. */
export interface CareTaskAssignee {
  readonly memberId: string;
  readonly displayName: string;
}

/** The planned next piece of care for the baby. */
export interface CareTask {
  readonly id: string;
  readonly taskType: CareEventType;
  readonly title: string;
  readonly dueAt: ReceivedDateTime | undefined;
  readonly assignee: CareTaskAssignee | undefined;
  /** The planned values, in the care event payload vocabulary. */
  readonly expectedPayload: CarePayload;
  /** Sent back on update and cancel. */
  readonly version: number;
}

/** A task's kind by exact wire name; anything else fails the read, naming the text. */
export const CareTaskTypeSchema = v.pipe(
  v.string(),
  v.rawTransform(({ dataset, addIssue, NEVER }) => {
    const type = CareEventTypes.fromWire(dataset.value);
    if (type !== undefined) return type;
    addIssue({ message: `未知照护类型: ${dataset.value}` });
    return NEVER;
  }),
);
