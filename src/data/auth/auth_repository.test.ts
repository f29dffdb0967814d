/*
 * Runs RemoteAuthRepository through a real ApiClient and SessionStorage, with msw answering the
 * HTTP calls and a memory store underneath. Each test registers the reply it needs, calls the
 * repository, and then checks the request text, the result or failure kind, or what is left in
 * storage.
 */
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '@/core/config/app_config';
import { AppFailure } from '@/core/errors/app_failure';
import { ApiClient } from '@/core/network/api_client';
import { SessionStorage } from '@/core/storage/session_storage';
import { RemoteAuthRepository } from '@/data/auth/auth_repository';
import { AuthSession } from '@/domain/auth/session';
import { MemorySecureStore } from '@/testing/memory_secure_store';

const server = setupServer();
beforeAll(() => server.listen({ onUnhandledFrame: 'error' }));
// Handlers added by a test are dropped after it, so its replies cannot answer the next one.
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

const ROOT = 'http://api.test/v1';
/**
 * The service names the lifetime expiresIn, while the session holds it as expiresInSeconds.
 */
const answer = {
  accessToken: 'a1',
  refreshToken: 'r1',
  expiresIn: 900,
  user: { id: 'u1', phone: '13812345678', nickname: null, avatarUrl: null },
};

function setup() {
  const store = new MemorySecureStore();
  const storage = new SessionStorage(store);
  const api = new ApiClient(
    AppConfig.parse(`${ROOT}/`),
    vi.fn(async () => {}),
    storage,
  );
  // The client and the repository share one storage, so a test sees through it what the repository
  // stored.
  return { store, storage, repository: new RemoteAuthRepository(api.main, storage) };
}

describe('RemoteAuthRepository', () => {
  it('sends phone then code, and stores the session before returning it', async () => {
    let sent = '';
    server.use(
      http.post(`${ROOT}/auth/sms/login`, async ({ request }) => {
        sent = await request.text();
        return HttpResponse.json(answer);
      }),
    );
    const { repository, storage } = setup();
    // The code is the first argument and the phone the second, the reverse of their order in the
    // body.
    const session = await repository.login('123456', '13812345678');
    // The raw text is compared, so the key order counts too.
    expect(sent).toBe('{"phone":"13812345678","code":"123456"}');
    expect(session.equals(await storage.read())).toBe(true);
  });

  it.each([
    [
      'a wrong code (400)',
      () => HttpResponse.json({ code: 'INVALID_SMS_CODE', requestId: 'q' }, { status: 400 }),
      'validation',
    ],
    ['a 401', () => HttpResponse.json({ code: 'X' }, { status: 401 }), 'sessionExpired'],
    ['a lost connection', () => HttpResponse.error(), 'networkUnavailable'],
  ] as const)('reports %s as %s', async (_, reply, kind) => {
    server.use(http.post(`${ROOT}/auth/sms/send`, reply));
    // The rejection is turned into a value to inspect; a call that wrongly succeeded would yield
    // its result and fail the instance check.
    const error = await setup()
      .repository.sendCode('13812345678')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppFailure);
    expect((error as AppFailure).kind).toBe(kind);
  });

  it('reads the test-mode code, and an answer without one', async () => {
    server.use(
      http.post(`${ROOT}/auth/sms/send`, () =>
        HttpResponse.json({ expiresIn: 300, mockCode: '654321' }),
      ),
    );
    expect(await setup().repository.sendCode('13812345678')).toEqual({ mockCode: '654321' });
    // The handler added last is matched first, so this reply replaces the one above within the
    // same test.
    server.use(
      http.post(`${ROOT}/auth/sms/send`, () =>
        HttpResponse.json({ expiresIn: 300, mockCode: null }),
      ),
    );
    // toEqual ignores undefined properties but not null, so a null passed through from the service
    // would fail here.
    expect(await setup().repository.sendCode('13812345678')).toEqual({ mockCode: undefined });
  });

  it('clears the stored session on logout even when the service is unreachable', async () => {
    server.use(http.post(`${ROOT}/auth/logout`, () => HttpResponse.error()));
    const { repository, storage } = setup();
    await storage.write(
      new AuthSession({ accessToken: 'a', refreshToken: 'r', expiresInSeconds: 1 }),
    );
    // The failure still reaches the caller; the session must be gone by the time it does.
    await expect(repository.logout()).rejects.toBeInstanceOf(AppFailure);
    expect(await storage.read()).toBeUndefined();
  });
});
