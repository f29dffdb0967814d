/*
 * Records feedings, diapers and sleeps for a test family and checks the per-day sums the
 * day-totals endpoint answers for a range of China dates. The helpers build request bodies and
 * read a range; the main test then works out by hand what each date should hold. Further cases
 * cover refused ranges and a caller from outside the family.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, careFamily, feedingBody, record } from '../care_test_support.ts';
import type { CareFamily } from '../care_test_support.ts';
import { startService } from '../test_support.ts';
import type { TestService } from '../test_support.ts';

let service: TestService;
let f: CareFamily;

const MINUTE = 60_000;

// The service clock starts at 2025-06-01 04:00 China time.
beforeEach(async () => {
  service = startService({ accessTokenTtlSeconds: 7 * 24 * 60 * 60 });
  f = await careFamily(service.app);
});

afterEach(async () => {
  await service.app.close();
});

interface TotalsJson {
  days: {
    date: string;
    feedings: number;
    bottleMl: number;
    sleepMinutes: number;
    diapers: number;
  }[];
  sleeps: { id: string; startedAt: string; endedAt: string | null; version: number }[];
}

/**
 * Reads as the viewer unless told otherwise, so the sums are also shown to need no right to write.
 */
const totals = async (from: string, to: string, who = f.viewer) => {
  const res = await call(service.app, who, 'GET', `${f.base}/day-totals?from=${from}&to=${to}`);
  return { status: res.statusCode, body: res.json<TotalsJson>() };
};

/**
 * Without an end the key is left out and the sleep counts as running. The random request id keeps
 * two similar bodies from being taken as one repeated create.
 */
const sleep = (startedAt: string, endedAt?: string) => ({
  eventType: 'sleep',
  occurredAt: startedAt,
  startedAt,
  ...(endedAt && { endedAt }),
  payload: {},
  clientRequestId: crypto.randomUUID(),
});

const diaper = (occurredAt: string) => ({
  eventType: 'diaper',
  occurredAt,
  payload: { contents: ['urine'] },
  clientRequestId: crypto.randomUUID(),
});

describe('day totals', () => {
  it('add up each China date in one read: bottle millilitres, diapers, sleep split at midnight, a running sleep up to now', async () => {
    await record(service.app, f, f.owner, feedingBody('2025-05-30T23:30:00'));
    await record(service.app, f, f.owner, feedingBody('2025-05-31T00:30:00'));
    // A breast feeding raises the number of feedings but adds no millilitres, which is why May 31
    // expects 2 feedings and still 120 ml.
    await record(
      service.app,
      f,
      f.owner,
      feedingBody('2025-05-31T09:00:00', {
        payload: { feedingMethod: 'breast', breastSide: 'left', durationMinutes: 10 },
      }),
    );
    // 16:30 UTC on May 31 is 00:30 on June 1 in China.
    await record(service.app, f, f.owner, diaper('2025-05-31T16:30:00Z'));
    // This sleep gives 60 minutes to May 31 and 90 to June 1. The next one, 01:00–02:00, shares 30
    // minutes with it, so together they cover 120 minutes of June 1 and not 150.
    await record(service.app, f, f.owner, sleep('2025-05-31T23:00:00', '2025-06-01T01:30:00'));
    await record(service.app, f, f.owner, sleep('2025-06-01T01:00:00', '2025-06-01T02:00:00'));
    const running = await record(service.app, f, f.owner, sleep('2025-06-01T03:30:00'));

    const { status, body } = await totals('2025-05-30', '2025-06-01');
    expect(status).toBe(200);
    expect(body.days).toEqual([
      { date: '2025-05-30', feedings: 1, bottleMl: 120, sleepMinutes: 0, diapers: 0 },
      { date: '2025-05-31', feedings: 2, bottleMl: 120, sleepMinutes: 60, diapers: 0 },
      // 00:00–02:00 once for the overlap, 03:30–04:00 of the running sleep.
      { date: '2025-06-01', feedings: 0, bottleMl: 0, sleepMinutes: 150, diapers: 1 },
    ]);
    expect(body.sleeps.map((s) => s.endedAt === null)).toEqual([false, false, true]);
    expect(body.sleeps[2]?.id).toBe(running.id);

    // The running sleep grows from 30 to 60 minutes without any write, which lifts the day from
    // 150 to 180.
    service.advance(30 * MINUTE);
    expect((await totals('2025-06-01', '2025-06-01')).body.days[0]?.sleepMinutes).toBe(180);
  });

  // Both ends of the range count: May 1 to June 1 is 32 dates, one too many, although the two
  // dates lie only 31 days apart.
  it.each([
    ['to before from', '2025-06-01', '2025-05-31'],
    ['more than 31 days', '2025-05-01', '2025-06-01'],
    ['a date that does not exist', '2025-02-30', '2025-03-01'],
    ['no date', '', '2025-06-01'],
  ])('refuse %s', async (_, from, to) => {
    const { status, body } = await totals(from, to);
    expect(status).toBe(400);
    expect(body).toMatchObject({ message: '日期范围不正确，最多 31 天' });
  });

  it('answer members only', async () => {
    expect((await totals('2025-06-01', '2025-06-01', f.outsider)).status).toBe(404);
  });
});
