// The client's own repositories and readers against the dev service's answers: every request the
// records and home screens send is accepted, and every answer reads without a format error.
import ky from 'ky';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppFailure } from '@/core/errors/app_failure';
import {
  diaperPayloadJson,
  feedingPayloadJson,
  sleepPayloadJson,
  temperaturePayloadJson,
} from '@/application/events/quick_record_payloads';
import { RemoteCareEventRepository } from '@/data/events/care_event_repository';
import { RemoteHomeRepository } from '@/data/home/home_repository';
import type { KinloomApp } from '../service/app.ts';
import { careFamily } from '../service/care_test_support.ts';
import type { CareFamily } from '../service/care_test_support.ts';
import { startService } from '../service/test_support.ts';

let app: KinloomApp;
let f: CareFamily;

function clientOf(token: string) {
  const http = ky.create({
    baseUrl: 'http://service.test/v1/',
    retry: 0,
    headers: { authorization: `Bearer ${token}` },
    fetch: (async (input: RequestInfo | URL, init?: RequestInit) => {
      const request = new Request(input, init);
      const url = new URL(request.url);
      const body = request.body ? await request.text() : undefined;
      const res = await app.inject({
        method: request.method as 'GET' | 'POST' | 'PATCH' | 'DELETE',
        url: `${url.pathname}${url.search}`,
        headers: Object.fromEntries(request.headers),
        ...(body === undefined ? {} : { payload: body }),
      });
      const headers = new Headers();
      for (const [name, value] of Object.entries(res.headers))
        if (value !== undefined) headers.set(name, String(value));
      const empty = res.statusCode === 204;
      return new Response(empty ? null : new Uint8Array(res.rawPayload), {
        status: res.statusCode,
        headers,
      });
    }) as typeof fetch,
  });
  return { events: new RemoteCareEventRepository(http), home: new RemoteHomeRepository(http) };
}

// The service clock stands at 2025-06-01 04:00 in China; the phone sends China wall-clock times.
const at = (text: string) => Temporal.PlainDateTime.from(text);

beforeAll(async () => {
  app = startService().app;
  f = await careFamily(app);
});

afterAll(async () => {
  await app.close();
});

