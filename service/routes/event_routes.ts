/*
 * Registers the HTTP routes that list, total, create, edit and delete a baby's care events, and
 * that start and end a sleep. Each route attaches valibot schemas for its path and its query or
 * body, and its handler first calls open to settle family and baby. Reads then answer through
 * sendTagged. Creations go through sendOnce and changes to an existing event through
 * sendVersioned, each receiving the write as a callback beside the user, request id, scope string
 * and content. The handlers share only ctx and keep no state of their own.
 */
import * as v from 'valibot';
import { authOf } from '../auth.ts';
import {
  createEvent,
  deleteEvent,
  endSleep,
  listEvents,
  requireBaby,
  requireRecorder,
  updateEvent,
} from '../care_events.ts';
import type { BabyScope, EndSleep, NewCareEvent } from '../care_events.ts';
import { EVENT_TYPES, noteEdit, noteField, payloadSchema } from '../care_payloads.ts';
import type { EventType } from '../care_payloads.ts';
import { careTime } from '../china_time.ts';
import { sendTagged } from '../conditional.ts';
import type { ServiceContext } from '../context.ts';
import { requireMember } from '../families.ts';
import type { Membership } from '../families.ts';
import { dayTotals, MAX_TOTAL_DAYS } from '../day_totals.ts';
import { sendOnce, sendVersioned } from '../idempotency.ts';
import { pageQuery } from '../paging.ts';
import { checked, pathId } from '../route_schema.ts';
import type { Api } from '../route_schema.ts';
import { BabyParams, clientRequestId } from '../schemas.ts';
import { calendarDate } from '../validation.ts';
import { versionField } from '../versioning.ts';

/**
 * Spreading the baby's entries keeps fid and bid beside id, so open accepts these params as well.
 */
const EventParams = v.object({ ...BabyParams.entries, id: pathId('NOT_FOUND') });

/**
 * The three times differ only in their message, so a refusal says which one was wrong.
 */
const occurredAt = careTime('请填写正确的记录时间');
const startedAt = careTime('请填写正确的开始时间');
const endedAt = careTime('请填写正确的结束时间');

/**
 * Spread into each variant below. Sleep carries occurredAt too, and the create handler falls back
 * on it when no start is sent.
 */
const common = { occurredAt, note: noteField, clientRequestId };

// One shape per type: the payload is judged by the words of its own type.
const CreateBody = v.variant(
  'eventType',
  [
    v.object({
      eventType: v.literal('feeding'),
      payload: payloadSchema('feeding', 'create'),
      ...common,
    }),
    v.object({
      eventType: v.literal('diaper'),
      payload: payloadSchema('diaper', 'create'),
      ...common,
    }),
    v.object({
      eventType: v.literal('temperature'),
      payload: payloadSchema('temperature', 'create'),
      ...common,
    }),
    // A sleep written after the fact; without an end it is the running sleep.
    v.object({
      eventType: v.literal('sleep'),
      payload: v.optional(payloadSchema('sleep', 'create')),
      startedAt: v.optional(startedAt),
      endedAt: v.nullish(endedAt),
      ...common,
    }),
  ],
  '记录类型不正确',
);

/**
 * There is no endedAt entry, and v.object leaves unknown keys out of its output; the handler
 * writes the null end itself.
 */
const StartSleepBody = v.object({
  startedAt,
  payload: v.optional(payloadSchema('sleep', 'create')),
  note: noteField,
  clientRequestId,
});

// The version keeps a stale phone from ending a sleep that changed; the request id, when sent,
// lets the phone that did end it hear the answer again after the version moved on.
const EndSleepBody = v.object({
  endedAt,
  version: versionField,
  payload: v.optional(payloadSchema('sleep', 'edit')),
  clientRequestId: v.optional(clientRequestId),
});

// The request id, when sent, lets the phone whose answer was lost hear it again rather than a
// conflict with its own change.
const PatchBody = v.object({
  version: versionField,
  note: noteEdit,
  payload: v.optional(v.unknown()),
  clientRequestId: v.optional(clientRequestId),
});

/**
 * A query value arrives as text, so the digits are checked before Number turns "12" into 12 and
 * versionField judges it as in the bodies. An empty string, "-1" or "1.5" fails the pattern.
 * Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the conversion is exact.
 */
