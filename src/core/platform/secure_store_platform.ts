import {
  KeychainAccess,
  SecureStorage,
  StorageError,
  StorageErrorType,
} from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';
import type { SecureStore } from '@/core/storage/secure_store';

/** The process's one secure store: the Android Keystore on the phone, WebCrypto + IndexedDB in a browser. */
export function createSecureStore(): SecureStore {
  if (Capacitor.isNativePlatform()) return new KeystoreSecureStore();
  // Never the plugin's web fallback: it keeps values in plain localStorage.
  return new WebCryptoSecureStore({
    keys: indexedDbStore('keys'),
    values: indexedDbStore('values'),
  });
}

/**
 * The plugin encrypts each value with AES-GCM under its own key generated inside the Android
 * Keystore (the key never leaves it); on iOS values are keychain items, kept off iCloud.
 */
class KeystoreSecureStore implements SecureStore {
  #ready: Promise<void> | undefined;

  async read(key: string): Promise<string | undefined> {
    await this.#configure();
    try {
      return (await SecureStorage.getItem(key)) ?? undefined;
    } catch (error) {
      // A mangled entry can never be read back; anything else is the platform's failure to report.
      if (!(error instanceof StorageError) || error.code !== StorageErrorType.invalidData)
        throw error;
      await SecureStorage.removeItem(key);
      return undefined;
    }
  }

  async write(key: string, value: string): Promise<void> {
    await this.#configure();
    await SecureStorage.setItem(key, value);
  }

  async delete(key: string): Promise<void> {
    await this.#configure();
    await SecureStorage.removeItem(key);
  }

  #configure(): Promise<void> {
    this.#ready ??= (async () => {
      // Changing the prefix later would orphan every stored value.
      await SecureStorage.setKeyPrefix('kinloom.');
      await SecureStorage.setSynchronize(false);
      await SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlocked);
    })().catch((error: unknown) => {
      this.#ready = undefined;
      throw error;
    });
    return this.#ready;
  }
}

/** Key-value persistence of structured-cloneable values (a CryptoKey included). */
export interface KeyValueDb {
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
  /** Stores the value only when the key is free; false when it was already taken. */
  add(key: string, value: unknown): Promise<boolean>;
  delete(key: string): Promise<void>;
}

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const KEY_ID = 'session-key';
const IV_BYTES = 12;
const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Values sealed with AES-GCM under one non-extractable key: script can use the key but never
 * read it, and what sits in storage is ciphertext only. Operations run one at a time in call
 * order, so a clear issued after a write cannot be overtaken by that write.
 */
export class WebCryptoSecureStore implements SecureStore {
  readonly #keys: KeyValueDb;
  readonly #values: KeyValueDb;
  readonly #subtle: SubtleCrypto;
  #key: Promise<CryptoKey> | undefined;
  #queue: Promise<unknown> = Promise.resolve();

  constructor(deps: { keys: KeyValueDb; values: KeyValueDb; subtle?: SubtleCrypto }) {
    this.#keys = deps.keys;
    this.#values = deps.values;
    this.#subtle = deps.subtle ?? globalThis.crypto.subtle;
  }

