/*
 * Checks how SessionStorage treats its single JSON entry in the secure store and the copy it holds
 * in memory. The first group puts a text into the store or writes a session, reads it back, and
 * then looks at which keys remain, since a failed or empty read also deletes entries. The second
 * group is about where an answer comes from: memory, the store, or the store again after another
 * instance has announced a change.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LEGACY_SESSION_KEYS, SESSION_KEY, SessionStorage } from '@/core/storage/session_storage';
import { AuthSession, AuthUser } from '@/core/storage/stored_session';
import { MemorySecureStore } from '@/testing/memory_secure_store';

const TOKENS = '"accessToken":"a","refreshToken":"r","expiresInSeconds":900';

describe('SessionStorage', () => {
  let store: MemorySecureStore;
  let storage: SessionStorage;

  beforeEach(() => {
    store = new MemorySecureStore();
    storage = new SessionStorage(store);
    // Legacy entries are seeded for every test because a read that finds no session, and a clear,
    // must remove them; a write or a good read leaves them in place.
    for (const key of LEGACY_SESSION_KEYS) store.values.set(key, 'old');
  });

  it('reads no session when none is stored and leaves no legacy entry behind', async () => {
    expect(await storage.read()).toBeUndefined();
    expect([...store.values.keys()]).toEqual([]);
  });

  // Each text fails either JSON.parse or the stored-session schema. A user that is an object must
  // be whole: {"id":7,"phone":"138"} fails the user schema and, being an object, cannot pass as
  // "no user" either, so the whole session is dropped.
  it.each([
    ['an empty object', '{}'],
    ['an array', '[]'],
    ['not JSON', 'not json'],
    ['JSON null', 'null'],
    ['a numeric access token', '{"accessToken":1,"refreshToken":"r","expiresInSeconds":900}'],
    ['a missing refresh token', '{"accessToken":"a","expiresInSeconds":900}'],
    ['a textual lifetime', '{"accessToken":"a","refreshToken":"r","expiresInSeconds":"900"}'],
    ['a fractional lifetime', '{"accessToken":"a","refreshToken":"r","expiresInSeconds":1.5}'],
    ['a user without a string id', `{${TOKENS},"user":{"id":7,"phone":"138"}}`],
    ['a user without a phone', `{${TOKENS},"user":{"id":"u1"}}`],
    ['a user with a numeric nickname', `{${TOKENS},"user":{"id":"u1","phone":"138","nickname":3}}`],
  ])('clears %s and reads none, now and on the next read', async (_name, text) => {
    store.values.set(SESSION_KEY, text);
    expect(await storage.read()).toBeUndefined();
    expect([...store.values.keys()]).toEqual([]);
    // The clear inside the first read leaves a remembered "no session", which is not the same as
    // having no copy.
    expect(await storage.read()).toBeUndefined();
  });

  // Unlike a broken user object, a user that is no object at all only costs the user; the tokens
  // still read.
  it.each([
    ['null', `{${TOKENS},"user":null}`],
    ['missing', `{${TOKENS}}`],
    ['not an object', `{${TOKENS},"user":"u1"}`],
  ])('reads a session without a user when "user" is %s', async (_name, text) => {
    store.values.set(SESSION_KEY, text);
    const session = await storage.read();
    expect(
      session?.equals(
        new AuthSession({ accessToken: 'a', refreshToken: 'r', expiresInSeconds: 900 }),
      ),
    ).toBe(true);
    // The entry must survive, as only an unreadable session is cleared.
    expect(store.values.has(SESSION_KEY)).toBe(true);
  });

  it.each([
    [
      'with a user',
      new AuthSession({
        accessToken: 'a',
        refreshToken: 'r',
        expiresInSeconds: 900,
        user: new AuthUser({ id: 'u1', phone: '13800000000', nickname: '妈妈' }),
      }),
      `{${TOKENS},"user":{"id":"u1","phone":"13800000000","nickname":"妈妈","avatarUrl":null}}`,
    ],
    [
      'without a user',
      new AuthSession({ accessToken: 'a', refreshToken: 'r', expiresInSeconds: 900 }),
      `{${TOKENS},"user":null}`,
    ],
  ])(
    'writes the stored form %s and reads back an equal session',
    async (_name, session, stored) => {
      await storage.write(session);
      // Compared as text, so key order and the explicit nulls are part of the stored form.
      expect(store.values.get(SESSION_KEY)).toBe(stored);
      const deletesBefore = store.deletes;
      // Through the store (a new instance has no copy in memory).
      expect((await new SessionStorage(store).read())?.equals(session)).toBe(true);
      // An unchanged delete count shows the entry was read as sound, without the clear that a
      // corrupt one sets off.
      expect(store.deletes).toBe(deletesBefore);
    },
  );

  it('reads a stored user without its optional texts as having none', async () => {
    store.values.set(SESSION_KEY, `{${TOKENS},"user":{"id":"u1","phone":"138"}}`);
    const user = (await storage.read())?.user;
    // equals compares with ===, so a missing nickname or avatarUrl must come back as undefined,
    // not null.
    expect(user?.equals(new AuthUser({ id: 'u1', phone: '138' }))).toBe(true);
  });

  it('clear removes the session and the legacy entries', async () => {
    await storage.write(
      new AuthSession({ accessToken: 'a', refreshToken: 'r', expiresInSeconds: 900 }),
    );
    store.values.set('other', 'kept');
    await storage.clear();
    // An unrelated key stays, because clear deletes by name rather than emptying the store.
    expect([...store.values.keys()]).toEqual(['other']);
    expect(await storage.read()).toBeUndefined();
  });
});

describe('SessionStorage copy in memory', () => {
  const session = (token: string) =>
    new AuthSession({ accessToken: token, refreshToken: `r-${token}`, expiresInSeconds: 900 });

  it('answers reads after the first without the store, and readStored from the store', async () => {
    const store = new MemorySecureStore();
    const storage = new SessionStorage(store);
    store.values.set(SESSION_KEY, JSON.stringify(session('a').toJson()));
    const reads = vi.spyOn(store, 'read');

    expect((await storage.read())?.accessToken).toBe('a');
    expect((await storage.read())?.accessToken).toBe('a');
    // Two reads, one store access: the first fills the copy and the second is answered from it.
    expect(reads).toHaveBeenCalledTimes(1);

    // Changed behind its back (not by a SessionStorage): only readStored sees it, and keeps it.
    store.values.set(SESSION_KEY, JSON.stringify(session('b').toJson()));
    expect((await storage.read())?.accessToken).toBe('a');
    expect((await storage.readStored())?.accessToken).toBe('b');
    expect((await storage.read())?.accessToken).toBe('b');
  });

  it.each([
    ['writes', async (other: SessionStorage) => other.write(session('b')), 'b'],
    ['clears', async (other: SessionStorage) => other.clear(), undefined],
  ])('drops the copy when another tab %s the session', async (_, change, expected) => {
    const store = new MemorySecureStore();
    const storage = new SessionStorage(store);
    await storage.write(session('a'));
    expect((await storage.read())?.accessToken).toBe('a');

    // A second instance on the same store stands in for the other tab. The first one is already
    // listening, since its own write opened the channel.
    await change(new SessionStorage(store));
    // The broadcast arrives asynchronously, so a read may still answer "a" for a moment; hence the
    // polling.
    await vi.waitFor(async () => expect((await storage.read())?.accessToken).toBe(expected));
  });
});
