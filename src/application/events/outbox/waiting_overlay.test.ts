/*
 * Checks how records waiting in the outbox are laid over events from the service, on the home
 * snapshot and on a timeline page, and how waiting ids map back to items. Small builders make
 * outbox items, which go straight into the overlay functions with no store or network. The cases
 * share one sample snapshot and a fixed `now`, so expected counts and orders are the sample's
 * figures plus what the waiting items add. Where nothing applies, the same object must come back,
 * not an equal copy.
 */
import { describe, expect, it } from 'vitest';
import type { OutboxItem, OutboxRecord } from '@/application/events/outbox/outbox_item';
import {
  outboxItemIdOf,
  overlayTimeline,
  waitingEventIds,
  withWaiting,
} from '@/application/events/outbox/waiting_overlay';
import { makeHomeSnapshot } from '@/testing/home_samples';

// The sample's day: feedings 3, diapers 2, 125 minutes of sleep, 36.8 ℃; a sleep runs since
// 10:00 China time (e-sleep), a feeding at 08:30 (e-feeding).
const served = makeHomeSnapshot();
/**
 * Fixes both which date is today and where a sleep still running stops counting.
 */
const now = Temporal.PlainDateTime.from('2026-06-20T12:00:00');

let order = 0;
function item(id: string, record: OutboxRecord, baby = 'b1'): OutboxItem {
  // Family and baby must match the sample's baby, or the overlay filters the item out. `order`
  // grows across the whole file, but the overlay sorts by event time and doesn't read it.
  return { id, order: ++order, savedAt: 0, familyId: 'f1', babyId: baby, record };
}
const create = (
  id: string,
  eventType: 'feeding' | 'diaper' | 'temperature',
  at: string,
  payload = {},
) =>
  item(id, {
    kind: 'create',
    eventType,
    occurredAt: at,
    payloadJson: JSON.stringify(payload),
    note: '',
    clientRequestId: id,
  });
const sleepStart = (id: string, at: string) =>
  item(id, { kind: 'sleepStart', startedAt: at, payloadJson: '{}', note: '', clientRequestId: id });
/**
 * The payload is merged over that of the sleep being ended. `sleep` names either a service event
 * or the id of a start still waiting.
 */
const sleepEnd = (
  id: string,
  at: string,
  sleep: { eventId: string; version: number } | { startRequestId: string },
) => item(id, { kind: 'sleepEnd', endedAt: at, payloadJson: '{"quality":"calm"}', sleep });

describe('withWaiting', () => {
  it('is the snapshot itself when nothing waits for its baby', () => {
    expect(withWaiting(served, [], now)).toBe(served);
    expect(
      withWaiting(
        served,
        [create('r1', 'feeding', '2026-06-20T11:00:00', {})].map((i) => ({ ...i, babyId: 'b2' })),
        now,
      ),
    ).toBe(served);
  });

  it("counts today's waiting feedings and diapers, not yesterday's, and lists them newest first", () => {
    const view = withWaiting(
      served,
      [
        create('r1', 'feeding', '2026-06-20T11:00:00'),
        create('r2', 'diaper', '2026-06-20T11:30:00'),
        // 23:59 the day before: listed, not counted.
        create('r3', 'feeding', '2026-06-19T23:59:00'),
      ],
      now,
    );
    // 3 + 1 feedings and 2 + 1 diapers; r3 falls on the 19th and adds nothing.
    expect(view.todayStats).toMatchObject({ feedingCount: 4, diaperCount: 3 });
    expect(view.recentEvents.map((e) => e.id)).toEqual([
      'waiting:r2',
      'waiting:r1',
      'e-sleep',
      'e-feeding',
      'waiting:r3',
    ]);
  });

  it("a waiting reading later than the service's newest is today's temperature", () => {
    const later = withWaiting(
      served,
      [create('r1', 'temperature', '2026-06-20T11:00:00', { valueCelsius: 37.9 })],
      now,
    );
    expect(later.todayStats.latestTemperature).toBe(37.9);
    const yesterday = withWaiting(
      served,
      [create('r1', 'temperature', '2026-06-19T11:00:00', { valueCelsius: 37.9 })],
      now,
    );
    // A reading from the 19th is no candidate for today, so the service's figure stands.
    expect(yesterday.todayStats.latestTemperature).toBe(36.8);
  });

  it('a waiting end ends the running sleep on the service', () => {
    const view = withWaiting(
      served,
      [sleepEnd('x1', '2026-06-20T11:00:00', { eventId: 'e-sleep', version: 3 })],
      now,
    );
    // The end is keyed by e-sleep, which drops that sleep from the running ones, and no waiting
    // start takes its place.
    expect(view.activeSleep).toBeUndefined();
    const sleep = view.recentEvents.find((e) => e.id === 'e-sleep');
    expect(String(sleep?.endedAt)).toBe('2026-06-20T11:00:00');
    expect(sleep?.payload).toEqual({ quality: 'calm' });
  });

  it('a sleep started offline runs, counts its minutes of today, and a waiting end stops it', () => {
    // With no served sleep and zero minutes, whatever shows up comes from the waiting records
    // alone.
    const quiet = makeHomeSnapshot({
      activeSleep: undefined,
      recentEvents: [],
      todayStats: { ...served.todayStats, sleepMinutes: 0 },
    });
    // From 23:30 the day before: only today's part counts.
    const running = withWaiting(quiet, [sleepStart('s1', '2026-06-19T23:30:00')], now);
    expect(running.activeSleep?.id).toBe('waiting:s1');
    // The start is clamped to midnight, so 00:00 to 12:00 gives 720 minutes, without the half hour
    // before.
    expect(running.todayStats.sleepMinutes).toBe(12 * 60);

    const ended = withWaiting(
      quiet,
      [
        sleepStart('s1', '2026-06-19T23:30:00'),
        sleepEnd('x1', '2026-06-20T01:15:00', { startRequestId: 's1' }),
      ],
      now,
    );
    expect(ended.activeSleep).toBeUndefined();
    // 00:00 to 01:15; the end finds its start because `startRequestId` equals the start's item id.
    expect(ended.todayStats.sleepMinutes).toBe(75);
    expect(String(ended.recentEvents[0]?.endedAt)).toBe('2026-06-20T01:15:00');
  });
});

