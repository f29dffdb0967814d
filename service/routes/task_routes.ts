import type { FastifyRequest } from 'fastify';
import * as v from 'valibot';
import { authOf } from '../auth.ts';
import { createEvent, requireBaby, requireRecorder } from '../care_events.ts';
import type { BabyScope } from '../care_events.ts';
import { noteField, payloadSchema } from '../care_payloads.ts';
import {
  TASK_STATUSES,
  TASK_TYPES,
  cancelTask,
  completeTask,
  createTask,
  dueAtField,
  expectedPayloadField,
  listTasks,
  updateTask,
} from '../care_tasks.ts';
import { careTime } from '../china_time.ts';
import type { ServiceContext } from '../context.ts';
import { requireMember } from '../families.ts';
import type { Membership } from '../families.ts';
import { sendOnce, sendVersioned } from '../idempotency.ts';
import { pageQuery } from '../paging.ts';
import { checked, pathId } from '../route_schema.ts';
import type { Api } from '../route_schema.ts';
import { BabyParams, clientRequestId } from '../schemas.ts';
import { text } from '../text_field.ts';
import { choice } from '../validation.ts';
import { versionField } from '../versioning.ts';

/** A task's title: one line, as short as a card headline allows. */
export const taskTitle = text('事项需为 1–40 个字', { graphemes: 40, units: 200 });

const TaskParams = v.object({ ...BabyParams.entries, tid: pathId('TASK_NOT_FOUND') });

/**
 * The caller's membership and the baby the path names: outsiders get the family's 404, another
 * family's baby its own; `writes` refuses viewers with 403.
 */
export function babyMember(
  ctx: ServiceContext,
  request: FastifyRequest<{ Params: { fid: string; bid: string } }>,
  writes: boolean,
): { member: Membership; scope: BabyScope } {
  const { fid, bid } = request.params;
  const member = requireMember(ctx, authOf(request).userId, fid);
  const scope = { familyId: member.familyId, babyId: bid };
  requireBaby(ctx, scope);
  if (writes) requireRecorder(member);
  return { member, scope };
}

const memberId = v.pipe(v.string('负责人不正确'), v.maxLength(100, '负责人不正确'));

const ListQuery = v.object({
  ...pageQuery.entries,
  status: v.optional(choice(TASK_STATUSES, '任务状态不正确'), 'pending'),
});

// Absent and null both mean no due time, or nobody in particular.
const CreateBody = v.object({
  taskType: choice(TASK_TYPES, '照护类型不正确'),
  title: taskTitle,
  dueAt: v.nullish(dueAtField, null),
  assigneeMemberId: v.nullish(memberId, null),
  expectedPayload: expectedPayloadField,
  clientRequestId,
});

// An absent key keeps what is stored; null removes the due time or the assignee.
const UpdateBody = v.object({
  title: v.optional(taskTitle),
  dueAt: v.optional(v.nullable(dueAtField)),
  assigneeMemberId: v.optional(v.nullable(memberId)),
  expectedPayload: v.optional(expectedPayloadField),
  version: versionField,
  // When sent, the phone whose answer was lost hears it again rather than a conflict with itself.
  clientRequestId: v.optional(clientRequestId),
});

const CancelBody = v.object({
  version: versionField,
  clientRequestId: v.optional(clientRequestId),
});

const optionalTime = (message: string) => v.nullish(careTime(message), null);

// The payload is judged against the task's kind, which only the stored task knows.
const CompleteBody = v.object({
  clientRequestId,
  occurredAt: careTime('记录时间格式不正确'),
  startedAt: optionalTime('开始时间格式不正确'),
  endedAt: optionalTime('结束时间格式不正确'),
  note: noteField,
  payload: v.unknown(),
});

export function registerTaskRoutes(app: Api, ctx: ServiceContext): void {
  const tasks = '/families/:fid/babies/:bid/tasks';

  app.get(tasks, { schema: { params: BabyParams, querystring: ListQuery } }, async (request) => {
    const { scope } = babyMember(ctx, request, false);
    const { status, ...page } = request.query;
    return listTasks(ctx, scope, status, page);
  });

  app.post(tasks, { schema: { params: BabyParams, body: CreateBody } }, async (request, reply) => {
    const { member, scope } = babyMember(ctx, request, true);
    const { taskType, title, dueAt, assigneeMemberId, expectedPayload } = request.body;
    // Key order fixed here: the fingerprint of a replay must not depend on the client's.
    const task = { taskType, title, dueAt, assigneeMemberId, expectedPayload };
    return sendOnce(
      reply,
      ctx,
      {
        userId: authOf(request).userId,
        clientRequestId: request.body.clientRequestId,
        scope: 'tasks/create',
        content: { ...scope, ...task },
      },
      () => ({ status: 201, body: createTask(ctx, scope, member, task) }),
    );
  });

  app.patch(
    `${tasks}/:tid`,
    { schema: { params: TaskParams, body: UpdateBody } },
    async (request, reply) => {
      const { member, scope } = babyMember(ctx, request, true);
      const { tid } = request.params;
      const {
        clientRequestId: requestId,
        title,
        dueAt,
        assigneeMemberId,
        expectedPayload,
        version,
      } = request.body;
      const changes = { title, dueAt, assigneeMemberId, expectedPayload, version };
      return sendVersioned(
        reply,
        ctx,
        {
          userId: authOf(request).userId,
          clientRequestId: requestId,
          scope: `tasks/edit:${scope.familyId}:${scope.babyId}:${tid}`,
          content: changes,
        },
        () => ({ status: 200, body: updateTask(ctx, scope, member, tid, changes) }),
      );
    },
  );

  app.delete(
    `${tasks}/:tid`,
    { schema: { params: TaskParams, body: CancelBody } },
    async (request, reply) => {
      const { member, scope } = babyMember(ctx, request, true);
      const { tid } = request.params;
      const { version, clientRequestId: requestId } = request.body;
      return sendVersioned(
        reply,
        ctx,
        {
          userId: authOf(request).userId,
          clientRequestId: requestId,
          scope: `tasks/cancel:${scope.familyId}:${scope.babyId}:${tid}`,
          content: { version },
        },
        () => ({ status: 200, body: cancelTask(ctx, scope, member, tid, version) }),
      );
    },
  );

  app.post(
    `${tasks}/:tid/complete`,
    { schema: { params: TaskParams, body: CompleteBody } },
    async (request, reply) => {
      const { member, scope } = babyMember(ctx, request, true);
      const { tid } = request.params;
      const {
        clientRequestId: requestId,
        occurredAt,
        startedAt,
        endedAt,
        note,
        payload,
      } = request.body;
      const content = { ...scope, taskId: tid, occurredAt, startedAt, endedAt, note, payload };
      // A replay is answered from its record before the task's state is looked at: by then the
      // task is completed, by this very request.
      const key = {
        userId: authOf(request).userId,
        clientRequestId: requestId,
        scope: 'tasks/complete',
        content,
      };
      return sendOnce(reply, ctx, key, () => ({
        status: 200,
        body: completeTask(ctx, scope, member, tid, (eventType) => {
          const sleep = eventType === 'sleep';
          // As a record written directly: a sleep without start began when it occurred.
          return createEvent(ctx, scope, member, {
            eventType,
            occurredAt,
            startedAt: sleep ? (startedAt ?? occurredAt) : null,
            endedAt: sleep ? endedAt : null,
            note,
            payload: checked(
              payloadSchema(eventType, 'create'),
              sleep && payload === undefined ? {} : payload,
            ),
            clientRequestId: requestId,
          });
        }),
      }));
    },
  );
}
