import * as v from 'valibot';
import type { BabyScope } from './care_events.ts';
import { EVENT_TYPES, plannedPayloadSchema } from './care_payloads.ts';
import type { EventType } from './care_payloads.ts';
import { careTime } from './china_time.ts';
import type { ServiceContext } from './context.ts';
import { isoInstant, many, newId, one, run, transaction } from './db.ts';
import { invalid, refuse } from './errors.ts';
import { keysetPage } from './paging.ts';
import type { Page, PageQuery } from './paging.ts';
import type { Membership } from './families.ts';
import { MANAGING_ROLES } from './vocabulary.ts';
import type { Role } from './vocabulary.ts';

/** A task plans one care record, so its kinds are the records' kinds. */
export const TASK_TYPES = EVENT_TYPES;
export type TaskType = EventType;

export const TASK_STATUSES = ['pending', 'completed', 'cancelled'] as const;
export type TaskStatus = (typeof TASK_STATUSES)[number];

export interface TaskAssigneeWire {
  memberId: string;
  displayName: string;
  relationship: string;
}

export interface TaskWire {
  id: string;
  familyId: string;
  babyId: string;
  taskType: TaskType;
  title: string;
  dueAt: string | null;
  assignee: TaskAssigneeWire | null;
  expectedPayload: Record<string, unknown>;
  status: TaskStatus;
  version: number;
  /** The member who planned it (they may change it); null once that member has left. */
  createdByMemberId: string | null;
  createdAt: string;
  updatedAt: string;
}

const FIRST_DUE_YEAR = 2000;
const LAST_DUE_YEAR = 2199;

/** A due time as the care records take their times (a text without zone is China's); milliseconds. */
export const dueAtField = v.pipe(
  careTime('计划时间格式不正确'),
  v.check((ms) => {
    const year = new Date(ms).getUTCFullYear();
    return year >= FIRST_DUE_YEAR && year <= LAST_DUE_YEAR;
  }, '计划时间格式不正确'),
);

const MAX_PAYLOAD_KEYS = 20;
const MAX_PAYLOAD_JSON = 2000;

/**
 * The values a task plans, in the care event payload vocabulary and its bounds: each key one a
 * plan may hold, each value judged as a record's. The editor writes only a few of a kind's keys (a
 * temperature task has no value yet), so the keys are not checked against the kind; the size is
 * bounded because the object is stored and answered as it came.
 */
export const expectedPayloadField = v.pipe(
  plannedPayloadSchema('预期内容格式不正确'),
  v.check(
    (payload) =>
      Object.keys(payload).length <= MAX_PAYLOAD_KEYS &&
      JSON.stringify(payload).length <= MAX_PAYLOAD_JSON,
    '预期内容过多',
  ),
);

// A type, not an interface: rows must fit the paging helper's column record.
type TaskRow = {
  id: string;
  family_id: string;
  baby_id: string;
  task_type: TaskType;
  title: string;
  due_ms: number | null;
  assignee_member_id: string | null;
  assignee_name: string | null;
  assignee_relationship: string | null;
  expected_payload: string;
  status: TaskStatus;
  version: number;
  created_by: string | null;
  created_at: number;
  updated_at: number;
};

const SELECT_TASK = `
  SELECT t.id, t.family_id, t.baby_id, t.task_type, t.title, t.due_ms, t.assignee_member_id,
         a.display_name AS assignee_name, a.relationship AS assignee_relationship,
         t.expected_payload, t.status, t.version, t.created_by, t.created_at, t.updated_at
  FROM care_tasks t LEFT JOIN members a ON a.id = t.assignee_member_id`;

function taskWire(r: TaskRow): TaskWire {
  return {
    id: r.id,
    familyId: r.family_id,
    babyId: r.baby_id,
    taskType: r.task_type,
    title: r.title,
    dueAt: r.due_ms === null ? null : isoInstant(r.due_ms),
    assignee:
      r.assignee_member_id !== null && r.assignee_name !== null
        ? {
            memberId: r.assignee_member_id,
            displayName: r.assignee_name,
            relationship: r.assignee_relationship ?? 'other',
          }
        : null,
    expectedPayload: JSON.parse(r.expected_payload) as Record<string, unknown>,
    status: r.status,
    version: r.version,
    createdByMemberId: r.created_by,
    createdAt: isoInstant(r.created_at),
    updatedAt: isoInstant(r.updated_at),
  };
}

function findTaskRow(ctx: ServiceContext, scope: BabyScope, taskId: string): TaskRow | undefined {
  return one<TaskRow>(
    ctx.db,
    `${SELECT_TASK} WHERE t.id = ? AND t.family_id = ? AND t.baby_id = ?`,
    taskId,
    scope.familyId,
    scope.babyId,
  );
}

