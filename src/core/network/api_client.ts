import ky, { type KyInstance, type Options } from 'ky';
import type { AppConfig } from '@/core/config/app_config';
import { appConfigProvider } from '@/core/config/config_providers';
import { provider } from '@/core/container/container';
import { AuthInterceptor } from '@/core/network/auth_interceptor';
import { sessionStorageProvider, type SessionStorage } from '@/core/storage/session_storage';

/**
 * The one way to the service: `main` for every repository (bearer token, 401 refresh and
 * re-send), `refresh` only for the token exchange. Paths are relative without a leading
 * slash ("families"), so they resolve under the configured root's path.
 *
 * Both throw ky's errors: `HTTPError` for any status outside 200–299 (status in
 * `response.status`, decoded body in `data`), `NetworkError`, and `TimeoutError` only when
 * a caller sets a per-request `timeout` (none is configured).
 */
export class ApiClient {
  readonly main: KyInstance;
  readonly refresh: KyInstance;

  constructor(
    config: AppConfig,
    onSessionExpired: () => Promise<void>,
    sessionStorage: SessionStorage,
  ) {
    const base = ky.create(baseOptions(config));
    this.refresh = base;
    this.main = new AuthInterceptor({
      refresh: this.refresh,
      sessionStorage,
      onSessionExpired,
    }).install(base);
  }
}

function baseOptions(config: AppConfig): Options {
  const root = config.apiBaseUrl.href;
  return {
    // Without the slash, URL resolution would replace "v1" instead of extending it.
    baseUrl: root.endsWith('/') ? root : `${root}/`,
    retry: 0,
    timeout: false,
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
