/*
 * Checks what the home route answers for a baby: today's counts, the recent records, the members
 * and the caller, and the refusals. The builders `diaper`, `temperature` and `sleep` make event
 * bodies that `record` writes, and `home` reads the document back. The service has its own clock,
 * which stands still until a test calls `service.advance`, so what counts as today depends on
 * where the advances fall between the reads. `service` and `f` are rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, careFamily, feedingBody, record } from '../care_test_support.ts';
import type { CareFamily, Caller, EventJson } from '../care_test_support.ts';
import { startService } from '../test_support.ts';
import type { TestService } from '../test_support.ts';

let service: TestService;
let f: CareFamily;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

// The service clock starts at 2025-06-01 04:00 China time (2025-05-31 20:00 UTC); tokens outlive
// the days these tests move it by.
beforeEach(async () => {
  service = startService({ accessTokenTtlSeconds: 7 * 24 * 60 * 60 });
  f = await careFamily(service.app);
});

afterEach(async () => {
  await service.app.close();
});

interface HomeJson {
  baby: Record<string, unknown>;
  todayStats: {
    feedingCount: number;
    sleepMinutes: number;
    diaperCount: number;
    photoCount: number;
    latestTemperature: number | null;
  };
  nextTask: unknown;
  activeSleep: EventJson | null;
  recentEvents: EventJson[];
  handoff: unknown;
  members: Record<string, unknown>[];
  currentMemberId: string;
  generatedAt: string;
}

/**
 * The default caller is evaluated at each call, so it is the owner of the family built for the
 * running test.
 */
async function home(who: Caller = f.owner): Promise<HomeJson> {
  const res = await call(service.app, who, 'GET', `${f.base}/home`);
  expect(res.statusCode).toBe(200);
  return res.json<HomeJson>();
}

/**
 * A time without a zone is read as China time, one ending in Z as UTC; the tests rely on both
 * forms.
 */
const diaper = (occurredAt: string) => ({
  eventType: 'diaper',
  occurredAt,
  payload: { contents: ['urine'] },
  clientRequestId: crypto.randomUUID(),
});

const temperature = (occurredAt: string, valueCelsius: number) => ({
  eventType: 'temperature',
  occurredAt,
  payload: { valueCelsius, measurementSite: 'armpit' },
  clientRequestId: crypto.randomUUID(),
});

/**
 * Without an end the key is left out altogether, and the sleep counts as still running.
 */
const sleep = (startedAt: string, endedAt?: string) => ({
  eventType: 'sleep',
  occurredAt: startedAt,
  startedAt,
  ...(endedAt && { endedAt }),
  payload: { quality: 'calm' },
  clientRequestId: crypto.randomUUID(),
});

describe("today's counts", () => {
  it('count by the China calendar day: 23:30 and 00:30 China time fall on different days', async () => {
    await record(service.app, f, f.owner, feedingBody('2025-05-31T23:30:00'));
    await record(service.app, f, f.owner, feedingBody('2025-06-01T00:30:00'));
    await record(service.app, f, f.owner, diaper('2025-05-31T23:30:00'));
    // 16:30 UTC on May 31 is 00:30 on June 1 in China: today, though UTC still says yesterday.
    await record(service.app, f, f.owner, diaper('2025-05-31T16:30:00Z'));
    // Fetches the document anew at each call, so the same helper shows the effect of moving the
    // clock.
    const counts = async () => {
      const { feedingCount, diaperCount } = (await home()).todayStats;
      return [feedingCount, diaperCount];
    };
    expect(await counts()).toEqual([1, 1]);

    // Twenty hours from 04:00 lead exactly to midnight; one millisecond less is still the same
    // day.
    service.advance(20 * HOUR - 1); // 2025-06-01 23:59:59.999 China time
    expect(await counts()).toEqual([1, 1]);
    service.advance(1); // midnight: a new day with nothing in it yet
    expect(await counts()).toEqual([0, 0]);
  });

  it('count the minutes of sleeps inside today: one across midnight, overlaps once, a running one up to now', async () => {
    // Cut to today, the two sleeps cover 00:00–01:30 and 01:00–02:00. The shared half hour counts
    // once, so the total is 120 minutes and not 90 + 60 = 150.
    await record(service.app, f, f.owner, sleep('2025-05-31T23:00:00', '2025-06-01T01:30:00'));
    await record(service.app, f, f.owner, sleep('2025-06-01T01:00:00', '2025-06-01T02:00:00'));
    // Yesterday's nap touches nothing of today.
    await record(service.app, f, f.owner, sleep('2025-05-31T14:00:00', '2025-05-31T15:00:00'));
    expect((await home()).todayStats.sleepMinutes).toBe(120);

    // Started at 03:00 with the clock at 04:00, it adds 60 minutes to the 120; half an hour later
    // the total is 210.
    const running = await record(service.app, f, f.owner, sleep('2025-06-01T03:00:00'));
    expect((await home()).todayStats.sleepMinutes).toBe(180);
    service.advance(30 * MINUTE);
    const later = await home();
    expect([later.todayStats.sleepMinutes, later.activeSleep?.id]).toEqual([210, running.id]);

    // Next day at 02:00: the sleep still runs and counts from midnight.
    service.advance(21 * HOUR + 30 * MINUTE);
    // The finished sleeps now belong to yesterday, and of the running one's 23 hours only the two
    // since midnight count.
    expect((await home()).todayStats.sleepMinutes).toBe(120);
  });

  it("show today's latest temperature by the time it was taken, not by when it was written", async () => {
    // Yesterday's reading does not stand in for a missing one today: the value is null.
    await record(service.app, f, f.owner, temperature('2025-05-31T23:00:00', 38));
    expect((await home()).todayStats.latestTemperature).toBeNull();
    await record(service.app, f, f.owner, temperature('2025-06-01T03:00:00', 36.8));
    // Written after the 36.8 reading but taken an hour before it, so it must not win.
    await record(service.app, f, f.owner, temperature('2025-06-01T02:00:00', 37.2));
    // The latest reading of the day until the PATCH empties its value. A record with a null value
    // is passed over, and the answer falls back to 36.8 from 03:00.
    const cleared = await record(service.app, f, f.owner, temperature('2025-06-01T03:30:00', 37.5));
    await call(service.app, f.owner, 'PATCH', `${f.base}/events/${cleared.id}`, {
      version: 1,
      note: '',
      payload: { valueCelsius: null, measurementSite: 'armpit' },
    });
    expect((await home()).todayStats).toEqual({
      feedingCount: 0,
      sleepMinutes: 0,
      diaperCount: 0,
      photoCount: 0,
      latestTemperature: 36.8,
    });
  });

  it('leave deleted records out', async () => {
    const event = await record(service.app, f, f.owner, feedingBody('2025-06-01T03:00:00'));
    // The delete names the version it removes, 1 for a record that was never changed.
    const res = await call(
      service.app,
      f.owner,
      'DELETE',
      `${f.base}/events/${event.id}?version=1`,
    );
    expect(res.statusCode).toBe(204);
    const after = await home();
    expect([after.todayStats.feedingCount, after.recentEvents]).toEqual([0, []]);
  });
});