  read(key: string): Promise<string | undefined> {
    return this.#serial(async () => {
      const sealed = await this.#values.get(key);
      if (sealed === undefined) return undefined;
      const plain = isSealed(sealed)
        ? await this.#open(await this.#cryptoKey(), key, sealed)
        : undefined;
      // Altered, moved or sealed under a lost key: it will never open, so drop it.
      if (plain === undefined) await this.#values.delete(key);
      return plain;
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.#serial(async () => {
      const cryptoKey = await this.#cryptoKey();
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await this.#subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
        cryptoKey,
        encoder.encode(value),
      );
      const sealed: Sealed = { iv, data };
      await this.#values.put(key, sealed);
    });
  }

  delete(key: string): Promise<void> {
    return this.#serial(() => this.#values.delete(key));
  }

  async #open(cryptoKey: CryptoKey, key: string, sealed: Sealed): Promise<string | undefined> {
    try {
      // The entry's name is bound in as associated data, so a value copied under another name fails too.
      const plain = await this.#subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(key) },
        cryptoKey,
        sealed.data,
      );
      return decoder.decode(plain);
    } catch {
      return undefined;
    }
  }

  #cryptoKey(): Promise<CryptoKey> {
    this.#key ??= this.#loadOrCreateKey().catch((error: unknown) => {
      this.#key = undefined;
      throw error;
    });
    return this.#key;
  }

  async #loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await this.#keys.get(KEY_ID);
    if (isAesKey(stored)) return stored;
    const fresh = await this.#subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    if (stored !== undefined) {
      await this.#keys.put(KEY_ID, fresh);
      return fresh;
    }
    if (await this.#keys.add(KEY_ID, fresh)) return fresh;
    // Another tab stored its key first: share it, or each tab would drop the other's values.
    const winner = await this.#keys.get(KEY_ID);
    if (!isAesKey(winner)) throw new Error('The secure store key could not be loaded.');
    return winner;
  }

  #serial<T>(op: () => Promise<T>): Promise<T> {
    const result = this.#queue.then(op);
    this.#queue = result.catch(() => undefined);
    return result;
  }
}

function isAesKey(v: unknown): v is CryptoKey {
  return v instanceof CryptoKey && v.algorithm.name === 'AES-GCM';
}

function isSealed(v: unknown): v is Sealed {
  if (typeof v !== 'object' || v === null) return false;
  const { iv, data } = v as Partial<Record<keyof Sealed, unknown>>;
  return iv instanceof Uint8Array && iv.length === IV_BYTES && data instanceof ArrayBuffer;
}

const DB_NAME = 'kinloom-secure';
const DB_STORES = ['keys', 'values'] as const;
type DbStore = (typeof DB_STORES)[number];

let connection: Promise<IDBDatabase> | undefined;

function openDb(): Promise<IDBDatabase> {
  connection ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      for (const name of DB_STORES) {
        if (!request.result.objectStoreNames.contains(name)) request.result.createObjectStore(name);
      }
    };
    request.onsuccess = () => {
      const db = request.result;
      // Let a newer version in another tab upgrade; the next operation reopens.
      db.onversionchange = () => {
        db.close();
        connection = undefined;
      };
      db.onclose = () => {
        connection = undefined;
      };
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened.'));
  }).catch((error: unknown) => {
    connection = undefined;
    throw error;
  });
  return connection;
}

/**
 * Resolves once the transaction has committed, with the request's result. A request error
 * named `tolerate` is swallowed (the transaction still commits) and reported as `tolerated`.
 */
async function transact(
  store: DbStore,
  mode: IDBTransactionMode,
  op: (s: IDBObjectStore) => IDBRequest,
  tolerate?: string,
): Promise<{ result: unknown; tolerated: boolean }> {
  const db = await openDb();
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, mode);
    const request = op(tx.objectStore(store));
    let tolerated = false;
    request.onerror = (event) => {
      if (tolerate !== undefined && request.error?.name === tolerate) {
        event.preventDefault();
        tolerated = true;
      }
    };
    tx.oncomplete = () => resolve({ result: tolerated ? undefined : request.result, tolerated });
    tx.onabort = () =>
      reject(tx.error ?? request.error ?? new Error('IndexedDB transaction aborted.'));
  });
}

/** One object store of the "kinloom-secure" IndexedDB database. */
export function indexedDbStore(store: DbStore): KeyValueDb {
  return {
    get: async (key) => (await transact(store, 'readonly', (s) => s.get(key))).result,
    put: async (key, value) => {
      await transact(store, 'readwrite', (s) => s.put(value, key));
    },
    add: async (key, value) =>
      !(await transact(store, 'readwrite', (s) => s.add(value, key), 'ConstraintError')).tolerated,
    delete: async (key) => {
      await transact(store, 'readwrite', (s) => s.delete(key));
    },
  };
}
