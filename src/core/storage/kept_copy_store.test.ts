/*
 * Tests `KeptCopyStore` together with the real preferences and session storage, both over
 * in-memory backends. The signed-in session decides whose copies may be kept or read, so the tests
 * switch or clear it between calls and then check the answers and the raw backend keys. Deferred
 * promises hold a step open where the order of events matters.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  AppPreferences,
  PreferenceKeys,
  SharedPreferencesStore,
} from '@/core/storage/app_preferences';
import { KeptCopyStore } from '@/core/storage/kept_copy_store';
import { SessionStorage } from '@/core/storage/session_storage';
import { AuthSession, AuthUser } from '@/core/storage/stored_session';
import { deferred } from '@/testing/deferred';
import { MemoryPreferencesBackend } from '@/testing/memory_preferences';
import { MemorySecureStore } from '@/testing/memory_secure_store';

const sessionOf = (id: string) =>
  new AuthSession({
    accessToken: `a-${id}`,
    refreshToken: `r-${id}`,
    expiresInSeconds: 900,
    user: new AuthUser({ id, phone: '13800000001' }),
  });

describe('KeptCopyStore', () => {
  let backend: MemoryPreferencesBackend;
  let sessions: SessionStorage;
  let store: KeptCopyStore;

  beforeEach(async () => {
    backend = new MemoryPreferencesBackend();
    sessions = new SessionStorage(new MemorySecureStore());
    store = new KeptCopyStore(new AppPreferences(new SharedPreferencesStore(backend)), sessions);
    // User A has to be signed in first: a copy kept for someone who is not signed in is not
    // stored.
    await sessions.write(sessionOf('A'));
  });

  // Overwrites the session without clearing the store, so this is a change of user with no
  // sign-out in between.
  const signIn = (id: string) => sessions.write(sessionOf(id));

  it("answers only for the user signed in now, and keeping for another drops the first one's", async () => {
    await store.keep('A', 'home', { today: 3 });
    // The owner may be given as an id or, as in a later test, as a promise of one.
    await store.keep(store.owner(), 'families', [{ id: 'f1' }]);
    expect(await store.read('home')).toEqual({ today: 3 });
    expect(await store.read('families')).toEqual([{ id: 'f1' }]);

    await signIn('B');
    expect(await store.read('home')).toBeUndefined();
    await store.keep('B', 'home', { today: 0 });
    // B's first keep is what removes A's entry; the sign-in alone only hides it from `read`.
    expect(backend.values.has(PreferenceKeys.keptPrefix + 'A')).toBe(false);
    expect(await store.read('home')).toEqual({ today: 0 });

    // The first user back sees nothing of the second's.
    await signIn('A');
    expect(await store.read('home')).toBeUndefined();
  });

  it('writes a copy only when the page has time for it, and a read meanwhile still sees it', async () => {
    const moment = deferred<void>();
    // The third argument supplies the promise a write waits for. While `moment` is unresolved,
    // nothing may reach the backend.
    const later = new KeptCopyStore(
      new AppPreferences(new SharedPreferencesStore(backend)),
      sessions,
      () => moment.promise,
    );
    const keeping = later.keep('A', 'home', { today: 3 });
    // Started while the write is held back but awaited only after the release, so the test does
    // not settle whether the read itself waits.
    const reading = later.read('home');
    await Promise.resolve();
    expect([...backend.values.keys()]).toEqual([]);
    moment.resolve();
    await keeping;
    expect(await reading).toEqual({ today: 3 });
  });

  it('keeps nothing for a user no longer signed in when the answer arrives', async () => {
    // Asking for the owner before the session ends and getting the answer afterwards reproduces a
    // sign-out during a request. The id still says A, so `keep` has to check it against the
    // session as it is by then.
    const owner = deferred<string | undefined>();
    const keeping = store.keep(owner.promise, 'home', { today: 3 });
    await sessions.clear();
    owner.resolve('A');
    await keeping;
    expect([...backend.values.keys()]).toEqual([]);
  });

  it('keeps both of two answers that arrive together', async () => {
    // Both parts belong to user A's single stored entry, so two overlapping read-and-rewrite
    // rounds could lose one of them.
    await Promise.all([store.keep('A', 'home', 1), store.keep('A', 'events', 2)]);
    expect([await store.read('home'), await store.read('events')]).toEqual([1, 2]);
  });

  it('a sign-out forgets everything; a sign-in of the same user keeps it, of another drops it', async () => {
    await store.keep('A', 'home', 1);
    await store.keepOnlyFor('A');
    expect(await store.read('home')).toBe(1);
    await store.keepOnlyFor('B');
    // An empty backend means the owner key went too, not just the copies.
    expect([...backend.values.keys()]).toEqual([]);

    await store.keep('A', 'home', 1);
    await store.clear();
    expect([...backend.values.keys()]).toEqual([]);
    expect(await store.read('home')).toBeUndefined();
  });

  it.each([
    ['not JSON', '{"parts":'],
    ['a JSON array', '[1,2]'],
    ['parts that are no object', '{"parts":"home"}'],
    ['null', 'null'],
  ])(
    'a stored entry that is %s counts as nothing kept, and the next keep writes a sound one',
    async (_, text) => {
      // Written straight into the backend with a matching owner, so the undefined below comes from
      // the damaged text and not from a change of user.
      backend.values.set(PreferenceKeys.keptPrefix + 'A', text);
      backend.values.set(PreferenceKeys.keptOwner, 'A');
      expect(await store.read('home')).toBeUndefined();
      await store.keep('A', 'events', { items: [] });
      expect(await store.read('events')).toEqual({ items: [] });
    },
  );

  it('reads a copy through its reader, and a copy the reader refuses as none', async () => {
    await store.keep('A', 'home', { today: 3 });
    expect(await store.readAs('home', (j) => (j as { today: number }).today)).toBe(3);
    const refuse = () => {
      throw new TypeError('no longer readable');
    };
    // The reader's exception must not reach the caller: a copy in a shape it no longer accepts
    // counts as absent.
    expect(await store.readAs('home', refuse)).toBeUndefined();
    // Had the reader's result been used for a missing copy, its text would be returned here.
    expect(await store.readAs('missing', () => 'never asked')).toBeUndefined();
  });

  it('a failing store never fails the keep', async () => {
    // Replaces only `set`, on the very object the preferences hold, so each write rejects while
    // `get` and `remove` work as before.
    backend.set = () => Promise.reject(new Error('disk full'));
    await expect(store.keep('A', 'home', 1)).resolves.toBeUndefined();
    await expect(store.clear()).resolves.toBeUndefined();
  });
});
