// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createContainer } from '@/core/container/container';
import { ContainerScope } from '@/core/container/react';
import type { DeepLinkService } from '@/core/deeplink/deep_link_service';
import {
  AppPreferences,
  appPreferencesProvider,
  SharedPreferencesStore,
} from '@/core/storage/app_preferences';
import { SessionStorage, sessionStorageProvider } from '@/core/storage/session_storage';
import { deepLinkServiceProvider } from '@/app/deep_link_provider';
import { KinloomApp } from '@/app/kinloom_app';
import { MemoryPreferencesBackend } from '@/testing/memory_preferences';
import { MemorySecureStore } from '@/testing/memory_secure_store';

describe('KinloomApp', () => {
  it('names the document, starts the invite links, and stops them when it goes away', async () => {
    const links = { start: vi.fn(async () => {}), dispose: vi.fn() };
    const container = createContainer({
      overrides: [
        sessionStorageProvider.overrideWithValue(new SessionStorage(new MemorySecureStore())),
        appPreferencesProvider.overrideWithValue(
          new AppPreferences(new SharedPreferencesStore(new MemoryPreferencesBackend())),
        ),
        deepLinkServiceProvider.overrideWithValue(links as unknown as DeepLinkService),
      ],
    });
    const view = render(
      <ContainerScope container={container}>
        <KinloomApp />
      </ContainerScope>,
    );
    expect(await screen.findByTestId('welcome')).toBeTruthy();
    expect(document.title).toBe('Kinloom');
    expect(document.documentElement.lang).toBe('zh-CN');
    expect(links.start).toHaveBeenCalledTimes(1);
    view.unmount();
    expect(links.dispose).toHaveBeenCalledTimes(1);
  });
});
