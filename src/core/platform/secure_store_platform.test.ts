/*
 * Checks two secure stores that share the same read, write and delete calls: one that encrypts
 * values into key-value databases, and the one used on a phone, which passes them to a storage
 * plugin. The first runs over in-memory databases whose maps the tests open directly, to inspect
 * or damage what was persisted. Several instances over the same maps act as reloads or as tabs
 * open together. The second runs against a mocked plugin, whose calls and their order are
 * asserted.
 */
import { Capacitor } from '@capacitor/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createSecureStore,
  type KeyValueDb,
  WebCryptoSecureStore,
} from '@/core/platform/secure_store_platform';

const plugin = vi.hoisted(() => ({
  setKeyPrefix: vi.fn(async (_prefix: string) => {}),
  setSynchronize: vi.fn(async (_sync: boolean) => {}),
  setDefaultKeychainAccess: vi.fn(async (_access: number) => {}),
  getItem: vi.fn(async (_key: string): Promise<string | null> => null),
  setItem: vi.fn(async (_key: string, _value: string) => {}),
  removeItem: vi.fn(async (_key: string) => {}),
}));

// Replaces only SecureStorage and keeps the module's other exports, so the corrupt-data test can
// throw the real StorageError with real error types.
vi.mock('@aparajita/capacitor-secure-storage', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  SecureStorage: plugin,
}));

/** Structured-clones on the way in and out, as IndexedDB does. */
class MemoryKeyValueDb implements KeyValueDb {
  readonly map = new Map<string, unknown>();
  async get(key: string): Promise<unknown> {
    return this.map.has(key) ? structuredClone(this.map.get(key)) : undefined;
  }
  async put(key: string, value: unknown): Promise<void> {
    this.map.set(key, structuredClone(value));
  }
  /**
   * Never overwrites: false tells the caller that another value came first. No await separates the
   * check from the set, so of two concurrent adds exactly one wins.
   */
  async add(key: string, value: unknown): Promise<boolean> {
    if (this.map.has(key)) return false;
    this.map.set(key, structuredClone(value));
    return true;
  }
  async delete(key: string): Promise<void> {
    this.map.delete(key);
  }
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const SECRET = '{"accessToken":"at-令牌-123","refreshToken":"rt-456"}';

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  // Tries each start at which the needle still fits; a mismatch moves on to the next start through
  // the label. A needle longer than the haystack is never found.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('WebCryptoSecureStore', () => {
  let keys: MemoryKeyValueDb;
  let values: MemoryKeyValueDb;
  // Reads keys and values when called, so instances made within one test share its databases,
  // while beforeEach gives the next test empty ones.
  const newStore = () => new WebCryptoSecureStore({ keys, values });

  beforeEach(() => {
    keys = new MemoryKeyValueDb();
    values = new MemoryKeyValueDb();
  });

