import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { configurationErrorProvider } from '@/core/config/config_providers';
import { createContainer, type Container, type Override } from '@/core/container/container';
import { ContainerScope } from '@/core/container/react';
import {
  AppPreferences,
  appPreferencesProvider,
  SharedPreferencesStore,
} from '@/core/storage/app_preferences';
import { appActivityProvider } from '@/core/platform/app_activity_platform';
import { SessionStorage, sessionStorageProvider } from '@/core/storage/session_storage';
import { repeatTimerProvider } from '@/core/time/repeat_timer';
import { FakeAppActivity, FakeRepeatTimer } from '@/testing/fake_app_activity';
import { MemoryPreferencesBackend } from '@/testing/memory_preferences';
import { MemorySecureStore } from '@/testing/memory_secure_store';

/**
 * A container on memory stores, with the app in the foreground and timers that tick only when
 * told; the stores and fakes are returned for arranging and asserting. Stores given are shared
 * (a second container over them is the app after a restart).
 */
export function createTestContainer(
  overrides: readonly Override[] = [],
  stores: {
    secureStore?: MemorySecureStore;
    preferencesBackend?: MemoryPreferencesBackend;
  } = {},
) {
  const secureStore = stores.secureStore ?? new MemorySecureStore();
  const preferencesBackend = stores.preferencesBackend ?? new MemoryPreferencesBackend();
  const sessionStorage = new SessionStorage(secureStore);
  const preferences = new AppPreferences(new SharedPreferencesStore(preferencesBackend));
  const activity = new FakeAppActivity();
  const timers = new FakeRepeatTimer();
  const container = createContainer({
    overrides: [
      sessionStorageProvider.overrideWithValue(sessionStorage),
      appPreferencesProvider.overrideWithValue(preferences),
      configurationErrorProvider.overrideWithValue(undefined),
      appActivityProvider.overrideWithValue(activity),
      repeatTimerProvider.overrideWithValue(timers.timer),
      // Later overrides of the same provider win.
      ...overrides,
    ],
  });
  return {
    container,
    sessionStorage,
    preferences,
    preferencesBackend,
    secureStore,
    activity,
    timers,
  };
}

/** Renders `ui` inside the container's scope. */
export function renderWithContainer(ui: ReactElement, container: Container): RenderResult {
  return render(<ContainerScope container={container}>{ui}</ContainerScope>);
}
