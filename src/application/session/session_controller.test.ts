/*
 * Runs the session controller in a container with in-memory stores and stubbed repositories, and
 * checks both the route it decides and what it leaves stored. `setup` seeds the stores before
 * anything is read, and `decided` starts the controller and waits for its start-up decision;
 * operations are then called and the state read again. `holdStartUpReads` builds on `setup` but
 * delays the start-up reads, so a launch link can be placed between any two of them. The stores
 * are plain maps that tests may seed or inspect directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { configurationErrorProvider } from '@/core/config/config_providers';
import { createContainer, type Container } from '@/core/container/container';
import { AppFailure } from '@/core/errors/app_failure';
import {
  AppPreferences,
  appPreferencesProvider,
  SharedPreferencesStore,
} from '@/core/storage/app_preferences';
import { SessionStorage, sessionStorageProvider } from '@/core/storage/session_storage';
import { authControllerProvider } from '@/application/auth/auth_controller';
import { onboardingControllerProvider } from '@/application/onboarding/onboarding_controller';
import { writeOutboxText } from '@/application/events/outbox/outbox_item';
import {
  sessionControllerProvider,
  type SessionController,
} from '@/application/session/session_controller';
import type { SessionState } from '@/application/session/session_state';
import { authRepositoryProvider, type AuthRepository } from '@/data/auth/auth_repository';
import { familyRepositoryProvider, type FamilyRepository } from '@/data/family/family_repository';
import { AuthSession, AuthUser } from '@/domain/auth/session';
import { MemoryPreferencesBackend } from '@/testing/memory_preferences';
import { MemorySecureStore } from '@/testing/memory_secure_store';

/**
 * The user id matters beyond equality checks: the outbox test below stores its records under a key
 * ending in `u1`.
 */
const session = new AuthSession({
  accessToken: 'a1',
  refreshToken: 'r1',
  expiresInSeconds: 900,
  user: new AuthUser({ id: 'u1', phone: '13800000001' }),
});

/**
 * Returns the maps behind the stores, not copies, so a test can add keys after `setup` as long as
 * it does so before the controller reads them. The container is created but nothing is read from
 * it yet, so start-up has not begun.
 */
function setup(
  opts: {
    configError?: string;
    session?: AuthSession;
    pending?: string;
    welcomeSeen?: boolean;
    auth?: Partial<AuthRepository>;
  } = {},
) {
  const store = new MemorySecureStore();
  const secure = store.values;
  const backend = new MemoryPreferencesBackend();
  const prefs = backend.values;
  const preferences = new AppPreferences(new SharedPreferencesStore(backend));
  if (opts.session) secure.set('auth.session', JSON.stringify(opts.session.toJson()));
  if (opts.pending) prefs.set('app.pending_invite', opts.pending);
  // A false flag writes nothing, so it equals an absent one.
  if (opts.welcomeSeen) prefs.set('app.welcome_seen', 'true');
  // `opts.auth` is spread last, so a test replaces single methods and keeps the other stubs. By
  // default a logout succeeds.
  const auth: AuthRepository = {
    sendCode: vi.fn(),
    login: vi.fn(),
    logout: vi.fn(async () => {}),
    ...opts.auth,
  };
  // The user belongs to no family unless a test replaces the answer of `listFamilies`.
  const families: FamilyRepository = {
    listFamilies: vi.fn(async () => []),
    listBabies: vi.fn(),
    createFamilyWithBaby: vi.fn(),
  };
  const container = createContainer({
    overrides: [
      familyRepositoryProvider.overrideWithValue(families),
      sessionStorageProvider.overrideWithValue(new SessionStorage(store)),
      appPreferencesProvider.overrideWithValue(preferences),
      configurationErrorProvider.overrideWithValue(opts.configError),
      authRepositoryProvider.overrideWithValue(auth),
    ],
  });
  return { container, secure, prefs, auth, families };
}

/**
 * The first call starts the build by reading the controller; each zero timeout then lets pending
 * promises run, for at most 20 turns. Once a state is decided the loop is skipped and the present
 * state is returned, so tests also call this after an operation. A build that failed or never
 * settled throws with its status.
 */
