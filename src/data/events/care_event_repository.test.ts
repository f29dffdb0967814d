/*
 * Checks what `RemoteCareEventRepository` puts on the wire and how it reads the answers, with msw
 * answering in place of the service. `capture` installs a handler for one method and URL and hands
 * back an array that the handler fills later, so a test captures first, awaits the repository call
 * and only then looks at the array. Two tables cover the list queries and the request bodies; the
 * tests after them cover deletion, membership and the two ways a call can fail.
 */
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { testApiClient, startTestServer } from '@/testing/http_test_kit';
import { AppFailure } from '@/core/errors/app_failure';
import {
  RemoteCareEventRepository,
  type ListCareEventsQuery,
} from '@/data/events/care_event_repository';
import { feedingEventSample, runningSleepEventSample } from '@/testing/care_event_samples';

const server = startTestServer();

const api = testApiClient();
/**
 * No kept copy store is passed, so these tests concern the requests and answers alone.
 */
const repository = new RemoteCareEventRepository(api.main);
/**
 * The repository builds paths relative to `families/`; the host and `/v1` in this URL have to come
 * from the client it is given.
 */
const BABY = 'http://api.test/v1/families/f1/babies/b1';
/**
 * The half second shows how times are written: `.5` here is expected as `.500` in the bodies
 * below, always three fractional digits.
 */
const at = Temporal.PlainDateTime.from('2026-06-20T08:30:00.5');

/** Answers `answer` and keeps what was asked: method, path, query and body text. */
function capture(method: 'get' | 'post' | 'patch' | 'delete', url: string, answer: unknown) {
  // One entry is added per request, so comparing with a one-element array also proves that the
  // call was sent exactly once.
  const seen: Array<{ path: string; query: string; body: string }> = [];
  server.use(
    http[method](url, async ({ request }) => {
      const u = new URL(request.url);
      // The body is kept as text rather than parsed, so that key order and left-out keys count in
      // a comparison. Reading it before answering means the entry is in place when the
      // repository's promise settles.
      seen.push({ path: u.pathname, query: u.search, body: await request.text() });
      // An `undefined` answer stands for a 204, a status whose response may not carry a body, not
      // even an empty JSON value.
      return answer === undefined
        ? new HttpResponse(null, { status: 204 })
        : HttpResponse.json(answer);
    }),
  );
  return seen;
}

