/*
 * Starts the service with demo data and reads the result back over HTTP as a signed-in family
 * member. Each test assigns the shared `service` before calling demoEvents, and the hook closes it
 * afterwards. Expected values follow from the seeder's timetable and the clock the service starts
 * on.
 */
import * as v from 'valibot';
import { afterEach, describe, expect, it } from 'vitest';
import type { EventJson } from './care_test_support.ts';
import { payloadSchema } from './care_payloads.ts';
import type { EventType } from './care_payloads.ts';
import { chinaDayOf } from './china_time.ts';
import { bearer, signIn, START, startService } from './test_support.ts';
import type { TestService } from './test_support.ts';

let service: TestService;

afterEach(async () => {
  await service.app.close();
});

/**
 * Shifting by eight hours makes the UTC date the China date: 2025-05-31T20:00Z gives 2025-06-01.
 */
const chinaDate = (iso: string) =>
  new Date(Date.parse(iso) + 8 * 60 * 60 * 1000).toISOString().slice(0, 10);

async function demoEvents(phone: string) {
  const { accessToken } = await signIn(service.app, phone);
  const get = (url: string) =>
    service.app.inject({ method: 'GET', url, headers: bearer(accessToken) }).then((r) => r.json());
  const [family] = (await get('/v1/families')) as { id: string; defaultBabyId: string }[];
  const base = `/v1/families/${family?.id}/babies/${family?.defaultBabyId}`;
  const events: EventJson[] = [];
  let cursor: string | null = null;
  // At START the seeder has 115 records due, six full days of 19 and today's first feeding, more
  // than one page of 100 holds.
  do {
    const page = (await get(`${base}/events?limit=100${cursor ? `&cursor=${cursor}` : ''}`)) as {
      items: EventJson[];
      nextCursor: string | null;
    };
    events.push(...page.items);
    cursor = page.nextCursor;
  } while (cursor);
  return { events, home: await get(`${base}/home`) };
}

describe('the demo family', () => {
  it('has a week of every kind of record, up to now, by its recorders, that the service itself would take', async () => {
    service = startService({ demo: true });
    const { events, home } = await demoEvents('13800000004');
    const days = [...new Set(events.map((e) => chinaDate(e.occurredAt)))].sort();
    expect(days).toEqual([
      '2025-05-26',
      '2025-05-27',
      '2025-05-28',
      '2025-05-29',
      '2025-05-30',
      '2025-05-31',
      '2025-06-01',
    ]);
    const kinds = new Set(events.map((e) => e.eventType));
    expect([...kinds].sort()).toEqual(['diaper', 'feeding', 'sleep', 'temperature']);
    for (const e of events) {
      // An ended record is judged by its end, as in the seeder's own filter; 外公, the viewer,
      // records nothing.
      expect(Date.parse(e.endedAt ?? e.occurredAt)).toBeLessThanOrEqual(START);
      expect(['妈妈', '爸爸', '奶奶']).toContain(e.recordedByName);
      expect(
        v.safeParse(payloadSchema(e.eventType as EventType, 'create'), e.payload).success,
      ).toBe(true);
    }
    // Nights run past midnight.
    expect(
      events.some(
        (e) => e.endedAt && e.startedAt && chinaDate(e.startedAt) !== chinaDate(e.endedAt),
      ),
    ).toBe(true);
    // Today's 03:10 sleep lasts at least 160 minutes, so at 04:00 it is unfinished and was left
    // out rather than seeded as running.
    expect(home.activeSleep).toBeNull();
    expect(home.recentEvents).toHaveLength(20);
    // 04:00 in China: the night's sleep and the 02:40 feeding are already today's.
    expect(home.todayStats.feedingCount).toBeGreaterThan(0);
    // Last night's sleep starts no earlier than 22:30 and runs at least 230 minutes, so 140 or
    // more fall after midnight.
    expect(home.todayStats.sleepMinutes).toBeGreaterThan(60);
  });

  it('is seeded relative to the clock it starts on', async () => {
    const evening = chinaDayOf(START).start + 21 * 60 * 60 * 1000;
    service = startService({ demo: true, now: () => evening });
    const { home } = await demoEvents('13800000001');
    // By 21:00 six of the seven feedings are due (21:50 is not) and five of the six diapers (23:00
    // is not); the wobble adds at most eight minutes.
    expect(home.todayStats.feedingCount).toBeGreaterThanOrEqual(6);
    expect(home.todayStats.diaperCount).toBeGreaterThanOrEqual(5);
    expect(home.todayStats.latestTemperature).toEqual(expect.any(Number));
  });
});