async function decided(container: Container): Promise<SessionState> {
  const controller = container.read(sessionControllerProvider);
  for (let i = 0; i < 20 && controller.state.status === 'loading'; i++)
    await new Promise((r) => setTimeout(r, 0));
  if (controller.state.status !== 'data')
    throw new Error(`not decided: ${controller.state.status}`);
  return controller.state.value;
}

describe('SessionController.build', () => {
  // The rows follow the order of precedence: configuration error, pending invite, stored session,
  // then the welcome flag. The first row sets all four and still gives the error page. With a
  // session, an unseen welcome does not matter, because `#decide` returns before reading that
  // flag.
  it.each([
    [
      { configError: 'bad', session, pending: 'CODE1', welcomeSeen: true },
      'configError',
      undefined,
    ],
    [{ session, pending: 'CODE1' }, 'invite', 'CODE1'],
    [{ pending: 'CODE1' }, 'invite', 'CODE1'],
    [{ session, welcomeSeen: false }, 'setup', undefined],
    [{ welcomeSeen: true }, 'login', undefined],
    [{}, 'welcome', undefined],
  ] as const)('%o → %s', async (opts, route, inviteCode) => {
    const { container } = setup(opts);
    const state = await decided(container);
    expect(state.route).toBe(route);
    expect(state.inviteCode).toBe(inviteCode);
    // A missing session counts as false. On the error page it is missing even though one is
    // stored, because `build` returns before it reads the store.
    expect(state.session?.equals(session) ?? false).toBe(
      route !== 'configError' && 'session' in opts,
    );
    if (route === 'configError') expect(state.configurationError).toBe('bad');
  });
});

/**
 * Holds the first read of each start-up key open until the test lets it go. A held read answers
 * with the value the key had when it was asked, as a real store does for a read already under way.
 */
function holdStartUpReads(opts: Parameters<typeof setup>[0]) {
  const t = setup(opts);
  const held: Array<() => void> = [];
  const hold = <T>(read: (k: string) => Promise<T>, keys: readonly string[]) => {
    const first = new Set(keys);
    return async (k: string): Promise<T> => {
      // `delete` is true just once per key, so it both tests for the first read and marks it as
      // used. Later reads of the key, such as the session read inside `openInvite`, pass straight
      // through.
      if (!first.delete(k)) return read(k);
      const value = await read(k);
      return new Promise<T>((resolve) => held.push(() => resolve(value)));
    };
  };
  const storage = new SessionStorage({
    read: hold(async (k) => t.secure.get(k), ['auth.session']),
    // Writes are not held and go to the maps of `setup`, where the test looks for them. `void`
    // drops the return value of the map method, so the promise carries nothing.
    write: async (k, v) => void t.secure.set(k, v),
    delete: async (k) => void t.secure.delete(k),
  });
  // Both preference keys share one `held` queue with the session key, so the reads are released in
  // the order they were asked across both stores.
  const preferences = new AppPreferences(
    new SharedPreferencesStore({
      get: hold(async (k) => t.prefs.get(k), ['app.pending_invite', 'app.welcome_seen']),
      set: async (k, v) => void t.prefs.set(k, v),
      remove: async (k) => void t.prefs.delete(k),
    }),
  );
  const container = createContainer({
    overrides: [
      sessionStorageProvider.overrideWithValue(storage),
      appPreferencesProvider.overrideWithValue(preferences),
      authRepositoryProvider.overrideWithValue(t.auth),
      familyRepositoryProvider.overrideWithValue(t.families),
    ],
  });
  const settle = () => new Promise((r) => setTimeout(r, 0));
  /** Lets the held reads go one by one, in the order they were asked. */
  const release = async (count: number) => {
    // Start-up asks for its next read only after the previous one answers, so each round settles
    // before it takes from the queue. A count beyond the reads actually held does no harm: the
    // queue is then empty and the round just waits.
    for (let i = 0; i < count; i++) {
      await settle();
      held.shift()?.();
    }
    await settle();
  };
  // `container` comes after the spread, so it replaces the one from `setup`, which has not been
  // read.
  return { ...t, container, release };
}

