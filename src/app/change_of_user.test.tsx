// @vitest-environment jsdom
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AsyncController, provider } from '@/core/container/container';
import { keptCopyStoreProvider } from '@/core/storage/kept_copy_store';
import { sessionStorageProvider } from '@/core/storage/session_storage';
import { sessionControllerProvider } from '@/application/session/session_controller';
import { AuthSession, AuthUser } from '@/domain/auth/session';
import { KinloomApp } from '@/app/kinloom_app';
import { deepLinkServiceProvider } from '@/app/deep_link_provider';
import type { DeepLinkService } from '@/core/deeplink/deep_link_service';
import { openBottomSheet } from '@/shared/widgets/kinloom_bottom_sheet';
import { createTestContainer, renderWithContainer } from '@/testing/test_container';
import { flush } from '@/testing/deferred';

/**
 * Checks that what belongs to one user is gone when another signs in: user-scoped controllers,
 * kept copies of reads, and open sheets. A sign-in is played in two steps, first writing the
 * session to storage and then handing it to the session controller; the order matters because the
 * sample controller reads the stored session, not the accepted one. An expiry comes between two
 * sign-ins. Tokens and user id are all derived from the given id, so two calls with 'A' describe
 * the same user.
 */
const signedIn = (id: string) =>
  new AuthSession({
    accessToken: `a-${id}`,
    refreshToken: `r-${id}`,
    expiresInSeconds: 900,
    user: new AuthUser({ id, phone: '13800000001' }),
  });

/** Stands for any screen's data: what the stored session's user may see. */
class UserData extends AsyncController<string> {
  /**
   * The text is fixed when build runs, so an instance surviving the change of user would go on
   * holding 'notes of A'.
   */
  async build(): Promise<string> {
    const session = await this.ref.read(sessionStorageProvider).read();
    return `notes of ${session?.user?.id ?? 'nobody'}`;
  }
}
/**
 * The user scope is what is under test: it ties the controller's life to the signed-in user, so a
 * read after the change must give a new instance.
 */
const userDataProvider = provider('userData', (ref) => new UserData(ref), {
  scope: 'user',
});

describe('a change of user', () => {
  it('leaves nothing of the previous user for the next one', async () => {
    const { container, sessionStorage } = createTestContainer();
    const session = container.read(sessionControllerProvider);
    // Lets the controller's own start-up work settle before a session is handed to it.
    await flush();

    await sessionStorage.write(signedIn('A'));
    session.acceptSession(signedIn('A'));
    const forA = container.read(userDataProvider);
    await flush();
    expect(forA.value).toBe('notes of A');

    await session.handleSessionExpired();
    await sessionStorage.write(signedIn('B'));
    session.acceptSession(signedIn('B'));
    // Nothing is awaited after acceptSession, so the old controller must already be disposed when
    // that call returns, before a screen could read it again.
    expect(forA.isDisposed).toBe(true);
    const forB = container.read(userDataProvider);
    expect(forB.value).toBeUndefined(); // not even as the previous value while loading
    await flush();
    expect(forB.value).toBe('notes of B');
  });

  it("drops the previous user's kept reads when another signs in, and keeps them for the same one", async () => {
    const { container, sessionStorage, preferencesBackend } = createTestContainer();
    const session = container.read(sessionControllerProvider);
    const kept = container.read(keptCopyStoreProvider);
    await flush();
    await sessionStorage.write(signedIn('A'));
    // The copy is stored with its owner 'A', but it is read back by name alone, so a leftover
    // would be found under the same name by the next user.
    await kept.keep('A', 'home', { feedings: 3 });

    await session.handleSessionExpired();
    await sessionStorage.write(signedIn('A'));
    session.acceptSession(signedIn('A'));
    expect(await kept.read('home')).toEqual({ feedings: 3 });

    await session.handleSessionExpired();
    await sessionStorage.write(signedIn('B'));
    session.acceptSession(signedIn('B'));
    await flush();
    expect(await kept.read('home')).toBeUndefined();
    // An undefined read could also mean that the copy is merely withheld. Looking at the backend's
    // keys proves that it was removed from storage.
    expect([...preferencesBackend.values.keys()].some((k) => k.startsWith('app.kept'))).toBe(false);
  });

  it('closes an open sheet on expiry, resolving it empty, and shows the login screen', async () => {
    const { container, preferences } = createTestContainer([
      deepLinkServiceProvider.overrideWithValue({
        start: async () => {},
        dispose: () => {},
      } as unknown as DeepLinkService),
    ]);
    // With the welcome marked as seen, the signed-out app opens on the login screen, which the
    // next steps wait for.
    await preferences.setWelcomeSeen();
    renderWithContainer(<KinloomApp />, container);
    await screen.findByTestId('login_phone');

    // Starts as a value other than undefined; otherwise the later check for an empty result would
    // pass before the sheet had closed.
    let closedWith: unknown = 'open';
    act(() => {
      // The button that would resolve the sheet with 'done' is not pressed, so an undefined result
      // has to come from the overlays being closed on the session transition.
      void openBottomSheet<string>((close) => <button onClick={() => close('done')}>记录</button>, {
        testId: 'probe-sheet',
      }).then((v) => (closedWith = v));
    });
    expect(await screen.findByTestId('probe-sheet')).toBeTruthy();

    await act(() => container.read(sessionControllerProvider).handleSessionExpired());
    await waitFor(() => expect(closedWith).toBeUndefined());
    expect(screen.queryByTestId('probe-sheet')).toBeNull();
    expect(screen.getByTestId('login_phone')).toBeTruthy();
  });
});
