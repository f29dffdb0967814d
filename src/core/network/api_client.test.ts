import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '@/core/config/app_config';
import { appConfigProvider } from '@/core/config/config_providers';
import { createContainer } from '@/core/container/container';
import { apiClientProvider, sessionExpiredCallbackProvider } from '@/core/network/api_client';
import { SessionStorage, sessionStorageProvider } from '@/core/storage/session_storage';
import { MemorySecureStore } from '@/testing/memory_secure_store';

const server = setupServer();

beforeAll(() => server.listen({ onUnhandledFrame: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

describe('apiClientProvider', () => {
  it.each(['http://api.test/v1', 'http://api.test/v1/'])(
    'resolves "families" to /v1/families from %s',
    async (root) => {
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
