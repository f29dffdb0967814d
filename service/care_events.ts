import type { ServiceContext } from './context.ts';
import { isoInstant, many, newId, one, run, transaction } from './db.ts';
import { forbidden, invalid, refuse } from './errors.ts';
import type { Membership } from './families.ts';
import { keysetPage } from './paging.ts';
import type { Page, PageQuery } from './paging.ts';
import { summaryOf } from './care_payloads.ts';
import type { EventType, Payload } from './care_payloads.ts';
import { updateVersioned } from './versioning.ts';
import { MANAGING_ROLES } from './vocabulary.ts';
import { RecordTime } from '../vocabulary/care_vocabulary.ts';
import { parseCareTime } from './china_time.ts';
import type { Role } from './vocabulary.ts';

/** Roles that write care records; viewers only read them. */
export const RECORDING_ROLES: readonly Role[] = ['owner', 'admin', 'caregiver'];

/** How far ahead of the service clock a phone's clock may run before its time is refused. */
export const FUTURE_SLACK_MS = RecordTime.futureSlackMs;

export interface CareEventWire {
  id: string;
  familyId: string;
  babyId: string;
  eventType: EventType;
  occurredAt: string;
  startedAt: string | null;
  endedAt: string | null;
  summary: string;
  note: string | null;
  recordedByMemberId: string | null;
  recordedByName: string;
  payload: Payload;
  version: number;
}

// A type, not an interface: rows must fit the paging helper's column record.
export type CareEventRow = {
  id: string;
  family_id: string;
  baby_id: string;
  event_type: EventType;
  occurred_at: number;
  started_at: number | null;
  ended_at: number | null;
  note: string | null;
  payload: string;
  recorded_by_member_id: string | null;
  recorded_by_name: string;
  version: number;
  deleted_at: number | null;
};

const COLUMNS = `id, family_id, baby_id, event_type, occurred_at, started_at, ended_at, note, payload,
  recorded_by_member_id, recorded_by_name, version, deleted_at`;

export function eventWire(row: CareEventRow): CareEventWire {
  const payload = JSON.parse(row.payload) as Payload;
  return {
    id: row.id,
    familyId: row.family_id,
    babyId: row.baby_id,
    eventType: row.event_type,
    occurredAt: isoInstant(row.occurred_at),
    startedAt: row.started_at === null ? null : isoInstant(row.started_at),
    endedAt: row.ended_at === null ? null : isoInstant(row.ended_at),
    summary: summaryOf({
      eventType: row.event_type,
      payload,
      startedAt: row.started_at,
      endedAt: row.ended_at,
    }),
    note: row.note,
    recordedByMemberId: row.recorded_by_member_id,
    recordedByName: row.recorded_by_name,
    payload,
    version: row.version,
  };
}

/** The baby the path names, in the family the path names. */
export interface BabyScope {
  familyId: string;
  babyId: string;
}

export interface BabyRow {
  id: string;
  nickname: string;
  birthday: string;
  gender: string | null;
}

/** The baby, which must belong to the family: another family's baby id is simply not found. */
export function requireBaby(ctx: ServiceContext, scope: BabyScope): BabyRow {
  const baby = one<BabyRow>(
    ctx.db,
    'SELECT id, nickname, birthday, gender FROM babies WHERE id = ? AND family_id = ?',
    scope.babyId,
    scope.familyId,
  );
  return baby ?? refuse('BABY_NOT_FOUND');
}

export function requireRecorder(member: Membership): void {
  if (!RECORDING_ROLES.includes(member.role)) forbidden();
}

/** The first moment of the baby's birthday, China time: nothing is recorded before the birth. */
function bornAt(birthday: string): number {
  return parseCareTime(`${birthday}T00:00`) ?? Number.NEGATIVE_INFINITY;
}

/** A record's time lies between the baby's birth and (give or take a phone's clock) now. */
function inLifetime(ctx: ServiceContext, baby: BabyRow, field: string, ms: number): void {
  if (ms > ctx.now() + FUTURE_SLACK_MS) invalid(RecordTime.futureMessage, field);
  if (ms < bornAt(baby.birthday)) invalid(RecordTime.beforeBirthMessage, field);
}

function inOrder(startedAt: number, endedAt: number): void {
  if (endedAt < startedAt) invalid(RecordTime.endBeforeStartMessage, 'endedAt');
}

function rowById(ctx: ServiceContext, scope: BabyScope, eventId: string): CareEventRow {
  const row = one<CareEventRow>(
    ctx.db,
    `SELECT ${COLUMNS} FROM care_events WHERE id = ? AND family_id = ? AND baby_id = ?`,
    eventId,
    scope.familyId,
    scope.babyId,
  );
  return row ?? refuse('NOT_FOUND', '这条记录不存在');
}

