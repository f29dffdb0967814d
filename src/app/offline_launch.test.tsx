// @vitest-environment jsdom
import { act, configure, screen, waitFor, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { AppConfig } from '@/core/config/app_config';
import { appConfigProvider } from '@/core/config/config_providers';
import { apiClientProvider, sessionExpiredCallbackProvider } from '@/core/network/api_client';
import { sessionStorageProvider } from '@/core/storage/session_storage';
import { AuthSession, AuthUser } from '@/core/storage/stored_session';
import { AppRouter } from '@/app/app_router';
import { OFFLINE_LINE } from '@/application/session/offline_controller';
import { sessionControllerProvider } from '@/application/session/session_controller';
import { authRepositoryProvider, RemoteAuthRepository } from '@/data/auth/auth_repository';
import { feedingEventSample } from '@/testing/care_event_samples';
import { flush } from '@/testing/deferred';
import { homeSample } from '@/testing/home_samples';
import { startTestServer, TEST_API_ROOT } from '@/testing/http_test_kit';
import { MemoryPreferencesBackend } from '@/testing/memory_preferences';
import { MemorySecureStore } from '@/testing/memory_secure_store';
import { createTestContainer, renderWithContainer } from '@/testing/test_container';
import { babySample, familySample } from '@/testing/wire_samples';

const server = startTestServer();
/**
 * Paths are given without a leading slash, because `new URL` would resolve a leading one from the
 * host and drop any path the root carries.
 */
const api = (path: string) => new URL(path, TEST_API_ROOT).href;

// The family's reads as the service answers them; every other read finds no connection.
const serviceUp = () =>
  server.use(
    http.get(api('families'), () => HttpResponse.json([familySample])),
    http.get(api('families/f1/babies'), () => HttpResponse.json([babySample])),
    http.get(api('families/f1/babies/b1/home'), () => HttpResponse.json(homeSample)),
    http.get(api('families/f1/babies/b1/events'), () =>
      HttpResponse.json({ items: [feedingEventSample], nextCursor: null }),
    ),
    http.get(api('families/f1/members'), () =>
      HttpResponse.json([{ id: 'm1', userId: 'u1', role: 'owner' }]),
    ),
    http.all('*', () => HttpResponse.error()),
  );
/**
 * After this call every request ends in a network error. The reset first removes the handlers a
 * test added earlier, so no answer from `serviceUp` stays registered behind the catch-all.
 */
const serviceOutOfReach = () => {
  server.resetHandlers();
  server.use(http.all('*', () => HttpResponse.error()));
};

/**
 * Tokens and user id both derive from `id`, so the sessions of `u1` and `u2` differ in everything
 * but the phone number and the lifetime.
 */
const sessionOf = (id: string) =>
  new AuthSession({
    accessToken: `a-${id}`,
    refreshToken: `r-${id}`,
    expiresInSeconds: 900,
    user: new AuthUser({ id, phone: '13800000001' }),
  });

/** The app started over the device's stores, as after a restart. */
async function launch(stores: {
  /**
   * Both stores are handed in rather than created here, so a second launch with the same object
   * finds what the first one wrote.
   */
  secureStore: MemorySecureStore;
  preferencesBackend: MemoryPreferencesBackend;
}) {
  // The real `RemoteAuthRepository` is wired to the container's own API client, so session
  // requests also meet the handlers of the test server. The expiry callback is a stub that does
  // nothing.
  const app = createTestContainer(
    [
      appConfigProvider.overrideWithValue(AppConfig.parse(TEST_API_ROOT)),
      sessionExpiredCallbackProvider.overrideWithValue(vi.fn(async () => {})),
      authRepositoryProvider.overrideWith(
        (ref) =>
          new RemoteAuthRepository(
            ref.read(apiClientProvider).main,
            ref.read(sessionStorageProvider),
          ),
      ),
    ],
    stores,
  );
  const view = renderWithContainer(<AppRouter />, app.container);
  await act(flush);
  // The container and the activity source go back to the test, which uses them to sign out or to
  // report that the connection returned.
  return { ...app, view };
}

/**
 * Writes the session through a throwaway container over the same stores, so the app launched later
 * finds a signed-in user without passing through the login form.
 */
async function signedInDevice(id = 'u1') {
  const stores = {
    secureStore: new MemorySecureStore(),
    preferencesBackend: new MemoryPreferencesBackend(),
  };
  await createTestContainer([], stores).sessionStorage.write(sessionOf(id));
  return stores;
}

// The shell is split from the entry; fetched once here so no test waits on the first import.
await import('@/app/kinloom_shell');

// A whole app renders here: give its reads room on a busy machine.
configure({ asyncUtilTimeout: 5000 });

/**
 * A function rather than a stored element, since each launch renders its own tree. The query waits
 * up to the configured 5000 ms for the home read to arrive.
 */
const feedingCount = () => screen.findByTestId('today-feeding');

describe('a launch without the service', () => {
  it('opens the shell on what the last run read, says so, and reloads once the service answers', async () => {
    const device = await signedInDevice();
    serviceUp();
    const first = await launch(device);
    expect((await feedingCount()).textContent).toBe('已喂 3 次');
    await act(async () => screen.getByTestId('tab-records').click());
    expect(await screen.findByTestId(`care-event-${feedingEventSample.id}`)).toBeTruthy();
    // `screen` searches the whole document, so the first app has to go before the second renders,
    // or its elements could satisfy the checks below.
    first.view.unmount();

    // From here no request succeeds, so the count of 3 and the feeding record can only come from
    // what the first launch left in the device's stores.
    serviceOutOfReach();
    const offline = await launch(device);
    expect(await screen.findByTestId('kinloom-shell')).toBeTruthy();
    expect((await feedingCount()).textContent).toBe('已喂 3 次');
    expect(screen.getByRole('status').textContent).toBe(OFFLINE_LINE);
    // The records tab shows the kept first page, not its error.
    await act(async () => screen.getByTestId('tab-records').click());
    expect(await screen.findByTestId(`care-event-${feedingEventSample.id}`)).toBeTruthy();
    expect(screen.queryByTestId('records-error')).toBeNull();

    // Back, with the feeding deleted meanwhile by another member.
    server.resetHandlers();
    serviceUp();
    // Handlers added later are tried first, so this empty list wins over the events answer that
    // `serviceUp` has just registered.
    server.use(
      http.get(api('families/f1/babies/b1/events'), () =>
        HttpResponse.json({ items: [], nextCursor: null }),
      ),
    );
    // Nothing is tapped after this: the signal alone has to bring about the reload.
    await act(async () => offline.activity.goOnline());
    await waitFor(() => expect(screen.queryByTestId('offline-line')).toBeNull());
    // The records tab is still selected, so the vanished entry proves that the list was read again
    // and not merely that the offline line was hidden.
    await waitFor(() =>
      expect(screen.queryByTestId(`care-event-${feedingEventSample.id}`)).toBeNull(),
    );
  });

  it('with nothing kept says the service cannot be reached, and gets in when it can be', async () => {
    const device = await signedInDevice();
    serviceOutOfReach();
    const app = await launch(device);
    const page = await screen.findByTestId('launch-failed');
    expect(within(page).getByRole('heading').textContent).toBe('无法连接服务');
    expect(screen.queryByText('应用配置未完成')).toBeNull();

    // Still out of reach: the page stays, and so does its way on.
    await act(async () => screen.getByRole('button', { name: '重试' }).click());
    // Gives the retry time to fail, so the check below sees the page after the attempt and not
    // before it.
    await act(flush);
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();

    // No reset is needed here: the new handlers go in front of the catch-all error registered
    // earlier.
    serviceUp();
    await act(async () => app.activity.goOnline());
    expect((await feedingCount()).textContent).toBe('已喂 3 次');
    expect(screen.queryByTestId('offline-line')).toBeNull();
  });

  it("never shows another user's copies: a sign-out drops them, and the next user on this phone has none", async () => {
    const device = await signedInDevice('u1');
    serviceUp();
    const first = await launch(device);
    // Waits for the home read before signing out; otherwise there might be no copy yet for the
    // sign-out to drop.
    await feedingCount();
    await act(() => first.container.read(sessionControllerProvider).logout());
    first.view.unmount();
    // Checks the stored keys directly, because the screen after a sign-out would not reveal copies
    // left behind.
    expect([...device.preferencesBackend.values.keys()].filter((k) => k.includes('kept'))).toEqual(
      [],
    );

    // u2 signs in on the same phone, then starts it without a connection.
    await createTestContainer([], device).sessionStorage.write(sessionOf('u2'));
    serviceOutOfReach();
    // `u2` has a valid stored session, so the outcome depends on kept data alone: with none, the
    // launch ends on the failure page, as in the test above, and not in the shell.
    await launch(device);
    expect(await screen.findByTestId('launch-failed')).toBeTruthy();
  });
});