function requireTaskRow(ctx: ServiceContext, scope: BabyScope, taskId: string): TaskRow {
  return findTaskRow(ctx, scope, taskId) ?? refuse('TASK_NOT_FOUND');
}

export function getTask(ctx: ServiceContext, scope: BabyScope, taskId: string): TaskWire {
  return taskWire(requireTaskRow(ctx, scope, taskId));
}

// The paging helper walks largest first; negating the due time walks soonest first. Undated tasks
// sort below every date, and among equals the complement of the sequence puts the oldest first.
const UNDATED_KEY = -9_000_000_000_000_000;
const SEQ_COMPLEMENT = 999_999_999_999_999;

/** One page of a baby's tasks in one status: due soonest first, undated last, then oldest first. */
export function listTasks(
  ctx: ServiceContext,
  scope: BabyScope,
  status: TaskStatus,
  page: PageQuery,
): Page<TaskWire> {
  const listed = keysetPage<TaskRow & { order_key: number; order_id: string }>(
    ctx.db,
    {
      sql: `SELECT listed_task.*,
                   CASE WHEN due_ms IS NULL THEN ${UNDATED_KEY} ELSE -due_ms END AS order_key,
                   printf('%015d', ${SEQ_COMPLEMENT} - seq) AS order_id
            FROM (${SELECT_TASK.replace('SELECT', 'SELECT t.seq,')}
                  WHERE t.family_id = ? AND t.baby_id = ? AND t.status = ?) AS listed_task`,
      params: [scope.familyId, scope.babyId, status],
      sortKey: 'order_key',
      idKey: 'order_id',
    },
    page,
  );
  return { items: listed.items.map(taskWire), nextCursor: listed.nextCursor };
}

/** The pending task that comes first in the list above, if any. */
export function nextPendingTask(ctx: ServiceContext, scope: BabyScope): TaskWire | null {
  const row = one<TaskRow>(
    ctx.db,
    `${SELECT_TASK} WHERE t.family_id = ? AND t.baby_id = ? AND t.status = 'pending'
     ORDER BY t.due_ms IS NULL, t.due_ms, t.seq LIMIT 1`,
    scope.familyId,
    scope.babyId,
  );
  return row ? taskWire(row) : null;
}

/** Members of the family who have at least one pending task for this baby. */
export function membersWithPendingTasks(ctx: ServiceContext, scope: BabyScope): Set<string> {
  const rows = many<{ id: string }>(
    ctx.db,
    `SELECT DISTINCT assignee_member_id AS id FROM care_tasks
     WHERE family_id = ? AND baby_id = ? AND status = 'pending' AND assignee_member_id IS NOT NULL`,
    scope.familyId,
    scope.babyId,
  );
  return new Set(rows.map((r) => r.id));
}

const manages = (actor: Membership) => MANAGING_ROLES.includes(actor.role);

/**
 * Who may edit or cancel a task: whoever manages the family, and the member who planned it (a
 * caregiver's own plan is theirs to change). Viewers never reach here: they cannot write at all.
 */
function mayChange(actor: Membership, row: TaskRow): boolean {
  return manages(actor) || (actor.role !== 'viewer' && row.created_by === actor.memberId);
}

/**
 * Who may be named responsible: a caregiver plans only for themself; owners and admins for any member
 * who may write (a viewer could never complete it). Null means nobody in particular.
 */
function checkAssignee(
  ctx: ServiceContext,
  familyId: string,
  actor: Membership,
  memberId: string | null,
) {
  if (actor.role === 'caregiver' && memberId !== actor.memberId) refuse('FORBIDDEN');
  if (memberId === null) return;
  const member = one<{ role: Role }>(
    ctx.db,
    'SELECT role FROM members WHERE id = ? AND family_id = ? AND departed_at IS NULL',
    memberId,
    familyId,
  );
  if (!member || member.role === 'viewer') invalid('负责人需是家里可以照护宝宝的成员');
}

export interface NewTask {
  taskType: TaskType;
  title: string;
  /** Milliseconds since the epoch. */
  dueAt: number | null;
  assigneeMemberId: string | null;
  expectedPayload: Record<string, unknown>;
}