// A deleted record is kept as a tombstone: a write aimed at it comes from a stale copy, which the
// phone resolves by reloading, unlike an id that never existed.
function liveRowById(ctx: ServiceContext, scope: BabyScope, eventId: string): CareEventRow {
  const row = rowById(ctx, scope, eventId);
  if (row.deleted_at !== null) refuse('VERSION_CONFLICT');
  return row;
}

function runningSleep(ctx: ServiceContext, babyId: string): CareEventRow | undefined {
  return one<CareEventRow>(
    ctx.db,
    `SELECT ${COLUMNS} FROM care_events
     WHERE baby_id = ? AND event_type = 'sleep' AND ended_at IS NULL AND deleted_at IS NULL`,
    babyId,
  );
}

export interface NewCareEvent {
  eventType: EventType;
  occurredAt: number;
  /** Sleeps only; null elsewhere. */
  startedAt: number | null;
  /** Sleeps only; null for one still running. */
  endedAt: number | null;
  note: string | null;
  payload: Payload;
  clientRequestId: string;
}

/** What the request called each time, where it differs (a sleep's start is its occurrence). */
export type TimeNames = Partial<Record<'occurredAt' | 'startedAt' | 'endedAt', string>>;

/**
 * Records an event for the member. A sleep without end is the baby's running sleep; there is at
 * most one, and a second is a phone working from a stale home (VERSION_CONFLICT: it reloads and
 * then ends the one that runs).
 */