  it('round-trips a value while persisting only ciphertext under a non-extractable key', async () => {
    const store = newStore();
    await store.write('auth.session', SECRET);
    expect(await store.read('auth.session')).toBe(SECRET);

    const sealed = values.map.get('auth.session') as Sealed;
    const plain = new TextEncoder().encode(SECRET);
    expect(contains(new Uint8Array(sealed.data), plain)).toBe(false);
    expect(contains(new Uint8Array(sealed.data), new TextEncoder().encode('at-令牌-123'))).toBe(
      false,
    );
    // An ArrayBuffer serialises as {}, so this looks at the record's field names and text; the
    // encrypted bytes were searched above.
    expect(JSON.stringify(sealed)).not.toContain('accessToken');

    const [key] = [...keys.map.values()] as CryptoKey[];
    expect(key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key!)).rejects.toThrow();

    await store.write('auth.session', SECRET);
    // The second write stores a new record, so the one held in sealed still has the first IV.
    // AES-GCM must not use an IV twice with the same key, even for equal text.
    expect((values.map.get('auth.session') as Sealed).iv).not.toEqual(sealed.iv);
  });

  it('keeps one key, so a later instance (a reload) reads what an earlier one wrote', async () => {
    await newStore().write('k', 'v');
    expect(await newStore().read('k')).toBe('v');
    expect(keys.map.size).toBe(1);
  });

  it('shares the first stored key when two tabs create one at once', async () => {
    const a = newStore();
    const b = newStore();
    // Both instances start without a key and may each generate one. The crossed reads below
    // succeed only if both ended up encrypting with the same stored key.
    await Promise.all([a.write('a', 'from a'), b.write('b', 'from b')]);
    expect(await b.read('a')).toBe('from a');
    expect(await a.read('b')).toBe('from b');
  });

  const flip = (bytes: ArrayBuffer | Uint8Array, at: number) => {
    // A Uint8Array over an ArrayBuffer is only a view; slice makes the copy, so the original
    // record keeps its bytes. The XOR below then changes a single bit, for example 0x41 to 0x40.
    const copy = new Uint8Array(bytes).slice();
    copy[at] = (copy[at] ?? 0) ^ 0x01;
    return copy;
  };

  it.each<[string, (v: MemoryKeyValueDb, k: MemoryKeyValueDb) => Promise<void> | void]>([
    [
      'a flipped ciphertext byte',
      (v) => {
        const s = v.map.get('k') as Sealed;
        v.map.set('k', { iv: s.iv, data: flip(s.data, 0).buffer });
      },
    ],
    [
      'a flipped IV byte',
      (v) => {
        const s = v.map.get('k') as Sealed;
        v.map.set('k', { iv: flip(s.iv, 0), data: s.data });
      },
    ],
    ['a value copied from another entry', (v) => v.map.set('k', v.map.get('other'))],
    ['a record of the wrong shape', (v) => v.map.set('k', 'plain text')],
    [
      'a lost key',
      async (_v, k) => {
        // The replacement is a valid key stored under the name the store looks up, so the read has
        // to fail at decryption and not on a missing or malformed key.
        k.map.set(
          'session-key',
          await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
            'encrypt',
            'decrypt',
          ]),
        );
      },
    ],
  ])('reads %s as absent and deletes it', async (_name, tamper) => {
    const first = newStore();
    await first.write('k', SECRET);
    // Needed by the copied-value row: that record is intact and made with the same key, so it is
    // rejected only if a ciphertext is bound to its entry's name.
    await first.write('other', 'other value');
    await tamper(values, keys);

    // A new instance has to fetch the key from the database, so a replaced key takes effect even
    // if the first instance still holds the old one.
    const store = newStore();
    expect(await store.read('k')).toBeUndefined();
    expect(values.map.has('k')).toBe(false);
  });

  it('applies operations in call order: a delete issued after a write wins', async () => {
    const store = newStore();
    // Both calls are issued before either settles, so the result has to depend on the order of the
    // calls, not on which finishes first.
    await Promise.all([store.write('k', 'v'), store.delete('k')]);
    expect(await store.read('k')).toBeUndefined();
    await store.write('k', 'again');
    expect(await store.read('k')).toBe('again');
  });

  it('lets a failure of the persistence propagate and recovers on the next call', async () => {
    const failing = new MemoryKeyValueDb();
    // Only the first key lookup fails. The second write shows that the failure is neither
    // remembered nor left blocking later operations.
    vi.spyOn(failing, 'get').mockRejectedValueOnce(new Error('quota'));
    const store = new WebCryptoSecureStore({ keys: failing, values });
    await expect(store.write('k', 'v')).rejects.toThrow('quota');
    await store.write('k', 'v');
    expect(await store.read('k')).toBe('v');
  });
});

describe('createSecureStore on a phone', () => {
  beforeEach(() => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    // mockClear drops the recorded calls but keeps the default implementations, so the call counts
    // belong to one test and getItem still answers null.
    for (const fn of Object.values(plugin)) fn.mockClear();
  });

  it('configures the plugin once, before the first operation, then passes values through', async () => {
    const store = createSecureStore();
    plugin.getItem.mockResolvedValueOnce('stored');
    expect(await store.read('auth.session')).toBe('stored');
    await store.write('auth.session', 'v');
    await store.delete('auth.session');

    expect(plugin.setKeyPrefix).toHaveBeenCalledOnce();
    expect(plugin.setSynchronize).toHaveBeenCalledExactlyOnceWith(false);
    // invocationCallOrder is one counter across all mocks, so the numbers of two different
    // functions can be compared.
    expect(plugin.setKeyPrefix.mock.invocationCallOrder[0]).toBeLessThan(
      plugin.getItem.mock.invocationCallOrder[0]!,
    );
    expect(plugin.setItem).toHaveBeenCalledWith('auth.session', 'v');
    expect(plugin.removeItem).toHaveBeenCalledWith('auth.session');
    expect(await store.read('missing')).toBeUndefined();
  });

  it('reads corrupt data as absent and removes it, but lets other platform failures through', async () => {
    const { StorageError, StorageErrorType } = await import('@aparajita/capacitor-secure-storage');
    const store = createSecureStore();

    plugin.getItem.mockRejectedValueOnce(
      new StorageError('Invalid data', StorageErrorType.invalidData),
    );
    expect(await store.read('k')).toBeUndefined();
    expect(plugin.removeItem).toHaveBeenCalledWith('k');

    plugin.removeItem.mockClear();
    // An osError says nothing about the stored value being corrupt, so the read must reject and
    // leave the entry in place; deleting it would lose a value that may still be readable later.
    plugin.getItem.mockRejectedValueOnce(new StorageError('keystore', StorageErrorType.osError));
    await expect(store.read('k')).rejects.toThrow('keystore');
    expect(plugin.removeItem).not.toHaveBeenCalled();
  });
});
