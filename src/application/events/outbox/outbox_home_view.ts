import { chinaWallClock, type ReceivedDateTime } from '@/core/time/date_time';
import { outboxPayload, type OutboxItem } from '@/application/events/outbox/outbox_item';
import type { CareEvent } from '@/domain/events/care_event';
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
  const items = outbox.filter(
    (i) => i.babyId === snapshot.baby.id && i.familyId === snapshot.baby.familyId,
  );
  if (items.length === 0) return snapshot;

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

  const waiting = items.flatMap((i): CareEvent[] => {
    const r = i.record;
    const base = {
      id: waitingEventId(i.id),
      familyId: i.familyId,
      babyId: i.babyId,
      startedAt: undefined,
      endedAt: undefined,
      summary: undefined,
      note: r.kind === 'sleepEnd' || r.note === '' ? undefined : r.note,
      recordedByMemberId: snapshot.currentMemberId,
      recordedByName: undefined,
      payload: outboxPayload(r),
      version: 0,
    };
    if (r.kind === 'create') {
      return [
        { ...base, eventType: r.eventType, occurredAt: Temporal.PlainDateTime.from(r.occurredAt) },
      ];
    }
    if (r.kind === 'sleepStart') {
      const start = Temporal.PlainDateTime.from(r.startedAt);
      return [ended({ ...base, eventType: 'sleep', occurredAt: start, startedAt: start }, i.id)];
    }
    return [];
  });

  const served = snapshot.recentEvents.map((e) => ended(e, e.id));
  const recentEvents = [...waiting, ...served].sort(
    (a, b) => -Temporal.PlainDateTime.compare(wallClock(a.occurredAt), wallClock(b.occurredAt)),
  );

  const running = [
    ...(snapshot.activeSleep && !ends.has(snapshot.activeSleep.id) ? [snapshot.activeSleep] : []),
    ...waiting.filter((e) => e.eventType === 'sleep' && e.endedAt === undefined),
  ].sort(
    (a, b) => -Temporal.PlainDateTime.compare(wallClock(a.occurredAt), wallClock(b.occurredAt)),
  );

  return {
    ...snapshot,
    recentEvents,
    activeSleep: running[0],
    todayStats: todayWith(snapshot, waiting, now),
  };
}

function wallClock(value: ReceivedDateTime): Temporal.PlainDateTime {
  return chinaWallClock(value);
}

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