export function createEvent(
  ctx: ServiceContext,
  scope: BabyScope,
  member: Membership,
  event: NewCareEvent,
  names: TimeNames = {},
): CareEventWire {
  const baby = requireBaby(ctx, scope);
  for (const key of ['occurredAt', 'startedAt', 'endedAt'] as const) {
    const ms = event[key];
    if (ms !== null) inLifetime(ctx, baby, names[key] ?? key, ms);
  }
  if (event.startedAt !== null && event.endedAt !== null) inOrder(event.startedAt, event.endedAt);
  return transaction(ctx.db, () => {
    const running = event.eventType === 'sleep' && event.endedAt === null;
    if (running && runningSleep(ctx, scope.babyId)) refuse('VERSION_CONFLICT');
    const recorder = one<{ display_name: string }>(
      ctx.db,
      'SELECT display_name FROM members WHERE id = ?',
      member.memberId,
    );
    const id = newId();
    const now = ctx.now();
    run(
      ctx.db,
      `INSERT INTO care_events (id, family_id, baby_id, event_type, occurred_at, started_at, ended_at,
         note, payload, recorded_by_member_id, recorded_by_name, client_request_id, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      id,
      scope.familyId,
      scope.babyId,
      event.eventType,
      event.occurredAt,
      event.startedAt,
      event.endedAt,
      event.note,
      JSON.stringify(event.payload),
      member.memberId,
      recorder?.display_name ?? '',
      event.clientRequestId,
      now,
      now,
    );
    return eventWire(rowById(ctx, scope, id));
  });
}

export interface EndSleep {
  endedAt: number;
  version: number;
  /**
   * A checked sleep payload, merged over the sleep's own: what was said at the start stays unless
   * said again.
   */
  payload: Payload | null;
}

/** Ends the running sleep at the version the phone read; an ended or changed one is a conflict. */
export function endSleep(
  ctx: ServiceContext,
  scope: BabyScope,
  eventId: string,
  end: EndSleep,
): CareEventWire {
  return transaction(ctx.db, () => {
    const row = liveRowById(ctx, scope, eventId);
    if (row.event_type !== 'sleep') refuse('NOT_FOUND', '这条记录不是睡眠');
    if (row.ended_at !== null || row.version !== end.version) refuse('VERSION_CONFLICT');
    inLifetime(ctx, requireBaby(ctx, scope), 'endedAt', end.endedAt);
    inOrder(row.started_at ?? row.occurred_at, end.endedAt);
    const payload = end.payload && { ...(JSON.parse(row.payload) as Payload), ...end.payload };
    updateVersioned(
      ctx.db,
      {
        table: 'care_events',
        id: eventId,
        version: end.version,
        scope: { family_id: scope.familyId, baby_id: scope.babyId, deleted_at: null },
        missing: 'NOT_FOUND',
      },
      {
        ended_at: end.endedAt,
        updated_at: ctx.now(),
        ...(payload && { payload: JSON.stringify(payload) }),
      },
    );
    return eventWire(rowById(ctx, scope, eventId));
  });
}

// The recorder corrects their own records; owners and admins anyone's.
function requireManager(member: Membership, row: CareEventRow): void {
  requireRecorder(member);
  if (MANAGING_ROLES.includes(member.role)) return;
  if (row.recorded_by_member_id !== member.memberId) forbidden();
}

export interface EventEdit {
  version: number;
  /** Undefined leaves the note; null (or an empty text) removes it. */
  note: string | null | undefined;
  /** Replaces the payload whole; undefined leaves it. */
  payload: unknown;
}

/** Changes note and payload at the version the phone read. */
export function updateEvent(
  ctx: ServiceContext,
  scope: BabyScope,
  member: Membership,
  eventId: string,
  edit: EventEdit,
  checkPayload: (type: EventType, payload: unknown) => Payload,
): CareEventWire {
  return transaction(ctx.db, () => {
    const row = liveRowById(ctx, scope, eventId);
    requireManager(member, row);
    // A stale copy is answered as such before its content is judged.
    if (row.version !== edit.version) refuse('VERSION_CONFLICT');
    const payload =
      edit.payload === undefined ? undefined : checkPayload(row.event_type, edit.payload);
    updateVersioned(
      ctx.db,
      {
        table: 'care_events',
        id: eventId,
        version: edit.version,
        scope: { family_id: scope.familyId, baby_id: scope.babyId, deleted_at: null },
        missing: 'NOT_FOUND',
      },
      {
        updated_at: ctx.now(),
        ...(edit.note !== undefined && { note: edit.note }),
        ...(payload !== undefined && { payload: JSON.stringify(payload) }),
      },
    );
    return eventWire(rowById(ctx, scope, eventId));
  });
}

/** Deletes at the version the phone read, leaving a tombstone. */
export function deleteEvent(
  ctx: ServiceContext,
  scope: BabyScope,
  member: Membership,
  eventId: string,
  version: number,
): void {
  transaction(ctx.db, () => {
    const row = liveRowById(ctx, scope, eventId);
    requireManager(member, row);
    updateVersioned(
      ctx.db,
      {
        table: 'care_events',
        id: eventId,
        version,
        scope: { family_id: scope.familyId, baby_id: scope.babyId, deleted_at: null },
        missing: 'NOT_FOUND',
      },
      { deleted_at: ctx.now(), updated_at: ctx.now() },
    );
  });
}

/** One page of the baby's records, newest first; the cursor survives writes between pages. */
export function listEvents(
  ctx: ServiceContext,
  scope: BabyScope,
  eventType: EventType | undefined,
  page: PageQuery,
): Page<CareEventWire> {
  const listed = keysetPage<CareEventRow>(
    ctx.db,
    {
      sql: `SELECT ${COLUMNS} FROM care_events
            WHERE family_id = ? AND baby_id = ? AND deleted_at IS NULL
            ${eventType ? 'AND event_type = ?' : ''}`,
      params: [scope.familyId, scope.babyId, ...(eventType ? [eventType] : [])],
      sortKey: 'occurred_at',
      idKey: 'id',
    },
    page,
  );
  return { items: listed.items.map(eventWire), nextCursor: listed.nextCursor };
}

/** The latest records, newest first, in the order of the list. */
export function latestEvents(ctx: ServiceContext, scope: BabyScope, limit: number): CareEventRow[] {
  return many<CareEventRow>(
    ctx.db,
    `SELECT ${COLUMNS} FROM care_events
     WHERE family_id = ? AND baby_id = ? AND deleted_at IS NULL
     ORDER BY occurred_at DESC, id DESC LIMIT ?`,
    scope.familyId,
    scope.babyId,
    limit,
  );
}

/**
 * Events that occurred in [from, to), and sleeps that overlap it or still run. Three range reads
 * joined, one per index, so the cost follows the window and not the baby's whole history (an OR
 * of them would walk every record of the baby).
 */
export function eventsAround(
  ctx: ServiceContext,
  scope: BabyScope,
  from: number,
  to: number,
): CareEventRow[] {
  const sleepsBefore = `family_id = ? AND baby_id = ? AND event_type = 'sleep' AND deleted_at IS NULL
       AND COALESCE(started_at, occurred_at) < ?`;
  return many<CareEventRow>(
    ctx.db,
    `SELECT ${COLUMNS} FROM care_events
     WHERE family_id = ? AND baby_id = ? AND deleted_at IS NULL
       AND occurred_at >= ? AND occurred_at < ?
     UNION
     SELECT ${COLUMNS} FROM care_events WHERE ${sleepsBefore} AND ended_at > ?
     UNION
     SELECT ${COLUMNS} FROM care_events WHERE ${sleepsBefore} AND ended_at IS NULL
     ORDER BY occurred_at, id`,
    scope.familyId,
    scope.babyId,
    from,
    to,
    scope.familyId,
    scope.babyId,
    to,
    from,
    scope.familyId,
    scope.babyId,
    to,
  );
}

export function activeSleep(ctx: ServiceContext, scope: BabyScope): CareEventRow | undefined {
  return runningSleep(ctx, scope.babyId);
}