const DeleteQuery = v.object({
  version: v.message(
    v.pipe(v.string(), v.regex(/^\d{1,15}$/), v.transform(Number), versionField),
    '缺少内容版本，请刷新后重试',
  ),
  clientRequestId: v.optional(clientRequestId),
});

const ListQuery = v.object({
  ...pageQuery.entries,
  eventType: v.optional(v.picklist(EVENT_TYPES, '记录类型不正确')),
});

const RANGE_MESSAGE = `日期范围不正确，最多 ${MAX_TOTAL_DAYS} 天`;
/**
 * Counts days since the Unix epoch. Reading the date as UTC midnight avoids daylight-saving
 * shifts, so two dates differ by a whole number.
 */
const dayNumber = (date: string) => Date.parse(`${date}T00:00:00Z`) / 86_400_000;

const DayTotalsQuery = v.pipe(
  v.object({ from: calendarDate(RANGE_MESSAGE), to: calendarDate(RANGE_MESSAGE) }),
  v.check(({ from, to }) => {
    // Both ends count, so the span is one less than the number of days: the 1st to the 7th gives 6
    // but covers seven days. That is why the upper comparison is strict. Equal dates give 0 and
    // pass, a reversed pair is negative and fails, and a NaN would fail both comparisons.
    const span = dayNumber(to) - dayNumber(from);
    return span >= 0 && span < MAX_TOTAL_DAYS;
  }, RANGE_MESSAGE),
);

interface BabyPath {
  fid: string;
  bid: string;
}

/** Every route here: the caller must be a member of the family, and the baby must be its own. */
function open(
  ctx: ServiceContext,
  userId: string,
  params: BabyPath,
): { scope: BabyScope; member: Membership } {
  // Membership comes first because the scope takes its familyId from the result. The return value
  // of requireBaby is ignored, so that check can stop a request only by throwing.
  const member = requireMember(ctx, userId, params.fid);
  const scope = { familyId: member.familyId, babyId: params.bid };
  requireBaby(ctx, scope);
  return { scope, member };
}

// Judged under its key, so a refusal names "payload.amountMl" as a create's does.
function checkPayload(type: EventType, payload: unknown) {
  // An edit body carries no event type, which is why PatchBody leaves the payload unknown. This
  // function is handed to updateEvent, to be called with a type and the raw payload.
  return checked(v.object({ payload: payloadSchema(type, 'edit') }), { payload }).payload;
}

