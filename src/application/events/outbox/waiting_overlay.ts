import { chinaWallClock } from '@/core/time/date_time';
import {
  outboxPayload,
  outboxRecordTime,
  type OutboxItem,
} from '@/application/events/outbox/outbox_item';
import type { CareEvent, CareEventType } from '@/domain/events/care_event';
import type { HomeSnapshot, TodayStats } from '@/domain/home/home_snapshot';

const WAITING_PREFIX = 'waiting:';

/** The id a waiting record's event carries until the service gives it one. */
export function waitingEventId(itemId: string): string {
  return WAITING_PREFIX + itemId;
}

/** Whether the event is one the outbox still holds (it exists on this phone only). */
export function isWaitingEventId(eventId: string): boolean {
  return eventId.startsWith(WAITING_PREFIX);
}

/** The outbox item behind a waiting event's id. */
export function outboxItemIdOf(eventId: string): string | undefined {
  return isWaitingEventId(eventId) ? eventId.slice(WAITING_PREFIX.length) : undefined;
}

/**
 * The events to mark as waiting: those the outbox will create, and sleeps on the service that a
 * waiting end will end.
 */
export function waitingEventIds(items: readonly OutboxItem[]): ReadonlySet<string> {
  return new Set(
    items.flatMap((i) => {
      const r = i.record;
      if (r.kind !== 'sleepEnd') return [waitingEventId(i.id)];
      return 'eventId' in r.sleep ? [r.sleep.eventId] : [];
    }),
  );
}

/** Whose records to draw: the baby's, as the member signed in made them. */
export interface WaitingScope {
  readonly familyId: string;
  readonly babyId: string;
  readonly memberId: string | undefined;
}

/**
 * The one overlay of waiting records over events from the service, for every place that shows
 * events (home's latest and counts, the timeline, the week card): the records the outbox will
 * create, as events with a waiting id, and the service's sleeps with the end that waits for them.
 * Newest first; `served` itself when nothing waits for this baby.
 */
export function overlayWaiting(
  served: readonly CareEvent[],
  outbox: readonly OutboxItem[],
  scope: WaitingScope,
): readonly CareEvent[] {
  return overlay(served, waitingOf(outbox, scope));
}

function overlay(served: readonly CareEvent[], waiting: Waiting): readonly CareEvent[] {
  const { created, ended } = waiting;
  if (created.length === 0 && !served.some((e) => ended(e, e.id) !== e)) return served;
  return [...created, ...served.map((e) => ended(e, e.id))].sort(newestFirst);
}

/**
 * A timeline page over the waiting records: those of its kind (none: every kind) that fall within
 * the part of the history it has loaded, so a record made days ago does not jump to the top of a
 * list that has not reached its day yet.
 */
export function overlayTimeline(
  served: readonly CareEvent[],
  outbox: readonly OutboxItem[],
  scope: WaitingScope & { readonly type: CareEventType | undefined; readonly complete: boolean },
): readonly CareEvent[] {
  const oldest = served.at(-1);
  const relevant = outbox.filter((i) => {
    const r = i.record;
    if (r.kind === 'sleepEnd') return true;
    const type = r.kind === 'sleepStart' ? 'sleep' : r.eventType;
    if (scope.type !== undefined && type !== scope.type) return false;
    if (scope.complete || oldest === undefined) return true;
    const time = Temporal.PlainDateTime.from(outboxRecordTime(r));
    return Temporal.PlainDateTime.compare(time, wallClock(oldest.occurredAt)) >= 0;
  });
  return overlayWaiting(served, relevant, scope);
}

type Waiting = ReturnType<typeof waitingOf>;

function waitingOf(outbox: readonly OutboxItem[], scope: WaitingScope) {
  const items = outbox.filter((i) => i.babyId === scope.babyId && i.familyId === scope.familyId);
  const ends = new Map<string, { endedAt: Temporal.PlainDateTime; payload: object }>();
  for (const i of items) {
    if (i.record.kind !== 'sleepEnd') continue;
    const key =
      'eventId' in i.record.sleep ? i.record.sleep.eventId : i.record.sleep.startRequestId;
    ends.set(key, {
      endedAt: Temporal.PlainDateTime.from(i.record.endedAt),
      payload: outboxPayload(i.record),
    });
  }
  const ended = (event: CareEvent, key: string): CareEvent => {
    const end = ends.get(key);
    return end
      ? { ...event, endedAt: end.endedAt, payload: { ...event.payload, ...end.payload } }
      : event;
  };
  const created = items.flatMap((i): CareEvent[] => {
    const r = i.record;
    if (r.kind === 'sleepEnd') return [];
    const base = {
      id: waitingEventId(i.id),
      familyId: i.familyId,
      babyId: i.babyId,
      startedAt: undefined,
      endedAt: undefined,
      summary: undefined,
      note: r.note === '' ? undefined : r.note,
      recordedByMemberId: scope.memberId,
      recordedByName: undefined,
      payload: outboxPayload(r),
      version: 0,
    };
    switch (r.kind) {
      case 'create':
        return [{ ...base, eventType: r.eventType, occurredAt: at(r.occurredAt) }];
      case 'sleepStart': {
        const start = at(r.startedAt);
        return [ended({ ...base, eventType: 'sleep', occurredAt: start, startedAt: start }, i.id)];
      }
      case 'taskComplete':
        return [
          {
            ...base,
            eventType: r.eventType,
            occurredAt: at(r.occurredAt),
            startedAt: r.startedAt === undefined ? undefined : at(r.startedAt),
            endedAt: r.endedAt === undefined ? undefined : at(r.endedAt),
          },
        ];
    }
  });
  return { created, ended, ends };
}