describe('SessionController start-up and a launch link', () => {
  // 0: before the session is read; 1: before the pending invite is read; 2: before the welcome
  // flag is read; 3: after the decision.
  it.each([
    ...[0, 1, 2, 3].map((releasedFirst) => ({ releasedFirst, stored: undefined })),
    ...[0, 1, 3].map((releasedFirst) => ({ releasedFirst, stored: 'OLDCODE' })),
  ])('link after $releasedFirst start-up reads (stored invite $stored)', async (c) => {
    // Example with one read released and OLDCODE stored: the invite read already holds OLDCODE
    // when the link bumps the revision from 0 to 1. On release `build` sees 1 instead of 0 and
    // leaves NEWCODE in place. OLDCODE has no case 2, because with a pending invite the welcome
    // flag is not read.
    const t = holdStartUpReads({ pending: c.stored });
    const controller = t.container.read(sessionControllerProvider);
    await t.release(c.releasedFirst);
    // Not awaited, so its steps interleave with the start-up reads still held.
    void controller.openInvite('NEWCODE');
    await t.release(3);

    expect(await decided(t.container)).toMatchObject({ route: 'invite', inviteCode: 'NEWCODE' });
    expect(t.prefs.get('app.pending_invite')).toBe('NEWCODE');
    // Both following operations take the code from the controller's own field, not from the shown
    // state or the store, so they reveal a late start-up read that had put the old code back
    // there.
    controller.requestInviteLogin();
    expect(await decided(t.container)).toMatchObject({ route: 'login', inviteCode: 'NEWCODE' });
    controller.acceptSession(session);
    expect(await decided(t.container)).toMatchObject({ route: 'invite', inviteCode: 'NEWCODE' });
  });
});

describe('SessionController with a configuration error', () => {
  // Some operations return a promise and some nothing; `unknown` admits both, and awaiting either
  // works.
  type Op = (c: ReturnType<typeof sessionControllerProvider.create>) => unknown;
  const ops: Array<[string, Op]> = [
    ['openInvite', (c) => c.openInvite('CODE1')],
    ['requestInviteLogin', (c) => c.requestInviteLogin()],
    ['acceptSession', (c) => c.acceptSession(session)],
    ['cancelInvite', (c) => c.cancelInvite()],
    ['completeInvite', (c) => c.completeInvite(session, 'fam-1')],
    ['completeWelcome', (c) => c.completeWelcome()],
    ['handleSessionExpired', (c) => c.handleSessionExpired()],
    ['completeAccountDeletion', (c) => c.completeAccountDeletion()],
  ];

  it.each(ops)('%s, during start-up or after it, leaves the error page', async (_, op) => {
    const { container, prefs } = setup({ configError: 'bad', session });
    const controller = container.read(sessionControllerProvider);
    // Called before the build has settled, then again below once the error page is decided. In
    // both cases `#set` returns early.
    await op(controller);
    expect(await decided(container)).toMatchObject({
      route: 'configError',
      configurationError: 'bad',
    });
    await op(controller);
    expect(await decided(container)).toMatchObject({ route: 'configError' });
    // `openInvite` returns before it stores the code, so no invite is left behind.
    expect(prefs.has('app.pending_invite')).toBe(false);
  });
});