export function registerEventRoutes(app: Api, ctx: ServiceContext): void {
  const base = '/families/:fid/babies/:bid';

  app.get(
    `${base}/events`,
    { schema: { params: BabyParams, querystring: ListQuery } },
    async (request, reply) => {
      // Reading asks for membership only; the recorder check belongs to the routes that record.
      const { scope } = open(ctx, authOf(request).userId, request.params);
      const { eventType, ...page } = request.query;
      return sendTagged(request, reply, listEvents(ctx, scope, eventType, page));
    },
  );

  // The week card's figures in one read, however long the history.
  app.get(
    `${base}/day-totals`,
    { schema: { params: BabyParams, querystring: DayTotalsQuery } },
    async (request, reply) => {
      const { scope } = open(ctx, authOf(request).userId, request.params);
      const { from, to } = request.query;
      return sendTagged(request, reply, dayTotals(ctx, scope, from, to), ['generatedAt']);
    },
  );

  app.post(
    `${base}/events`,
    { schema: { params: BabyParams, body: CreateBody } },
    async (request, reply) => {
      const { userId } = authOf(request);
      const { scope, member } = open(ctx, userId, request.params);
      requireRecorder(member);
      const body = request.body;
      // Narrows the union: only the sleep variant has startedAt and endedAt.
      const sleep = body.eventType === 'sleep' ? body : undefined;
      // A sleep sent with occurredAt 08:00 and no start gets startedAt 08:00, and a missing end
      // becomes null. For the other types both times are null.
      const event: NewCareEvent = {
        eventType: body.eventType,
        occurredAt: body.occurredAt,
        startedAt: sleep ? (sleep.startedAt ?? sleep.occurredAt) : null,
        endedAt: sleep?.endedAt ?? null,
        note: body.note,
        payload: body.payload ?? {},
        clientRequestId: body.clientRequestId,
      };
      // The request id travels separately, so content holds only what was asked for. Defaults are
      // already filled in, so leaving out a sleep's endedAt and sending null give the same
      // content.
      const { clientRequestId: requestId, ...content } = event;
      return sendOnce(
        reply,
        ctx,
        {
          userId,
          clientRequestId: requestId,
          scope: `events:${scope.familyId}:${scope.babyId}`,
          content,
        },
        () => ({ status: 201, body: createEvent(ctx, scope, member, event) }),
      );
    },
  );

  app.post(
    `${base}/sleep/start`,
    { schema: { params: BabyParams, body: StartSleepBody } },
    async (request, reply) => {
      const { userId } = authOf(request);
      const { scope, member } = open(ctx, userId, request.params);
      requireRecorder(member);
      const body = request.body;
      // The one time sent fills both occurredAt and startedAt.
      const event: NewCareEvent = {
        eventType: 'sleep',
        occurredAt: body.startedAt,
        startedAt: body.startedAt,
        endedAt: null,
        note: body.note,
        payload: body.payload ?? {},
        clientRequestId: body.clientRequestId,
      };
      const { clientRequestId: requestId, ...content } = event;
      // The scope prefix differs from that of the general create route, so one request id used on
      // both gives two scopes. The extra argument to createEvent pairs occurredAt with startedAt,
      // the only time field this body has.
      return sendOnce(
        reply,
        ctx,
        {
          userId,
          clientRequestId: requestId,
          scope: `sleep/start:${scope.familyId}:${scope.babyId}`,
          content,
        },
        () => ({
          status: 201,
          body: createEvent(ctx, scope, member, event, { occurredAt: 'startedAt' }),
        }),
      );
    },
  );

  app.post(
    `${base}/events/:id/sleep/end`,
    { schema: { params: EventParams, body: EndSleepBody } },
    async (request, reply) => {
      const { userId } = authOf(request);
      const { scope, member } = open(ctx, userId, request.params);
      // Anyone who records may end the sleep somebody else started: the baby woke up.
      requireRecorder(member);
      const { id } = request.params;
      const { endedAt: at, version, payload, clientRequestId: requestId } = request.body;
      // One object serves as both the compared content and the change applied, so the two cannot
      // drift apart. An unsent payload becomes null here, not the empty object used on creation.
      const content: EndSleep = { endedAt: at, version, payload: payload ?? null };
      return sendVersioned(
        reply,
        ctx,
        {
          userId,
          clientRequestId: requestId,
          scope: `sleep/end:${scope.familyId}:${scope.babyId}:${id}`,
          content,
        },
        () => ({ status: 200, body: endSleep(ctx, scope, id, content) }),
      );
    },
  );

  app.patch(
    `${base}/events/:id`,
    { schema: { params: EventParams, body: PatchBody } },
    async (request, reply) => {
      const { userId } = authOf(request);
      const { scope, member } = open(ctx, userId, request.params);
      const { id } = request.params;
      const { version, note, payload, clientRequestId: requestId } = request.body;
      // An unsent payload stays undefined, so updateEvent can tell it from an empty object.
      const changes = { version, note, payload };
      // The event id is part of the scope, so one request id used on two events gives two distinct
      // scopes.
      return sendVersioned(
        reply,
        ctx,
        {
          userId,
          clientRequestId: requestId,
          scope: `events/edit:${scope.familyId}:${scope.babyId}:${id}`,
          content: changes,
        },
        () => ({
          status: 200,
          body: updateEvent(ctx, scope, member, id, changes, checkPayload),
        }),
      );
    },
  );

  app.delete(
    `${base}/events/:id`,
    { schema: { params: EventParams, querystring: DeleteQuery } },
    async (request, reply) => {
      const { userId } = authOf(request);
      const { scope, member } = open(ctx, userId, request.params);
      const { id } = request.params;
      const { version, clientRequestId: requestId } = request.query;
      // With an id, a retry of a deletion that went through is answered 204 again, not with a
      // conflict against the record it deleted.
      return sendVersioned(
        reply,
        ctx,
        {
          userId,
          clientRequestId: requestId,
          scope: `events/delete:${scope.familyId}:${scope.babyId}:${id}`,
          content: { version },
        },
        () => {
          // The 204 result is built only after deleteEvent returns; if it throws, the callback
          // yields no success. The body is null because a 204 response carries none.
          deleteEvent(ctx, scope, member, id, version);
          return { status: 204, body: null };
        },
      );
    },
  );
}
