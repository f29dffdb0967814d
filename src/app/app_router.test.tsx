// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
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
import { AppFailure } from '@/core/errors/app_failure';
import { appActivityProvider } from '@/core/platform/app_activity_platform';
import { AppRouter } from '@/app/app_router';
import { sessionControllerProvider } from '@/application/session/session_controller';
import { familyRepositoryProvider } from '@/data/family/family_repository';
import { homeRepositoryProvider } from '@/data/home/home_repository';
import { AuthSession } from '@/domain/auth/session';
import { flush } from '@/testing/deferred';
import { FakeAppActivity } from '@/testing/fake_app_activity';
import { FakeHomeRepository } from '@/testing/home_samples';
import { MemoryPreferencesBackend } from '@/testing/memory_preferences';
import { MemorySecureStore } from '@/testing/memory_secure_store';

/**
 * Mounts the router over in-memory storage and checks which page each launch outcome leads to, and
 * when the home data is requested early. A test fills the secure store and preferences before
 * calling this helper, because the launch decision reads them once the router is mounted. Faults
 * are injected either in the store, which breaks the session decision itself, or in the family
 * repository, which breaks the step after a stored session was found. The container is returned so
 * that a test can drive the session controller the screen is watching.
 */
function renderRouter(
  options: {
    secure?: MemorySecureStore;
    preferences?: MemoryPreferencesBackend;
    overrides?: Override[];
  } = {},
) {
  const secure = options.secure ?? new MemorySecureStore();
  const container = createContainer({
    overrides: [
      sessionStorageProvider.overrideWithValue(new SessionStorage(secure)),
      appPreferencesProvider.overrideWithValue(
        new AppPreferences(
          new SharedPreferencesStore(options.preferences ?? new MemoryPreferencesBackend()),
        ),
      ),
      ...(options.overrides ?? []),
    ],
  });
  render(
    <ContainerScope container={container}>
      <AppRouter />
    </ContainerScope>,
  );
  return container;
}

/**
 * Builds a new session on each call. Writing one to storage before rendering is what makes the
 * launch take the signed-in path.
 */
const aSession = () =>
  new AuthSession({ accessToken: 'a', refreshToken: 'r', expiresInSeconds: 1 });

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
    // Rejecting the storage read puts the session decision into its error status, so the router
    // returns its start-up message before it looks at a route.
    vi.spyOn(secure, 'read').mockRejectedValue(new Error('keystore unavailable'));
    renderRouter({ secure });
    expect(await screen.findByText('应用启动失败，请关闭后重试')).toBeTruthy();
  });

  it('says the family could not be loaded when the answer cannot be read', async () => {
    const secure = new MemorySecureStore();
    await new SessionStorage(secure).write(aSession());
    renderRouter({
      secure,
      overrides: [
        familyRepositoryProvider.overrideWithValue({
          // A TypeError is not an AppFailure, so useLaunchFailure returns undefined and
          // OnboardingRoute falls through to the plain error page, which has no retry button.
          listFamilies: async () => Promise.reject(new TypeError('offline')),
          listBabies: async () => [],
          createFamilyWithBaby: async () => Promise.reject(new Error('unused')),
        }),
      ],
    });
    expect(await screen.findByText('家庭信息加载失败，请重新打开应用')).toBeTruthy();
  });

  // The last column is the number of family reads expected once the connection returns. The launch
  // makes 1; an unreachable service adds an automatic one, giving 2, while a server failure stays
  // at 1.
  it.each([
    ['no answer', AppFailure.unreachable('networkUnavailable'), '无法连接服务', 2],
    ['a failing service', new AppFailure('server'), '家庭信息加载失败', 1],
  ])(
    'with nothing kept, %s at launch offers 重试; only an unreachable service is tried again by itself',
    async (_, failure, title, afterOnline) => {
      const secure = new MemorySecureStore();
      await new SessionStorage(secure).write(aSession());
      const activity = new FakeAppActivity();
      let reads = 0;
      renderRouter({
        secure,
        overrides: [
          appActivityProvider.overrideWithValue(activity),
          familyRepositoryProvider.overrideWithValue({
            listFamilies: async () => {
              // Counts every attempt and fails with the same object, so a retry can be seen in the
              // count although the page ends up unchanged.
              reads++;
              throw failure;
            },
            listBabies: async () => [],
            createFamilyWithBaby: async () => Promise.reject(new Error('unused')),
          }),
        ],
      });
      expect((await screen.findByRole('heading')).textContent).toBe(title);
      expect(screen.getByText(failure.message)).toBeTruthy();
      // The reconnect listener is registered only while the failure on screen is unreachable, so
      // in the server case this event starts no read.
      await act(async () => activity.goOnline());
      // Lets the automatic retry settle before the button is pressed. While a retry is running,
      // the hook ignores further calls, and the click below would not be counted.
      await act(flush);
      expect(reads).toBe(afterOnline);
      await act(async () => screen.getByRole('button', { name: '重试' }).click());
      await act(flush);
      // The button works for both kinds of failure and adds exactly one read: 2 becomes 3, and 1
      // becomes 2.
      expect(reads).toBe(afterOnline + 1);
      expect(screen.getByRole('heading').textContent).toBe(title);
    },
  );

  // The columns after the name say whether a session is stored before launch, whether a baby id is
  // stored, and which family and baby pairs the home repository must have been asked for.
  it.each([
    ['a session stored at launch asks for the baby stored with it', true, true, [['f1', 'b1']]],
    ['without a stored baby nothing is asked', true, false, []],
    ["after a sign-in the stored baby may be another user's: nothing early", false, true, []],
  ])('%s, while the family reads are out', async (_, stored, withBaby, asked) => {
    const secure = new MemorySecureStore();
    if (stored) await new SessionStorage(secure).write(aSession());
    const preferences = new MemoryPreferencesBackend();
    // The family id is present in all cases, so the case without a baby stops at the second check
    // of the head start, not at the first.
    preferences.values.set('app.current_family_id', 'f1');
    if (withBaby) preferences.values.set('app.current_baby_id', 'b1');
    const home = new FakeHomeRepository();
    const container = renderRouter({
      secure,
      preferences,
      overrides: [
        homeRepositoryProvider.overrideWithValue(home),
        familyRepositoryProvider.overrideWithValue({
          // A promise that never settles keeps onboarding loading. The normal request for home,
          // made once the destination is known, therefore cannot happen, and a recorded call must
          // come from the head start.
          listFamilies: () => new Promise(() => {}),
          listBabies: async () => [],
          createFamilyWithBaby: async () => Promise.reject(new Error('unused')),
        }),
      ],
    });
    await act(flush);
    // Without a stored session the first decided route is not setup, and that uses up the single
    // chance for a head start. Accepting a session afterwards reaches setup but must not request
    // the stored baby.
    if (!stored) {
      await act(async () => container.read(sessionControllerProvider).acceptSession(aSession()));
      await act(flush);
    }
    // Compares the whole list, so a second request for the same baby would fail the test too.
    expect(home.calls.map((c) => [c.familyId, c.babyId])).toEqual(asked);
  });
});