export function createTask(
  ctx: ServiceContext,
  scope: BabyScope,
  actor: Membership,
  task: NewTask,
): TaskWire {
  checkAssignee(ctx, scope.familyId, actor, task.assigneeMemberId);
  const id = newId();
  const now = ctx.now();
  run(
    ctx.db,
    `INSERT INTO care_tasks (id, family_id, baby_id, task_type, title, due_ms, assignee_member_id,
       expected_payload, status, version, created_by, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'pending', 1, ?, ?, ?)`,
    id,
    scope.familyId,
    scope.babyId,
    task.taskType,
    task.title,
    task.dueAt,
    task.assigneeMemberId,
    JSON.stringify(task.expectedPayload),
    actor.memberId,
    now,
    now,
  );
  return getTask(ctx, scope, id);
}

/** What an edit changes; an absent key keeps the stored value, a null due time or assignee removes it. */
export interface TaskChanges {
  version: number;
  title?: string | undefined;
  dueAt?: number | null | undefined;
  assigneeMemberId?: string | null | undefined;
  expectedPayload?: Record<string, unknown> | undefined;
}

/**
 * A change of a pending task at the version the client read, by someone who may change it. A task
 * completed or cancelled since is a conflict like a newer edit: the client reloads and sees it gone.
 */
function pendingAt(
  ctx: ServiceContext,
  scope: BabyScope,
  actor: Membership,
  taskId: string,
  version: number,
) {
  const row = requireTaskRow(ctx, scope, taskId);
  if (!mayChange(actor, row)) refuse('FORBIDDEN');
  if (row.status !== 'pending' || row.version !== version) refuse('VERSION_CONFLICT');
  return row;
}

export function updateTask(
  ctx: ServiceContext,
  scope: BabyScope,
  actor: Membership,
  taskId: string,
  changes: TaskChanges,
): TaskWire {
  return transaction(ctx.db, () => {
    const row = pendingAt(ctx, scope, actor, taskId, changes.version);
    if (changes.assigneeMemberId !== undefined)
      checkAssignee(ctx, scope.familyId, actor, changes.assigneeMemberId);
    run(
      ctx.db,
      `UPDATE care_tasks SET title = ?, due_ms = ?, assignee_member_id = ?,
         expected_payload = ?, version = version + 1, updated_at = ?
       WHERE id = ? AND version = ?`,
      changes.title ?? row.title,
      changes.dueAt === undefined ? row.due_ms : changes.dueAt,
      changes.assigneeMemberId === undefined ? row.assignee_member_id : changes.assigneeMemberId,
      changes.expectedPayload === undefined
        ? row.expected_payload
        : JSON.stringify(changes.expectedPayload),
      ctx.now(),
      taskId,
      changes.version,
    );
    return getTask(ctx, scope, taskId);
  });
}

export function cancelTask(
  ctx: ServiceContext,
  scope: BabyScope,
  actor: Membership,
  taskId: string,
  version: number,
): TaskWire {
  return transaction(ctx.db, () => {
    pendingAt(ctx, scope, actor, taskId, version);
    run(
      ctx.db,
      `UPDATE care_tasks SET status = 'cancelled', version = version + 1, updated_at = ?
       WHERE id = ? AND version = ?`,
      ctx.now(),
      taskId,
      version,
    );
    return getTask(ctx, scope, taskId);
  });
}

export interface RecordedEvent {
  id: string;
}

/**
 * Completes a pending task by recording its care event, both or neither: `record` inserts the event
 * of the task's type inside the same transaction. Completed before → TASK_ALREADY_COMPLETED; planned
 * for someone else and the actor does not manage the family → TASK_ASSIGNEE_MISMATCH. A task nobody
 * in particular was planned for may be completed by anyone who may write.
 */
export function completeTask<E extends RecordedEvent>(
  ctx: ServiceContext,
  scope: BabyScope,
  actor: Membership,
  taskId: string,
  record: (taskType: TaskType) => E,
): { task: TaskWire; event: E } {
  return transaction(ctx.db, () => {
    const row = requireTaskRow(ctx, scope, taskId);
    if (row.status === 'completed') refuse('TASK_ALREADY_COMPLETED');
    if (row.status === 'cancelled') refuse('VERSION_CONFLICT');
    if (
      !manages(actor) &&
      row.assignee_member_id !== null &&
      row.assignee_member_id !== actor.memberId
    )
      refuse('TASK_ASSIGNEE_MISMATCH');
    const event = record(row.task_type);
    const now = ctx.now();
    run(
      ctx.db,
      `UPDATE care_tasks SET status = 'completed', version = version + 1, updated_at = ?,
         completed_at = ?, completed_by = ?, completed_event_id = ?
       WHERE id = ? AND version = ?`,
      now,
      now,
      actor.memberId,
      event.id,
      taskId,
      row.version,
    );
    return { task: getTask(ctx, scope, taskId), event };
  });
}
