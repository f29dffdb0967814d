/*
 * Drives `ApiClient` end to end, with real ky and the real interceptor, against an msw server and
 * an in-memory store. A test usually sets up handlers with `service`, builds a client over a
 * stored session with `client`, then checks three things: what the server received, what the store
 * holds and what the caller got. Handlers added later by `server.use` win over earlier ones, so a
 * test that overrides one path does it after calling `service`. Handlers are dropped after each
 * test, while the server itself runs for the whole file.
 */
import { HTTPError, NetworkError } from 'ky';
import { delay, http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '@/core/config/app_config';
import { ApiClient } from '@/core/network/api_client';
import { SessionStorage } from '@/core/storage/session_storage';
import { AuthSession, AuthUser } from '@/core/storage/stored_session';
import { MemorySecureStore } from '@/testing/memory_secure_store';

const ROOT = 'http://api.test/v1';
const server = setupServer();

beforeAll(() => server.listen({ onUnhandledFrame: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

const USER = new AuthUser({
  id: 'u1',
  phone: '13800000000',
  nickname: '妈妈',
  avatarUrl: undefined,
});

/**
 * The refresh token is derived from the access token, so "old" pairs with "refresh-old" and a test
 * can tell from either one which session was used. Passing `undefined` as the user still gives
 * `USER`, because it triggers the default.
 */
function sessionOf(token: string, user: AuthUser | undefined = USER): AuthSession {
  return new AuthSession({
    accessToken: token,
    refreshToken: `refresh-${token}`,
    expiresInSeconds: 900,
    user,
  });
}

interface Sent {
  path: string;
  authorization: string | null;
  body: string;
}

/** A service whose resources accept only the token "new"; `refreshAnswer` shapes the exchange. */
function service(
  refreshAnswer: () => Promise<Response> | Response = () => HttpResponse.json(freshAnswer()),
) {
  const sent: Sent[] = [];
  // Exchanges are logged apart from other requests, so the length of `refreshes` is the number of
  // refreshes. This works because the exact refresh route is listed before the wildcard and msw
  // takes the first handler that matches.
  const refreshes: Sent[] = [];
  server.use(
    http.post(`${ROOT}/auth/refresh`, async ({ request }) => {
      refreshes.push({
        path: 'auth/refresh',
        authorization: request.headers.get('Authorization'),
        body: await request.text(),
      });
      // Holds the exchange open so that the other 401s can arrive while it is still running and
      // have to wait for it.
      await delay(20);
      return refreshAnswer();
    }),
    http.all(`${ROOT}/*`, async ({ request }) => {
      // "/v1/families" becomes "families", the same relative path the test passed to the client.
      const path = new URL(request.url).pathname.slice('/v1/'.length);
      const authorization = request.headers.get('Authorization');
      sent.push({ path, authorization, body: await request.text() });
      // The request is already in `sent`, so the count starts at 1: the first 401 for "families"
      // carries "families#1" and a re-sent one would carry "families#2". Tests use this to tell
      // whose response reached the caller.
      const attempt = sent.filter((s) => s.path === path).length;
      if (authorization === 'Bearer new') return HttpResponse.json({ path });
      return HttpResponse.json(
        { code: 'UNAUTHORIZED', requestId: `${path}#${attempt}` },
        { status: 401 },
      );
    }),
  );
  // Gives the Authorization values for one path in order of arrival, so a refreshed request reads
  // as "Bearer old" followed by "Bearer new".
  const sentTo = (path: string) => sent.filter((s) => s.path === path).map((s) => s.authorization);
  return { sent, sentTo, refreshes };
}

function freshAnswer(extra: Record<string, unknown> = {}) {
  return { accessToken: 'new', refreshToken: 'refresh-new', expiresIn: 1800, ...extra };
}

/**
 * Pass `null` to start without a session; leaving the argument out stores the "old" one, which
 * `service` answers with 401.
 */
async function client(stored: AuthSession | null = sessionOf('old')) {
  const storage = new SessionStorage(new MemorySecureStore());
  if (stored) await storage.write(stored);
  const onSessionExpired = vi.fn(async () => {});
  const api = new ApiClient(AppConfig.parse(ROOT), onSessionExpired, storage);
  return { api, storage, onSessionExpired };
}

/**
 * Turns the expected rejection into a value to inspect. Both handlers go to the same `then`, so
 * the assertion thrown on success is not caught by the second one and fails the test instead of
 * being returned as the error.
 */
async function failureOf(call: Promise<unknown>): Promise<unknown> {
  return call.then(
    () => expect.unreachable('the call should have failed'),
    (error: unknown) => error,
  );
}

describe('AuthInterceptor.onRequest', () => {
  it('sends the token stored at the time of each request, replacing any given header', async () => {
    server.use(
      http.get(`${ROOT}/me`, ({ request }) =>
        HttpResponse.json({ authorization: request.headers.get('Authorization') }),
      ),
    );
    const { api, storage } = await client(null);
    const header = async (init?: { headers: Record<string, string> }) =>
      ((await api.main.get('me', init).json()) as { authorization: string | null }).authorization;

    expect(await header()).toBeNull();
    await storage.write(sessionOf('a'));
    // The interceptor sets the header rather than appending to it, so the caller's own value does
    // not survive once a session is stored.
    expect(await header({ headers: { Authorization: 'Bearer caller' } })).toBe('Bearer a');
    await storage.write(sessionOf('b'));
    expect(await header()).toBe('Bearer b');
  });
});

describe('AuthInterceptor on 401', () => {
  it('refreshes once for requests failing together and re-sends each once with the new token', async () => {
    const { sentTo, refreshes } = service();
    const { api, storage } = await client();

    // All three start before any answer is in, so their 401s belong to the same expired token.
    const results = await Promise.all(
      ['families', 'tasks', 'events'].map((p) => api.main.get(p).json()),
    );

    expect(results).toEqual([{ path: 'families' }, { path: 'tasks' }, { path: 'events' }]);
    // The null authorization shows that the exchange goes through the bare client, without the
    // hook that adds the bearer token.
    expect(refreshes).toEqual([
      { path: 'auth/refresh', authorization: null, body: '{"refreshToken":"refresh-old"}' },
    ]);
    for (const p of ['families', 'tasks', 'events'])
      expect(sentTo(p)).toEqual(['Bearer old', 'Bearer new']);
    expect((await storage.read())?.accessToken).toBe('new');
  });

  // Both cases reach the branch where the header that was sent differs from the stored token:
  // "Bearer old" or no header at all, against "Bearer new".
  it.each([
    { sentWith: 'a token replaced meanwhile', stored: sessionOf('old'), first: 'Bearer old' },
    { sentWith: 'no token, a session stored meanwhile', stored: null, first: null },
  ])(
    're-sends at once with the stored token, no refresh, when sent with $sentWith',
    async ({ stored, first }) => {
      const { refreshes } = service();
      const { api, storage } = await client(stored);
      const headers: Array<string | null> = [];
      server.use(
        http.get(`${ROOT}/families`, async ({ request }) => {
          headers.push(request.headers.get('Authorization'));
          // The second arrival is the re-send. The first one falls through, changes the stored
          // session and only then answers 401, so the interceptor finds the new token when it
          // reads the store.
          if (headers.length > 1) return HttpResponse.json({ path: 'families' });
          // Another request refreshes (or signs in) while this one is on the wire.
          await storage.write(sessionOf('new'));
          return HttpResponse.json({ code: 'UNAUTHORIZED' }, { status: 401 });
        }),
      );

      expect(await api.main.get('families').json()).toEqual({ path: 'families' });
      expect(headers).toEqual([first, 'Bearer new']);
      expect(refreshes).toHaveLength(0);
    },
  );

  it.each([
    {
      resend: 'a 401 again',
      answer: () =>
        HttpResponse.json({ code: 'UNAUTHORIZED', requestId: 'again' }, { status: 401 }),
      // The first 401 of this test has no `requestId`, so finding "again" in the data proves that
      // the caller got the re-sent response, not the first one.
      check: (error: unknown) => {
        expect(error).toBeInstanceOf(HTTPError);
        expect((error as HTTPError).response.status).toBe(401);
        expect((error as HTTPError).data).toEqual({ code: 'UNAUTHORIZED', requestId: 'again' });
      },
    },
    {
      resend: 'a lost connection',
      // Makes the fetch itself fail, with no response at all; ky reports that as `NetworkError`,
      // which the re-send lets through.
      answer: () => HttpResponse.error(),
      check: (error: unknown) => expect(error).toBeInstanceOf(NetworkError),
    },
  ])(
    'passes on the failure of the re-sent request ($resend), with no second refresh',
    async ({ answer, check }) => {
      const { refreshes } = service();
      let attempts = 0;
      server.use(
        http.get(`${ROOT}/families`, () => {
          attempts += 1;
          return attempts === 1
            ? HttpResponse.json({ code: 'UNAUTHORIZED' }, { status: 401 })
            : answer();
        }),
      );
      const { api } = await client();

      check(await failureOf(api.main.get('families').json()));
      expect(attempts).toBe(2);
      // The re-sent request is marked in ky's context, so its own 401 is passed on instead of
      // starting another exchange.
      expect(refreshes).toHaveLength(1);
    },
  );

  it('signs out after the callback completes, then fails every waiting request with its own 401', async () => {
    const { sentTo, refreshes } = service(() =>
      HttpResponse.json({ code: 'REFRESH_REVOKED' }, { status: 401 }),
    );
    const { api, storage, onSessionExpired } = await client();
    let signedOut = false;
    // The delay leaves a window in which a request that did not wait for the callback would fail
    // while `signedOut` is still false.
    onSessionExpired.mockImplementation(async () => {
      await delay(30);
      signedOut = true;
    });

    const failures = await Promise.all(
      ['families', 'tasks', 'events'].map(async (p) => {
        const error = await failureOf(api.main.get(p).json());
        // Copies the flag at the moment this request fails; reading it after `Promise.all` would
        // give true in any case.
        return { error, signedOut };
      }),
    );

    expect(refreshes).toHaveLength(1);
    expect(onSessionExpired).toHaveBeenCalledTimes(1);
    expect(await storage.read()).toBeUndefined();
    // Each request must report its own first response, for example "tasks#1" for the second one,
    // and not the error of the shared refresh.
    failures.forEach(({ error, signedOut: afterCallback }, i) => {
      expect(afterCallback).toBe(true);
      expect(error).toBeInstanceOf(HTTPError);
      expect((error as HTTPError).data).toEqual({
        code: 'UNAUTHORIZED',
        requestId: `${['families', 'tasks', 'events'][i]}#1`,
      });
    });
    // A single entry: with no fresh token there is nothing to re-send with.
    expect(sentTo('families')).toEqual(['Bearer old']);
  });

  it('keeps the session when the refresh cannot reach the service, failing the call as unreachable', async () => {
    // The exchange gets no answer, which says nothing about whether the refresh token is still
    // good, so the session must outlive it.
    service(() => HttpResponse.error());
    const { api, storage, onSessionExpired } = await client();

    const error = await failureOf(api.main.get('families').json());

    expect(error).toBeInstanceOf(NetworkError);
    expect(onSessionExpired).not.toHaveBeenCalled();
    expect((await storage.read())?.refreshToken).toBe('refresh-old');
  });

  it.each([
    { answer: 'a 200 without a body', respond: () => new HttpResponse(null, { status: 200 }) },
    { answer: 'an object without tokens', respond: () => HttpResponse.json({ expiresIn: 60 }) },
    {
      answer: 'a user without an id',
      // The tokens are valid here, so the bad user alone makes the whole answer fail.
      respond: () => HttpResponse.json(freshAnswer({ user: { phone: '1' } })),
    },
  ])('treats $answer as a failed refresh', async ({ respond }) => {
    service(respond);
    const { api, storage, onSessionExpired } = await client();

    const error = await failureOf(api.main.get('families').json());

    // The caller sees the original 401 rather than the parsing error, since only unreachable
    // failures of the refresh are passed on.
    expect((error as HTTPError).data).toEqual({ code: 'UNAUTHORIZED', requestId: 'families#1' });
    expect(onSessionExpired).toHaveBeenCalledTimes(1);
    expect(await storage.read()).toBeUndefined();
  });

  // The 403 and 500 stop at the status check. The 401 gets past it but stops because there is no
  // stored session to refresh.
  it.each([
    { status: 403, stored: sessionOf('old'), when: 'signed in' },
    { status: 500, stored: sessionOf('old'), when: 'signed in' },
    { status: 401, stored: null, when: 'no session stored' },
  ])('passes on a $status ($when) without refreshing', async ({ status, stored }) => {
    const { refreshes } = service();
    let attempts = 0;
    server.use(
      http.get(`${ROOT}/families`, () => {
        attempts += 1;
        return HttpResponse.json({ code: 'NOPE' }, { status });
      }),
    );
    const { api, onSessionExpired } = await client(stored);

    const error = await failureOf(api.main.get('families').json());

    expect((error as HTTPError).response.status).toBe(status);
    expect(attempts).toBe(1);
    expect(refreshes).toHaveLength(0);
    expect(onSessionExpired).not.toHaveBeenCalled();
  });

  it('re-sends a POST with the same JSON body', async () => {
    const { sent } = service();
    const { api } = await client();
    const json = { nickname: '小米', clientRequestId: 'c-1' };

    expect(await api.main.post('onboarding/family', { json }).json()).toEqual({
      path: 'onboarding/family',
    });
    // Compares the raw text of both sends. The second body comes from the clone taken in
    // `onRequest`, because the first request's body has been consumed by then.
    expect(sent.map((s) => s.body)).toEqual([JSON.stringify(json), JSON.stringify(json)]);
  });

  it.each([
    {
      case: 'with a user',
      user: { id: 'u2', phone: '139', nickname: null, avatarUrl: 'https://a/b.png' },
    },
    { case: 'without "user"', user: undefined },
    { case: 'with a null user', user: null },
  ])('stores the refresh answer $case as the whole new session', async ({ user }) => {
    // Leaves the key out for `undefined` but sends an explicit null for `null`, so both forms of a
    // missing user are covered.
    service(() => HttpResponse.json(freshAnswer(user === undefined ? {} : { user })));
    // The old session has a user, so one carried over from it would show up in the comparison
    // below.
    const { api, storage } = await client(sessionOf('old', USER));

    await api.main.get('families').json();

    const expected = new AuthSession({
      accessToken: 'new',
      refreshToken: 'refresh-new',
      expiresInSeconds: 1800,
      user: user
        ? new AuthUser({ id: 'u2', phone: '139', avatarUrl: 'https://a/b.png' })
        : undefined,
    });
    expect((await storage.read())?.equals(expected)).toBe(true);
  });
});

describe('two tabs sharing one secure store', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    { locks: 'Web Locks', withoutLocks: false },
    { locks: 'no Web Locks (one process)', withoutLocks: true },
  ])(
    'with $locks, 401s in both make one refresh; the tab that waited takes the rotated session',
    async ({ withoutLocks }) => {
      // Has to come before the stub, which replaces `navigator` with an object that has no `locks`
      // to spy on.
      const request = vi.spyOn(navigator.locks, 'request');
      // `pageLocks` runs when ky loads on the first request, so stubbing here is early enough.
      // Both clients then queue in the module-level map of `withLock`.
      if (withoutLocks) vi.stubGlobal('navigator', {});
      const { sentTo, refreshes } = service();
      const store = new MemorySecureStore();
      await new SessionStorage(store).write(sessionOf('old'));
      // Each tab has its own interceptor and `SessionStorage`, so the two share no in-flight
      // promise, only the store and the lock.
      const tabs = [1, 2].map(
        () =>
          new ApiClient(
            AppConfig.parse(ROOT),
            vi.fn(async () => {}),
            new SessionStorage(store),
          ),
      );
      const paths = ['families', 'tasks', 'events'];

      const results = await Promise.all(
        tabs.flatMap((tab, i) => paths.map((p) => tab.main.get(`${p}/${i}`).json())),
      );

      // The tab that gets the lock second finds "refresh-new" stored where it held "refresh-old",
      // and takes that session without an exchange.
      expect(refreshes).toHaveLength(1);
      expect(results).toHaveLength(6);
      for (const i of [0, 1])
        for (const p of paths) expect(sentTo(`${p}/${i}`)).toEqual(['Bearer old', 'Bearer new']);
      // Two lock requests for six 401s: the three in each tab share one pending refresh, and each
      // tab asks for the lock once.
      expect(request).toHaveBeenCalledTimes(withoutLocks ? 0 : 2);
    },
  );
});
