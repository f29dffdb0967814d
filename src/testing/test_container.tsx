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
import { SessionStorage, sessionStorageProvider } from '@/core/storage/session_storage';
import { MemoryPreferencesBackend } from '@/testing/memory_preferences';
import { MemorySecureStore } from '@/testing/memory_secure_store';

/** A container on memory stores; the stores are returned for arranging and asserting. */
export function createTestContainer(overrides: readonly Override[] = []) {
  const secureStore = new MemorySecureStore();
  const preferencesBackend = new MemoryPreferencesBackend();
  const sessionStorage = new SessionStorage(secureStore);
  const preferences = new AppPreferences(new SharedPreferencesStore(preferencesBackend));
  const container = createContainer({
    overrides: [
      sessionStorageProvider.overrideWithValue(sessionStorage),
      appPreferencesProvider.overrideWithValue(preferences),
      configurationErrorProvider.overrideWithValue(undefined),
      // Later overrides of the same provider win.
      ...overrides,
    ],
  });
  return { container, sessionStorage, preferences, preferencesBackend, secureStore };
}

/** Renders `ui` inside the container's scope. */
export function renderWithContainer(ui: ReactElement, container: Container): RenderResult {
  return render(<ContainerScope container={container}>{ui}</ContainerScope>);
}