describe('the care records the client sends and reads', () => {
  it('records each kind, lists, edits and deletes through the client repository', async () => {
    const { events } = clientOf(f.caregiver.token);
    const feeding = await events.create(f.familyId, f.babyId, {
      eventType: 'feeding',
      occurredAt: at('2025-06-01T03:00:00.000'),
      payload: feedingPayloadJson({ feedingMethod: 'bottle', milkType: 'formula', amountMl: 120 }),
      clientRequestId: crypto.randomUUID(),
      note: '夜奶',
    });
    expect(feeding).toMatchObject({
      summary: '配方奶 120ml',
      note: '夜奶',
      recordedByMemberId: f.caregiver.memberId,
      recordedByName: '奶奶',
      version: 1,
    });
    expect(feeding.occurredAt).toEqual(Temporal.Instant.from('2025-05-31T19:00:00Z'));

    await events.create(f.familyId, f.babyId, {
      eventType: 'diaper',
      occurredAt: at('2025-06-01T03:10:00.000'),
      payload: diaperPayloadJson({
        contents: new Set(['stool', 'urine'] as const),
        stoolColor: 'yellow',
        stoolConsistency: 'soft',
      }),
      clientRequestId: crypto.randomUUID(),
      note: '',
    });
    await events.create(f.familyId, f.babyId, {
      eventType: 'temperature',
      occurredAt: at('2025-06-01T03:20:00.000'),
      payload: temperaturePayloadJson({ valueCelsius: 36.56, measurementSite: 'armpit' }),
      clientRequestId: crypto.randomUUID(),
      note: '',
    });

    const firstPage = await events.list(f.familyId, f.babyId);
    expect(firstPage.items.map((e) => e.eventType)).toEqual(['temperature', 'diaper', 'feeding']);
    expect(firstPage.items[0]?.payload.valueCelsius).toBe(36.6);
    expect(firstPage.nextCursor).toBeUndefined();
    const diapers = await events.list(f.familyId, f.babyId, { type: 'diaper' });
    expect(diapers.items.map((e) => e.payload.contents)).toEqual([['urine', 'stool']]);

    const edited = await events.update(f.familyId, f.babyId, feeding.id, {
      note: '',
      payload: { ...feeding.payload, amountMl: 150 },
      version: feeding.version,
    });
    expect([edited.summary, edited.note, edited.version]).toEqual(['配方奶 150ml', undefined, 2]);

    const stale = await events
      .delete(f.familyId, f.babyId, feeding.id, feeding.version)
      .catch((e: unknown) => e);
    expect(stale).toBeInstanceOf(AppFailure);
    expect((stale as AppFailure).kind).toBe('versionConflict');
    await events.delete(f.familyId, f.babyId, feeding.id, edited.version);
    expect((await events.list(f.familyId, f.babyId, { type: 'feeding' })).items).toEqual([]);
  });

  it('starts and ends a sleep, which the home snapshot shows running and then counts', async () => {
    const { events, home } = clientOf(f.admin.token);
    const started = await events.startSleep(f.familyId, f.babyId, {
      startedAt: at('2025-06-01T02:00:00.000'),
      payload: sleepPayloadJson({ quality: 'unknown', location: '' }),
      clientRequestId: crypto.randomUUID(),
      note: '',
    });
    expect(started.endedAt).toBeUndefined();
    const running = await home.getHome(f.familyId, f.babyId);
    expect(running.activeSleep?.id).toBe(started.id);

    const again = await events
      .startSleep(f.familyId, f.babyId, {
        startedAt: at('2025-06-01T02:30:00.000'),
        payload: {},
        clientRequestId: crypto.randomUUID(),
        note: '',
      })
      .catch((e: unknown) => e);
    expect((again as AppFailure).kind).toBe('versionConflict');

    const ended = await events.endSleep(f.familyId, f.babyId, started.id, {
      endedAt: at('2025-06-01T03:30:00.000'),
      version: started.version,
      payload: sleepPayloadJson({ quality: 'calm', location: '小床' }),
      clientRequestId: crypto.randomUUID(),
    });
    expect(ended.endedAt).toEqual(Temporal.Instant.from('2025-05-31T19:30:00Z'));
    const after = await home.getHome(f.familyId, f.babyId);
    expect(after.activeSleep).toBeUndefined();
    expect(after.todayStats.sleepMinutes).toBe(90);
  });

  it('replays a sleep end whose answer was lost, and refuses its request id for another end', async () => {
    const { events } = clientOf(f.caregiver.token);
    const started = await events.startSleep(f.familyId, f.babyId, {
      startedAt: at('2025-06-01T03:40:00.000'),
      payload: {},
      clientRequestId: crypto.randomUUID(),
      note: '',
    });
    const end = {
      endedAt: at('2025-06-01T03:55:00.000'),
      version: started.version,
      payload: sleepPayloadJson({ quality: 'calm', location: '' }),
      clientRequestId: crypto.randomUUID(),
    };
    const ended = await events.endSleep(f.familyId, f.babyId, started.id, end);
    const replayed = await events.endSleep(f.familyId, f.babyId, started.id, end);
    expect(replayed).toEqual(ended);
    const sleeps = await events.list(f.familyId, f.babyId, { type: 'sleep' });
    expect(sleeps.items.filter((e) => e.id === started.id).map((e) => e.version)).toEqual([2]);

    const other = await events
      .endSleep(f.familyId, f.babyId, started.id, { ...end, endedAt: at('2025-06-01T03:58:00') })
      .catch((e: unknown) => e);
    expect((other as AppFailure).kind).toBe('idempotencyKeyReused');
  });

  it('reads the home snapshot and the current member as each member sees them', async () => {
    for (const [who, role] of [
      [f.owner, 'owner'],
      [f.viewer, 'viewer'],
    ] as const) {
      const { events, home } = clientOf(who.token);
      const snapshot = await home.getHome(f.familyId, f.babyId);
      expect(snapshot.currentMemberId).toBe(who.memberId);
      expect(snapshot.baby).toMatchObject({ id: f.babyId, nickname: '小米' });
      expect(snapshot.members.map((m) => m.status)).toEqual(['idle', 'idle', 'idle', 'idle']);
      const members = await app.inject({
        method: 'GET',
        url: `/v1/families/${f.familyId}/members`,
        headers: { authorization: `Bearer ${who.token}` },
      });
      const userId = members
        .json<{ id: string; userId: string }[]>()
        .find((m) => m.id === who.memberId)?.userId;
      expect(await events.currentMember(f.familyId, userId ?? '')).toEqual({
        id: who.memberId,
        role,
      });
    }
  });
});