describe('RemoteCareEventRepository', () => {
  // The expected strings fix the parameter order (limit, eventType, cursor) as well as the values.
  // The query's `type` travels as `eventType`, and `URLSearchParams` writes a space as a plus
  // sign, so the cursor `c 2` becomes `c+2`.
  it.each<[string, ListCareEventsQuery, string]>([
    ['without type and cursor asks only for 20', {}, '?limit=20'],
    [
      'with the diaper filter and a cursor',
      { type: 'diaper', cursor: 'c 2' },
      '?limit=20&eventType=diaper&cursor=c+2',
    ],
    ['a page of 100 after a cursor', { cursor: 'c3', limit: 100 }, '?limit=100&cursor=c3'],
  ])('lists %s', async (_, query, search) => {
    const seen = capture('get', `${BABY}/events`, {
      items: [feedingEventSample],
      nextCursor: null,
    });
    const page = await repository.list('f1', 'b1', query);
    expect(seen.map((s) => s.query)).toEqual([search]);
    expect(page.items).toHaveLength(1);
    // The service marks the last page with a null cursor, which the reader turns into `undefined`.
    expect(page.nextCursor).toBeUndefined();
  });

  // Each row holds its call as a function, so that nothing is sent before `capture` has installed
  // the handler. Bodies are compared as exact text: an empty note is dropped from a create but
  // sent as `""` by an update, an empty payload is dropped from a sleep start or end, and a null
  // inside a payload stays.
  it.each([
    [
      'a create, leaving out an empty note',
      () =>
        repository.create('f1', 'b1', {
          eventType: 'feeding',
          occurredAt: at,
          payload: { feedingMethod: 'breast', durationMinutes: 10, breastSide: 'left' },
          clientRequestId: 'req-1',
          note: '',
        }),
      'post',
      `${BABY}/events`,
      '{"eventType":"feeding","occurredAt":"2026-06-20T08:30:00.500","payload":{"feedingMethod":"breast","durationMinutes":10,"breastSide":"left"},"clientRequestId":"req-1"}',
    ],
    [
      'a create with a note, between time and payload',
      () =>
        repository.create('f1', 'b1', {
          eventType: 'diaper',
          occurredAt: at,
          payload: { contents: ['urine'] },
          clientRequestId: 'req-2',
          note: '有点红',
        }),
      'post',
      `${BABY}/events`,
      '{"eventType":"diaper","occurredAt":"2026-06-20T08:30:00.500","note":"有点红","payload":{"contents":["urine"]},"clientRequestId":"req-2"}',
    ],
    [
      'a sleep start without payload or note',
      () =>
        repository.startSleep('f1', 'b1', {
          startedAt: at,
          payload: {},
          clientRequestId: 'req-3',
          note: '',
        }),
      'post',
      `${BABY}/sleep/start`,
      '{"startedAt":"2026-06-20T08:30:00.500","clientRequestId":"req-3"}',
    ],
    [
      'a sleep end with its version and request id',
      () =>
        repository.endSleep('f1', 'b1', 'e-sleep', {
          endedAt: at,
          version: 3,
          payload: { quality: 'calm' },
          clientRequestId: 'req-4',
        }),
      'post',
      `${BABY}/events/e-sleep/sleep/end`,
      '{"endedAt":"2026-06-20T08:30:00.500","version":3,"payload":{"quality":"calm"},"clientRequestId":"req-4"}',
    ],
    [
      'a sleep end without payload',
      () =>
        repository.endSleep('f1', 'b1', 'e-sleep', {
          endedAt: at,
          version: 3,
          payload: {},
          clientRequestId: 'req-5',
        }),
      'post',
      `${BABY}/events/e-sleep/sleep/end`,
      '{"endedAt":"2026-06-20T08:30:00.500","version":3,"clientRequestId":"req-5"}',
    ],
    [
      'an update, an empty note sent as ""',
      () =>
        repository.update('f1', 'b1', 'e-feeding', {
          note: '',
          payload: { feedingMethod: 'bottle', amountMl: null },
          version: 2,
          clientRequestId: 'req-7',
        }),
      'patch',
      `${BABY}/events/e-feeding`,
      '{"version":2,"note":"","payload":{"feedingMethod":"bottle","amountMl":null},"clientRequestId":"req-7"}',
    ],
  ] as const)('sends %s', async (_, call, method, url, body) => {
    // Each row gets the same running sleep as its answer, even a feeding or diaper create. Finding
    // `e-sleep` below therefore shows that the returned event is read from the answer and not
    // built from the request.
    const seen = capture(method, url, runningSleepEventSample);
    const event = await call();
    expect(seen.map((s) => s.body)).toEqual([body]);
    expect(event.id).toBe('e-sleep');
  });

  it('deletes at a version under its request id, with the query only and no body', async () => {
    const seen = capture('delete', `${BABY}/events/e1`, undefined);
    // The space in `req 8` shows that the request id is encoded for the query, arriving as
    // `req+8`.
    await repository.delete('f1', 'b1', 'e1', 7, 'req 8');
    expect(seen).toEqual([
      {
        path: '/v1/families/f1/babies/b1/events/e1',
        query: '?version=7&clientRequestId=req+8',
        body: '',
      },
    ]);
  });

  it('finds the current member among the family members', async () => {
    capture('get', 'http://api.test/v1/families/f1/members', [
      { id: 'm1', userId: 'u2', role: 'owner' },
      { id: 'm2', userId: 'u1', role: 'caregiver' },
    ]);
    // The match is on `userId`, while the returned `id` is that of the membership: `u1` is the
    // second entry, hence `m2`.
    expect(await repository.currentMember('f1', 'u1')).toEqual({ id: 'm2', role: 'caregiver' });
    // The same handler answers this call successfully, so the error comes from reading a list
    // without `u9`. Catching turns the rejection into a value; had the call resolved, the `Error`
    // check would fail.
    const missing = await repository.currentMember('f1', 'u9').catch((e: unknown) => e);
    expect(missing).toBeInstanceOf(Error);
    expect(missing).not.toBeInstanceOf(AppFailure);
  });

  it('reports a refusal as an AppFailure and an unreadable answer as a reader error', async () => {
    server.use(
      http.post(`${BABY}/events/:id/sleep/end`, () =>
        HttpResponse.json({ code: 'VERSION_CONFLICT', requestId: 'r9' }, { status: 409 }),
      ),
      http.post(`${BABY}/events`, () =>
        HttpResponse.json({ ...feedingEventSample, eventType: 'bath' }),
      ),
    );
    const end = { endedAt: at, version: 1, payload: {}, clientRequestId: 'r-end' };
    const conflict = await repository.endSleep('f1', 'b1', 'e1', end).catch((e: unknown) => e);
    expect(conflict).toBeInstanceOf(AppFailure);
    expect(conflict).toMatchObject({ kind: 'versionConflict', requestId: 'r9' });
    // `as const` keeps `eventType` the literal `feeding`; widened to `string` it would not fit the
    // request type.
    const request = {
      eventType: 'feeding',
      occurredAt: at,
      payload: {},
      clientRequestId: 'r',
      note: '',
    } as const;
    const unreadable = await repository.create('f1', 'b1', request).catch((e: unknown) => e);
    // The answer has a success status, so `guard` lets it through, and the schema, which runs
    // after `guard`, rejects the type `bath` with an ordinary error.
    expect(unreadable).not.toBeInstanceOf(AppFailure);
    expect(String(unreadable)).toContain('未知照护记录类型: bath');
  });
});