describe('SessionController operations', () => {
  it('welcome → login, remembered across restarts', async () => {
    const { container, prefs } = setup();
    await decided(container);
    await container.read(sessionControllerProvider).completeWelcome();
    expect((await decided(container)).route).toBe('login');
    // No restart is run here; the stored flag is what `#decide` reads at the next start to choose
    // login over welcome.
    expect(prefs.get('app.welcome_seen')).toBe('true');
  });

  it('signing in from an invite returns to the invite, and discards the previous user data', async () => {
    const { container } = setup({ pending: 'CODE1' });
    await decided(container);
    const controller = container.read(sessionControllerProvider);
    controller.requestInviteLogin();
    expect(await decided(container)).toMatchObject({
      route: 'login',
      inviteCode: 'CODE1',
      session: undefined,
    });
    // Read so that an instance exists to be discarded. `acceptSession` discards it synchronously,
    // hence the check without an await.
    const formBefore = container.read(authControllerProvider);
    controller.acceptSession(session);
    expect(formBefore.isDisposed).toBe(true);
    expect(await decided(container)).toMatchObject({
      route: 'invite',
      inviteCode: 'CODE1',
      session,
    });
  });

  it('cancelling an invite gives setup when signed in, login when not', async () => {
    // `cancelInvite` reads the session from the store again, and that read picks the route.
    for (const [opts, route] of [
      [{ session, pending: 'C0DE' }, 'setup'],
      [{ pending: 'C0DE' }, 'login'],
    ] as const) {
      const { container, prefs } = setup(opts);
      await decided(container);
      await container.read(sessionControllerProvider).cancelInvite();
      expect((await decided(container)).route).toBe(route);
      expect(prefs.has('app.pending_invite')).toBe(false);
    }
  });

  it('completeInvite stores the joined family as current before the route changes', async () => {
    const { container, prefs } = setup({ session, pending: 'C0DE' });
    await decided(container);
    const controller = container.read(sessionControllerProvider);
    const seen: Array<string | undefined> = [];
    // Records the stored family at the moment of each state change. Had the route been set first,
    // the entry would be undefined; a single entry also shows that the state changed once.
    // Subscribing after the decision keeps start-up out of the list.
    container.subscribe(sessionControllerProvider, () =>
      seen.push(prefs.get('app.current_family_id')),
    );
    await controller.completeInvite(session, 'fam-2');
    expect(seen).toEqual(['fam-2']);
    expect(await decided(container)).toMatchObject({ route: 'setup', session });
    expect(prefs.has('app.pending_invite')).toBe(false);
  });

  it.each([
    ['one family of that name', ['糯糯的家', '团团的家'], 'fam-1'],
    ['two of that name', ['团团的家', '团团的家'], 'fam-0'],
    ['none of that name', ['糯糯的家'], 'fam-0'],
  ])(
    'entering the invited family of a member, with %s, makes it current only when certain',
    async (_, names, current) => {
      const { container, prefs, families } = setup({ session, pending: 'C0DE' });
      prefs.set('app.current_family_id', 'fam-0');
      // Ids follow the position in the list: in the first row the invited name stands at index 1,
      // giving `fam-1`. With two matches or none, no id is passed on and the seeded `fam-0` stays.
      vi.mocked(families.listFamilies).mockResolvedValue(
        names.map((name, i) => ({ id: `fam-${i}`, name, defaultBabyId: undefined })),
      );
      await decided(container);
      await container.read(sessionControllerProvider).enterInvitedFamily(session, '团团的家');
      expect(await decided(container)).toMatchObject({ route: 'setup', session });
      expect(prefs.get('app.current_family_id')).toBe(current);
      expect(prefs.has('app.pending_invite')).toBe(false);
    },
  );

  it('entering the family the service named needs no lookup by name', async () => {
    const { container, prefs, families } = setup({ session, pending: 'C0DE' });
    await decided(container);
    await container
      .read(sessionControllerProvider)
      .enterInvitedFamily(session, '团团的家', 'fam-7');
    expect(prefs.get('app.current_family_id')).toBe('fam-7');
    // A given id returns before the listing.
    expect(families.listFamilies).not.toHaveBeenCalled();
  });

  it('entering the invited family keeps the invite when the families cannot be listed', async () => {
    const { container, prefs, families } = setup({ session, pending: 'C0DE' });
    // The listing comes before the invite is touched, so when it fails the code is still in the
    // controller, the store and the route.
    vi.mocked(families.listFamilies).mockRejectedValue(new AppFailure('networkUnavailable'));
    await decided(container);
    const controller = container.read(sessionControllerProvider);
    await expect(controller.enterInvitedFamily(session, '团团的家')).rejects.toBeInstanceOf(
      AppFailure,
    );
    expect(await decided(container)).toMatchObject({ route: 'invite', inviteCode: 'C0DE' });
    expect(prefs.get('app.pending_invite')).toBe('C0DE');
  });

  it('logout ends signed out even when the service is unreachable', async () => {
    const { container, secure } = setup({
      session,
      auth: { logout: vi.fn(async () => Promise.reject(new AppFailure('networkUnavailable'))) },
    });
    await decided(container);
    await container.read(sessionControllerProvider).logout();
    expect((await decided(container)).route).toBe('login');
    expect(secure.has('auth.session')).toBe(false);
  });

  it('logout raises an unexpected error only after signing out', async () => {
    const { container, secure } = setup({
      session,
      auth: { logout: vi.fn(async () => Promise.reject(new TypeError('boom'))) },
    });
    await decided(container);
    // The error is held back until the store is cleared and the route set, then thrown; an
    // `AppFailure`, as in the previous test, is dropped instead.
    await expect(container.read(sessionControllerProvider).logout()).rejects.toThrow('boom');
    expect((await decided(container)).route).toBe('login');
    expect(secure.has('auth.session')).toBe(false);
  });

  it("session expiry does not reload the signed-out user's family data, even while it is watched", async () => {
    const { container, families } = setup({ session });
    await decided(container);
    const onboarding = container.read(onboardingControllerProvider);
    // The subscription makes this the demanding case: if discarding rebuilt watched controllers,
    // the families would be listed a second time, for a user already signed out.
    container.subscribe(onboardingControllerProvider, () => {});
    expect(families.listFamilies).toHaveBeenCalledTimes(1);
    await container.read(sessionControllerProvider).handleSessionExpired();
    expect(onboarding.isDisposed).toBe(true);
    expect(container.has(onboardingControllerProvider)).toBe(false);
    expect(families.listFamilies).toHaveBeenCalledTimes(1);
  });

  it.each<[string, (c: SessionController) => Promise<void>, boolean]>([
    ['a sign-out gives them up', (c) => c.logout(), false],
    ['an account deletion gives them up', (c) => c.completeAccountDeletion(), false],
    ['an expiry keeps them for the same user', (c) => c.handleSessionExpired(), true],
  ])("the user's waiting records: %s", async (_case, leave, kept) => {
    const { container, prefs } = setup({ session });
    // The text is made by the outbox's own writer and compared as a whole, so an expiry must leave
    // it unchanged.
    const waiting = writeOutboxText([
      {
        id: 'r1',
        order: 1,
        savedAt: 0,
        familyId: 'f1',
        babyId: 'b1',
        record: {
          kind: 'create',
          eventType: 'diaper',
          occurredAt: '2026-06-20T08:30:00.000',
          payloadJson: '{"contents":["urine"]}',
          note: '',
          clientRequestId: 'r1',
        },
      },
    ]);
    prefs.set('app.outbox.u1', waiting);
    await decided(container);
    // No outbox is live in this container, so giving up takes the path through the store: it reads
    // the user id from the stored session and saves an empty list for it. That has to happen
    // before the session is cleared, or the id would be lost.
    await leave(container.read(sessionControllerProvider));
    expect(prefs.get('app.outbox.u1')).toBe(kept ? waiting : undefined);
  });

  it('session expiry clears the store and shows login', async () => {
    const { container, secure } = setup({ session });
    await decided(container);
    await container.read(sessionControllerProvider).handleSessionExpired();
    expect((await decided(container)).route).toBe('login');
    expect(secure.has('auth.session')).toBe(false);
  });

  it('updateUser replaces the user in the store and in the state, keeping the route', async () => {
    const { container, secure } = setup({ session });
    // `updateUser` requires a decided state, so start-up must finish first.
    await decided(container);
    const user = new AuthUser({ id: 'u1', phone: '13800000001', nickname: '糯糯妈' });
    await container.read(sessionControllerProvider).updateUser(user);
    const state = await decided(container);
    expect(state.route).toBe('setup');
    expect(state.session?.user?.nickname).toBe('糯糯妈');
    // Parsed from the raw store, since the state alone would not show that the change was written.
    expect(JSON.parse(secure.get('auth.session')!).user.nickname).toBe('糯糯妈');
    // Just the user is replaced; the tokens carry over from the stored session.
    expect(state.session?.accessToken).toBe('a1');
  });
});
