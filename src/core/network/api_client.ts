import type { KyInstance, Options } from 'ky';
import type { AppConfig } from '@/core/config/app_config';
import { appConfigProvider } from '@/core/config/config_providers';
import { provider } from '@/core/container/container';
import { AuthInterceptor } from '@/core/network/auth_interceptor';
import { deferredKy } from '@/core/network/deferred_ky';
import { pageLocks } from '@/core/network/refresh_lock';
import { sessionStorageProvider, type SessionStorage } from '@/core/storage/session_storage';

/**
 * The one way to the service: `main` for every repository (bearer token, 401 refresh and
 * re-send), `refresh` only for the token exchange. Paths are relative without a leading
 * slash ("families"), so they resolve under the configured root's path.
 *
 * Both throw ky's errors: `HTTPError` for any status outside 200–299 (status in
 * `response.status`, decoded body in `data`), `NetworkError`, and `TimeoutError` for a
 * request that got no answer in time.
 */
export class ApiClient {
  readonly main: KyInstance;
  readonly refresh: KyInstance;

  constructor(
    config: AppConfig,
    onSessionExpired: () => Promise<void>,
    sessionStorage: SessionStorage,
    options: ApiClientOptions = {},
  ) {
    // ky comes with the first request, not with the first screen.
    let clients: Promise<{ main: KyInstance; refresh: KyInstance }> | undefined;
    const load = () =>
      (clients ??= import('ky').then(
        ({ default: ky }) => {
          const base = ky.create(baseOptions(config, options.timeoutMs ?? REQUEST_TIMEOUT_MS));
          const main = new AuthInterceptor({
            refresh: base,
            sessionStorage,
            onSessionExpired,
            locks: pageLocks(),
          }).install(base);
          return { main, refresh: base };
        },
        (error: unknown) => {
          // Offline before ky ever arrived: the next request tries again.
          clients = undefined;
          throw error;
        },
      ));
    this.refresh = deferredKy(async () => (await load()).refresh);
    this.main = deferredKy(async () => (await load()).main);
  }
}

export interface ApiClientOptions {
  /** How long one request may wait for its answer. */
  readonly timeoutMs?: number;
}

/**
 * Every request, the refresh and a re-send each included, gives up after this long: a phone on a
 * dead network must see "连接超时" rather than a spinner, and a tab holding the refresh lock
 * must let the others go.
 */
const REQUEST_TIMEOUT_MS = 20_000;

function baseOptions(config: AppConfig, timeout: number): Options {
  const root = config.apiBaseUrl.href;
  return {
    // Without the slash, URL resolution would replace "v1" instead of extending it.
    baseUrl: root.endsWith('/') ? root : `${root}/`,
    retry: 0,
    timeout,
  };
}

/**
 * Signs the user out after a failed refresh. The bootstrap overrides it with a function that
 * reads the session controller when called (not when built: that controller depends,
 * through the repositories, on the API client).
 */
export const sessionExpiredCallbackProvider = provider<() => Promise<void>>(
  'sessionExpiredCallbackProvider',
  () => {
    throw new Error('sessionExpiredCallbackProvider must be overridden at bootstrap.');
  },
);

export const apiClientProvider = provider<ApiClient>(
  'apiClientProvider',
  (ref) =>
    new ApiClient(
      ref.read(appConfigProvider),
      ref.read(sessionExpiredCallbackProvider),
      ref.read(sessionStorageProvider),
    ),
);