const at = (text: string) => Temporal.PlainDateTime.from(text);

const newestFirst = (a: CareEvent, b: CareEvent) =>
  -Temporal.PlainDateTime.compare(wallClock(a.occurredAt), wallClock(b.occurredAt));

/**
 * The snapshot as the member should see it while records wait: their events among the latest
 * (newest first), today's counts with them, the running sleep as the waiting records leave it.
 * The snapshot itself when nothing waits for its baby. `now` is the device's wall-clock time.
 */
export function withWaiting(
  snapshot: HomeSnapshot,
  outbox: readonly OutboxItem[],
  now: Temporal.PlainDateTime,
): HomeSnapshot {
  const scope = {
    familyId: snapshot.baby.familyId,
    babyId: snapshot.baby.id,
    memberId: snapshot.currentMemberId,
  };
  const waiting = waitingOf(outbox, scope);
  const { created, ends } = waiting;
  if (created.length === 0 && ends.size === 0) return snapshot;
  const recentEvents = overlay(snapshot.recentEvents, waiting);
  const running = [
    ...(snapshot.activeSleep && !ends.has(snapshot.activeSleep.id) ? [snapshot.activeSleep] : []),
    ...created.filter((e) => e.eventType === 'sleep' && e.endedAt === undefined),
  ].sort(newestFirst);

  return {
    ...snapshot,
    recentEvents,
    activeSleep: running[0],
    todayStats: todayWith(snapshot, created, now),
  };
}

const wallClock = chinaWallClock;

function todayWith(
  snapshot: HomeSnapshot,
  waiting: readonly CareEvent[],
  now: Temporal.PlainDateTime,
): TodayStats {
  const stats = snapshot.todayStats;
  const today = now.toPlainDate();
  const dayStart = today.toPlainDateTime();
  const dayEnd = today.add({ days: 1 }).toPlainDateTime();
  const onToday = (e: CareEvent) =>
    Temporal.PlainDate.compare(wallClock(e.occurredAt).toPlainDate(), today) === 0;
  const todays = waiting.filter(onToday);
  const count = (type: CareEvent['eventType']) => todays.filter((e) => e.eventType === type).length;

  let sleepMinutes = stats.sleepMinutes;
  for (const e of waiting) {
    if (e.eventType !== 'sleep' || e.startedAt === undefined) continue;
    const from = latest(wallClock(e.startedAt), dayStart);
    const to = earliest(e.endedAt === undefined ? now : wallClock(e.endedAt), dayEnd);
    if (Temporal.PlainDateTime.compare(to, from) > 0) {
      sleepMinutes += Math.floor(from.until(to).total('minutes'));
    }
  }

  // The newest reading of today wins, on the service or waiting.
  const readings = [
    ...snapshot.recentEvents.filter(onToday).filter((e) => e.eventType === 'temperature'),
    ...todays.filter((e) => e.eventType === 'temperature'),
  ];
  const newest = readings
    .slice()
    .sort(
      (a, b) => -Temporal.PlainDateTime.compare(wallClock(a.occurredAt), wallClock(b.occurredAt)),
    )[0];
  const waitingNewest = newest !== undefined && todays.includes(newest);
  const value = waitingNewest ? newest.payload.valueCelsius : undefined;

  return {
    ...stats,
    feedingCount: stats.feedingCount + count('feeding'),
    diaperCount: stats.diaperCount + count('diaper'),
    sleepMinutes,
    latestTemperature: typeof value === 'number' ? value : stats.latestTemperature,
  };
}

function latest(a: Temporal.PlainDateTime, b: Temporal.PlainDateTime): Temporal.PlainDateTime {
  return Temporal.PlainDateTime.compare(a, b) >= 0 ? a : b;
}

function earliest(a: Temporal.PlainDateTime, b: Temporal.PlainDateTime): Temporal.PlainDateTime {
  return Temporal.PlainDateTime.compare(a, b) <= 0 ? a : b;
}