describe('the home document', () => {
  it('carries the baby, the latest 20 records newest first, the members and the caller', async () => {
    const written: EventJson[] = [];
    // Twenty-five records two minutes apart, from 02:00 to 02:48: five more than the document
    // carries.
    for (let i = 0; i < 25; i += 1) {
      const minute = String(i * 2).padStart(2, '0');
      written.push(
        await record(service.app, f, f.caregiver, feedingBody(`2025-06-01T02:${minute}:00`)),
      );
    }
    const doc = await home(f.viewer);
    expect(doc.baby).toEqual({
      id: f.babyId,
      nickname: '小米',
      birthday: '2025-03-01',
      gender: 'female',
    });
    // `written` is in order of time, so its reversed copy starts at 02:48 and the twentieth entry
    // is 02:10; the five oldest drop out.
    expect(doc.recentEvents).toEqual(written.toReversed().slice(0, 20));
    expect([doc.nextTask, doc.handoff, doc.activeSleep]).toEqual([null, null, null]);
    expect(doc.currentMemberId).toBe(f.viewer.memberId);
    expect((await home(f.admin)).currentMemberId).toBe(f.admin.memberId);
    expect(doc.generatedAt).toBe('2025-05-31T20:00:00.000Z');
    // The order of the members is part of the check: `toEqual` compares the list position by
    // position. The cast is needed because the mixed rows are typed as arrays of callers and
    // strings alike.
    expect(doc.members).toEqual(
      [
        [f.owner, '妈妈', 'mom', 'owner'],
        [f.admin, '爸爸', 'other', 'admin'],
        [f.caregiver, '奶奶', 'other', 'caregiver'],
        [f.viewer, '外公', 'other', 'viewer'],
      ].map(([who, displayName, relationship, role]) => ({
        id: (who as Caller).memberId,
        displayName,
        relationship,
        role,
        status: 'idle',
        hasPendingTask: false,
        hasUnreadHandoff: false,
      })),
    );
  });

  it("is refused for another family's baby and for outsiders", async () => {
    // The owner does belong to the family in the path, so the membership check passes and the
    // refusal names the baby.
    const foreign = await call(
      service.app,
      f.owner,
      'GET',
      `/v1/families/${f.familyId}/babies/${f.outsider.babyId}/home`,
    );
    expect([foreign.statusCode, foreign.json().code]).toEqual([404, 'BABY_NOT_FOUND']);
    // Here membership itself fails, and the answer is a 404 for the family rather than a 403.
    const outsider = await call(service.app, f.outsider, 'GET', `${f.base}/home`);
    expect([outsider.statusCode, outsider.json().code]).toEqual([404, 'FAMILY_NOT_FOUND']);
  });
});
