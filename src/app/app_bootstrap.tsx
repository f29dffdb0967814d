import { AppConfig, AppConfigError } from '@/core/config/app_config';
import { appConfigProvider, configurationErrorProvider } from '@/core/config/config_providers';
import { createContainer, type Override } from '@/core/container/container';
import { ContainerScope } from '@/core/container/react';
import { apiClientProvider, sessionExpiredCallbackProvider } from '@/core/network/api_client';
import { createPreferencesBackend } from '@/core/platform/preferences_platform';
import { createSecureStore } from '@/core/platform/secure_store_platform';
import { setStatusBarLook } from '@/core/platform/status_bar_platform';
import { followSystemTextSize } from '@/core/platform/text_zoom_platform';
import {
  AppPreferences,
  appPreferencesProvider,
  SharedPreferencesStore,
} from '@/core/storage/app_preferences';
import { SessionStorage, sessionStorageProvider } from '@/core/storage/session_storage';
import { KinloomApp } from '@/app/kinloom_app';
// The plugin's web store is imported on its first use; the start-up reads preferences before the
// first screen, so it rides in the entry chunk instead of costing a fetch of its own.
import '@capacitor/preferences/dist/esm/web.js';
import { sessionControllerProvider } from '@/application/session/session_controller';
import { authRepositoryProvider, RemoteAuthRepository } from '@/data/auth/auth_repository';
import { appThemeChoice, type ThemeChoiceState } from '@/theme/theme_choice';

// One secure store for the whole process.
const sessionStorage = new SessionStorage(createSecureStore());

/** The result of start-up: the stores, and the configuration or why it is missing. */
export class AppBootstrap {
  readonly sessionStorage: SessionStorage;
  readonly preferences: AppPreferences;
  readonly config: AppConfig | undefined;
  readonly configurationError: string | undefined;

  constructor(fields: {
    sessionStorage: SessionStorage;
    preferences: AppPreferences;
    config?: AppConfig | undefined;
    configurationError?: string | undefined;
  }) {
    this.sessionStorage = fields.sessionStorage;
    this.preferences = fields.preferences;
    this.config = fields.config;
    this.configurationError = fields.configurationError;
  }

  /**
   * Reads the preferences and the configuration. A broken setting stops start-up; a
   * development build records it instead so the configuration error page can say what is wrong.
   */
  static async create(): Promise<AppBootstrap> {
    // Android's font size reaches the WebView now and again after each resume.
    followSystemTextSize();
    const backend = createPreferencesBackend();
    const preferences = new AppPreferences(new SharedPreferencesStore(backend));
    // Before the first screen: the stylesheet already follows the system, and a choice made on
    // this device must be on the root before anything is drawn.
    await applyStoredAppearance(preferences, appThemeChoice());
    let config: AppConfig | undefined;
    let configurationError: string | undefined;
    try {
      config = AppConfig.fromEnvironment();
    } catch (error) {
      if (!(error instanceof AppConfigError) || !import.meta.env.DEV) throw error;
      configurationError = error.message;
    }
    return new AppBootstrap({ sessionStorage, preferences, config, configurationError });
  }

  overrides(): Override[] {
    const overrides: Override[] = [
      sessionStorageProvider.overrideWithValue(this.sessionStorage),
      appPreferencesProvider.overrideWithValue(this.preferences),
      configurationErrorProvider.overrideWithValue(this.configurationError),
      sessionExpiredCallbackProvider.overrideWith(
        (ref) => () => ref.read(sessionControllerProvider).handleSessionExpired(),
      ),
    ];
    if (this.config !== undefined) {
      overrides.push(
        appConfigProvider.overrideWithValue(this.config),
        authRepositoryProvider.overrideWith(
          (ref) =>
            new RemoteAuthRepository(
              ref.read(apiClientProvider).main,
              ref.read(sessionStorageProvider),
            ),
        ),
      );
    }
    return overrides;
  }

  /** The root scope: the container with its overrides, and the application below it. */
  scope() {
    const container = createContainer({ overrides: this.overrides() });
    return (
      <ContainerScope container={container}>
        <KinloomApp />
      </ContainerScope>
    );
  }
}

/**
 * Puts the appearance kept on this device on the page, and keeps the status bar in step with the
 * theme showing from now on (also when the system switches under "follow the system"). A
 * preference that cannot be read leaves the system's theme.
 */
export async function applyStoredAppearance(
  preferences: AppPreferences,
  theme: ThemeChoiceState,
  statusBar: typeof setStatusBarLook = setStatusBarLook,
): Promise<void> {
  try {
    theme.set(await preferences.appearance());
  } catch {
    theme.set('system');
  }
  const follow = () =>
    void statusBar({ dark: theme.brightness === 'dark', background: theme.theme.colors.page });
  theme.subscribe(follow);
  follow();
}
