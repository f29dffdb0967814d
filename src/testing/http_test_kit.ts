import { setupServer, type SetupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { AppConfig } from '@/core/config/app_config';
import { ApiClient } from '@/core/network/api_client';
import { SessionStorage } from '@/core/storage/session_storage';
import { MemorySecureStore } from '@/testing/memory_secure_store';

/** The API root of repository tests; handlers are written against it. */
export const TEST_API_ROOT = 'http://api.test/v1/';

/**
 * An msw server for the calling test file: listening before its tests, its handlers reset after
 * each, closed at the end. A request no handler answers fails the test.
 */
export function startTestServer(): SetupServer {
  const server = setupServer();
  beforeAll(() => server.listen({ onUnhandledFrame: 'error' }));
  afterEach(() => server.resetHandlers());
  afterAll(() => server.close());
  return server;
}

/** The app's HTTP client on {@link TEST_API_ROOT}, with nobody signed in. */
export function testApiClient(): ApiClient {
  return new ApiClient(
    AppConfig.parse(TEST_API_ROOT),
    vi.fn(async () => {}),
    new SessionStorage(new MemorySecureStore()),
  );
}
