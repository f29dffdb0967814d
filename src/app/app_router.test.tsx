// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { configurationErrorProvider } from '@/core/config/config_providers';
import { createContainer, type Override } from '@/core/container/container';
import { ContainerScope } from '@/core/container/react';
import {
  AppPreferences,
  appPreferencesProvider,
  SharedPreferencesStore,
} from '@/core/storage/app_preferences';
import { SessionStorage, sessionStorageProvider } from '@/core/storage/session_storage';
import { AppRouter } from '@/app/app_router';
import { familyRepositoryProvider } from '@/data/family/family_repository';
import { AuthSession } from '@/domain/auth/session';
import { MemoryPreferencesBackend } from '@/testing/memory_preferences';
import { MemorySecureStore } from '@/testing/memory_secure_store';

function renderRouter(options: { secure?: MemorySecureStore; overrides?: Override[] } = {}) {
  const secure = options.secure ?? new MemorySecureStore();
  const container = createContainer({
    overrides: [
      sessionStorageProvider.overrideWithValue(new SessionStorage(secure)),
      appPreferencesProvider.overrideWithValue(
        new AppPreferences(new SharedPreferencesStore(new MemoryPreferencesBackend())),
      ),
      ...(options.overrides ?? []),
    ],
  });
  render(
    <ContainerScope container={container}>
      <AppRouter />
    </ContainerScope>,
  );
}

describe('AppRouter', () => {
  it('shows the recorded configuration error', async () => {
    renderRouter({
      overrides: [
        configurationErrorProvider.overrideWithValue(
          'KINLOOM_API_BASE_URL must be an absolute HTTP(S) URL.',
        ),
      ],
    });
    expect(await screen.findByText('应用配置未完成')).toBeTruthy();
    expect(screen.getByText('KINLOOM_API_BASE_URL must be an absolute HTTP(S) URL.')).toBeTruthy();
  });

  it('says start-up failed when the decision itself fails', async () => {
    const secure = new MemorySecureStore();
    vi.spyOn(secure, 'read').mockRejectedValue(new Error('keystore unavailable'));
    renderRouter({ secure });
    expect(await screen.findByText('应用启动失败，请关闭后重试')).toBeTruthy();
  });

  it('says the family could not be loaded when the signed-in route fails', async () => {
    const secure = new MemorySecureStore();
    await new SessionStorage(secure).write(
      new AuthSession({ accessToken: 'a', refreshToken: 'r', expiresInSeconds: 1 }),
    );
    renderRouter({
      secure,
      overrides: [
        familyRepositoryProvider.overrideWithValue({
          listFamilies: async () => Promise.reject(new TypeError('offline')),
          listBabies: async () => [],
          createFamilyWithBaby: async () => Promise.reject(new Error('unused')),
        }),
      ],
    });
    expect(await screen.findByText('家庭信息加载失败，请重新打开应用')).toBeTruthy();
  });
});
