import * as v from 'valibot';
import { isObject } from '@/core/json/is_object';
import { DateTimeSchema, parseDateTimeOrNone, type ReceivedDateTime } from '@/core/time/date_time';
import {
  CareEventTypes,
  PayloadSchema,
  type CareEvent,
  type CareEventType,
  type CarePayload,
} from '@/domain/events/care_event';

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
  /** The member who planned it, who may change it as those who manage the family may. */
  readonly createdByMemberId: string | undefined;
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

/** Only a text counts as a date-time, and it must parse; null, absence or a number give none. */
const DateTimeOrNoneSchema = v.pipe(
  v.unknown(),
  v.rawTransform(({ dataset, addIssue, NEVER }) => {
    if (typeof dataset.value !== 'string') return undefined;
    const parsed = parseDateTimeOrNone(dataset.value);
    if (parsed !== undefined) return parsed;
    addIssue({ message: `Not an ISO-8601 date-time: ${dataset.value}` });
    return NEVER;
  }),
);

const AssigneeObjectSchema = v.object({
  memberId: v.string(),
  displayName: v.string(),
  relationship: v.string(),
});

/** An object is read as the assignee (all three texts required); anything else means none. */
const AssigneeSchema = v.pipe(
  v.unknown(),
  v.rawTransform(({ dataset, addIssue, NEVER }): CareTaskAssignee | undefined => {
    if (!isObject(dataset.value)) return undefined;
    const read = v.safeParse(AssigneeObjectSchema, dataset.value);
    if (read.success) {
      return { memberId: read.output.memberId, displayName: read.output.displayName };
    }
    addIssue({ message: 'An assignee needs memberId, displayName and relationship texts.' });
    return NEVER;
  }),
);

/** Who planned the task: a text, else nobody known (absent, null, or the planner has left). */
export const CreatorSchema = v.pipe(
  v.unknown(),
  v.transform((t) => (typeof t === 'string' ? t : undefined)),
);

/**
 * The task object of the task endpoints. Unlike the home document's reader, a `dueAt` text must
 * parse and `version` may be written with a fraction (3.0).
 */
export const CareTaskSchema = v.pipe(
  v.object({
    id: v.string(),
    taskType: CareTaskTypeSchema,
    title: v.string(),
    dueAt: v.optional(DateTimeOrNoneSchema),
    assignee: v.optional(AssigneeSchema),
    expectedPayload: PayloadSchema,
    status: v.string(),
    version: v.number(),
    createdByMemberId: CreatorSchema,
  }),
  v.transform((t): CareTask => ({
    id: t.id,
    taskType: t.taskType,
    title: t.title,
    dueAt: t.dueAt,
    assignee: t.assignee,
    expectedPayload: t.expectedPayload,
    version: Math.trunc(t.version),
    createdByMemberId: t.createdByMemberId,
  })),
);

/** Reads one task object; a wrong shape throws a valibot error, never an `AppFailure`. */
export function readCareTask(json: unknown): CareTask {
  return v.parse(CareTaskSchema, json);
}

/** The pending tasks, in the service's order (due soonest first, undated last). */
export interface CareTaskPage {
  readonly items: readonly CareTask[];
  /** A further page the client never asks for. */
  readonly nextCursor: string | undefined;
}

export const CareTaskPageSchema = v.pipe(
  v.object({ items: v.array(CareTaskSchema), nextCursor: v.nullish(v.string()) }),
  v.transform((p): CareTaskPage => ({ items: p.items, nextCursor: p.nextCursor ?? undefined })),
);

const textOrNone = v.pipe(
  v.unknown(),
  v.transform((t) => (typeof t === 'string' ? t : undefined)),
);

/** The event a completion recorded; task-type names are read as for tasks. */
const CompletionEventSchema = v.pipe(
  v.object({
    id: v.string(),
    familyId: v.string(),
    babyId: v.string(),
    eventType: CareTaskTypeSchema,
    occurredAt: DateTimeSchema,
    startedAt: v.optional(DateTimeOrNoneSchema),
    endedAt: v.optional(DateTimeOrNoneSchema),
    summary: v.optional(textOrNone),
    note: v.optional(textOrNone),
    recordedByMemberId: v.optional(textOrNone),
    recordedByName: v.optional(textOrNone),
    payload: PayloadSchema,
    version: v.number(),
  }),
  v.transform((e): CareEvent => ({
    id: e.id,
    familyId: e.familyId,
    babyId: e.babyId,
    eventType: e.eventType,
    occurredAt: e.occurredAt,
    startedAt: e.startedAt,
    endedAt: e.endedAt,
    summary: e.summary,
    note: e.note,
    recordedByMemberId: e.recordedByMemberId,
    recordedByName: e.recordedByName,
    payload: e.payload,
    version: Math.trunc(e.version),
  })),
);

/** A completed task and the care event it was recorded as. */
export interface CareTaskCompletion {
  readonly task: CareTask;
  readonly event: CareEvent;
}

export const CareTaskCompletionSchema = v.object({
  task: CareTaskSchema,
  event: CompletionEventSchema,
});
