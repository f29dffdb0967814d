/*
 * Checks how `ApiClient` is put together and how its calls end when no answer comes. The first
 * group reads the client from a container whose config, storage and callback are overridden. The
 * second builds it directly with a very short time limit and sends calls through both `main` and
 * `refresh`. Requests go to a mock server whose handlers are reset after each test.
 */
import { delay, http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '@/core/config/app_config';
import { appConfigProvider } from '@/core/config/config_providers';
import { createContainer } from '@/core/container/container';
import { toSignInFailure } from '@/core/errors/http_failure';
import {
  ApiClient,
  apiClientProvider,
  sessionExpiredCallbackProvider,
} from '@/core/network/api_client';
import { SessionStorage, sessionStorageProvider } from '@/core/storage/session_storage';
import { AuthSession } from '@/core/storage/stored_session';
import { MemorySecureStore } from '@/testing/memory_secure_store';

const server = setupServer();

beforeAll(() => server.listen({ onUnhandledFrame: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

describe('apiClientProvider', () => {
  it.each(['http://api.test/v1', 'http://api.test/v1/'])(
    'resolves "families" to /v1/families from %s',
    async (root) => {
      // Only this exact address is handled, so both spellings of the root, with and without the
      // final slash, must lead to it.
      server.use(http.get('http://api.test/v1/families', () => HttpResponse.json([{ id: 'f1' }])));
      const container = createContainer({
        overrides: [
          appConfigProvider.overrideWithValue(AppConfig.parse(root)),
          sessionStorageProvider.overrideWithValue(new SessionStorage(new MemorySecureStore())),
          sessionExpiredCallbackProvider.overrideWithValue(vi.fn(async () => {})),
        ],
      });

      expect(await container.read(apiClientProvider).main.get('families').json()).toEqual([
        { id: 'f1' },
      ]);
    },
  );

  it('needs the session-expired callback from the bootstrap', () => {
    // Leaves out just the session-expired callback, so the error below can only concern that
    // provider.
    const container = createContainer({
      overrides: [
        appConfigProvider.overrideWithValue(AppConfig.parse('http://api.test/v1')),
        sessionStorageProvider.overrideWithValue(new SessionStorage(new MemorySecureStore())),
      ],
    });

    expect(() => container.read(apiClientProvider)).toThrow(
      'sessionExpiredCallbackProvider must be overridden at bootstrap.',
    );
  });
});

describe('time-outs', () => {
  const ROOT = 'http://api.test/v1';
  // The delay does not end during the test, so the response after it serves only to give the
  // handler its return type.
  const blackHole = async () => {
    await delay('infinite');
    return HttpResponse.json({});
  };

  it.each([
    {
      call: 'a GET',
      send: (api: ApiClient) => api.main.get('families'),
      handlers: [http.get(`${ROOT}/families`, blackHole)],
    },
    {
      call: 'a POST',
      send: (api: ApiClient) => api.main.post('families', { json: { name: '家' } }),
      handlers: [http.post(`${ROOT}/families`, blackHole)],
    },
    {
      call: 'the token exchange',
      send: (api: ApiClient) => api.refresh.post('auth/refresh', { json: {} }),
      handlers: [http.post(`${ROOT}/auth/refresh`, blackHole)],
    },
    {
      call: 'a request re-sent after a refresh',
      send: (api: ApiClient) => api.main.get('families'),
      handlers: (() => {
        // Counts the GETs for this row: the first gets 401, the token exchange then succeeds, and
        // the second GET hangs. This shows that the time limit also covers the re-sent request.
        // The function around it runs once, when the table is built.
        let attempts = 0;
        return [
          http.post(`${ROOT}/auth/refresh`, () =>
            HttpResponse.json({ accessToken: 'new', refreshToken: 'r2', expiresIn: 60 }),
          ),
          http.get(`${ROOT}/families`, () =>
            ++attempts === 1 ? HttpResponse.json({}, { status: 401 }) : blackHole(),
          ),
        ];
      })(),
    },
  ])(
    '$call that never gets an answer ends as "连接超时，请稍后重试"',
    async ({ send, handlers }) => {
      server.use(...handlers);
      const storage = new SessionStorage(new MemorySecureStore());
      // Written before the client is used, so each row starts with a stored session; the exchange
      // handler replaces 'old' and 'r1' with 'new' and 'r2'.
      await storage.write(
        new AuthSession({ accessToken: 'old', refreshToken: 'r1', expiresInSeconds: 60 }),
      );
      // With a limit of 30 ms, a call that hangs forever fails almost at once instead of holding
      // up the test.
      const api = new ApiClient(
        AppConfig.parse(ROOT),
        vi.fn(async () => {}),
        storage,
        {
          timeoutMs: 30,
        },
      );

      const error = await send(api).then(
        () => expect.unreachable('the call should have timed out'),
        (e: unknown) => e,
      );

      // The sign-in mapping is used because it keeps `timeout` as a kind of its own;
      // `toAppFailure` would report `server`.
      expect(toSignInFailure(error)).toMatchObject({
        kind: 'timeout',
        message: '连接超时，请稍后重试',
      });
    },
  );
});