describe('waiting event ids', () => {
  it('name the events the outbox creates and the sleeps it ends, and lead back to the item', () => {
    const ids = waitingEventIds([
      create('r1', 'feeding', '2026-06-20T11:00:00'),
      sleepStart('s1', '2026-06-20T11:00:00'),
      sleepEnd('x1', '2026-06-20T11:00:00', { startRequestId: 's1' }),
      sleepEnd('x2', '2026-06-20T11:00:00', { eventId: 'e-sleep', version: 3 }),
    ]);
    // x1 adds no id of its own, since its sleep is already marked through s1.
    expect([...ids]).toEqual(['waiting:r1', 'waiting:s1', 'e-sleep']);
    expect(outboxItemIdOf('waiting:r1')).toBe('r1');
    expect(outboxItemIdOf('e-sleep')).toBeUndefined();
  });
});

describe('overlayTimeline', () => {
  const scope = { familyId: 'f1', babyId: 'b1', memberId: 'm1' };
  const page = served.recentEvents;
  const oldest = page.at(-1)!.occurredAt;
  // Outbox records hold China wall-clock text, so an instant is converted before subtracting. From
  // the 08:30 feeding, 60 minutes back is 07:30.
  const before = (minutes: number) =>
    (oldest instanceof Temporal.Instant
      ? oldest.toZonedDateTimeISO('Asia/Shanghai').toPlainDateTime()
      : oldest
    )
      .subtract({ minutes })
      .toString();
  const later = create('w1', 'diaper', '2026-06-20T11:00:00.000');
  const older = create('w2', 'feeding', before(60));
  const taskDone = item('w3', {
    kind: 'taskComplete',
    taskId: 't1',
    eventType: 'feeding',
    occurredAt: '2026-06-20T11:30:00.000',
    payloadJson: '{"feedingMethod":"bottle"}',
    note: '',
    clientRequestId: 'w3',
  });

  // w2 is older than the page's last event, so it shows only once everything is loaded. The ids
  // are expected newest first (11:30, 11:00, 07:30), unlike the order they are passed in.
  it.each<[string, { type?: 'feeding' | 'diaper'; complete: boolean }, string[]]>([
    ['every kind, within the loaded days', { complete: false }, ['w3', 'w1']],
    ['one kind only', { type: 'feeding', complete: false }, ['w3']],
    ['all loaded: an older one too', { complete: true }, ['w3', 'w1', 'w2']],
  ])('%s', (_, filter, ids) => {
    const shown = overlayTimeline(page, [later, older, taskDone], {
      ...scope,
      type: filter.type,
      complete: filter.complete,
    });
    expect(
      shown.filter((e) => e.id.startsWith('waiting:')).map((e) => outboxItemIdOf(e.id)),
    ).toEqual(ids);
    // The service's events keep their order around them.
    expect(shown.filter((e) => !e.id.startsWith('waiting:'))).toEqual(page);
  });

  it('is the page itself when nothing waits for this baby', () => {
    const shown = overlayTimeline(
      page,
      [create('x', 'diaper', '2026-06-20T11:00:00.000', {})].map((i) => ({ ...i, babyId: 'b2' })),
      { ...scope, type: undefined, complete: true },
    );
    // `complete` lets the record past the time cutoff, so only the baby check keeps it out.
    expect(shown).toBe(page);
  });
});
