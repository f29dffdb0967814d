import { provider } from '@/core/container/container';
import type { SecureStore } from '@/core/storage/secure_store';
import { readStoredSession, type AuthSession } from '@/core/storage/stored_session';

export const SESSION_KEY = 'auth.session';
/** Written by earlier versions; never read, only deleted. */
export const LEGACY_SESSION_KEYS = [
  'auth.access_token',
  'auth.refresh_token',
  'auth.expires_in_seconds',
] as const;

/** What a write or clear tells the other tabs: drop your copy, the store has changed. */
const CHANGED_CHANNEL = 'kinloom.session';

/**
 * The signed-in session in the secure store. Every request reads it for its bearer header, and
 * the store costs a storage round trip each time (an IndexedDB read on the web, a native call on
 * the phone), so reads are answered from a copy in memory once this process has read or written
 * it. A write or clear in another tab drops the copy (a broadcast); `readStored` always goes to the
 * store and refreshes the copy, for the token refresh that must see another tab's rotation.
 */
export class SessionStorage {
  readonly #store: SecureStore;
  /** The session as last read or written here; absent until then, and after another tab wrote. */
  #copy: { session: AuthSession | undefined } | undefined;
  #channel: BroadcastChannel | undefined;

  constructor(store: SecureStore) {
    this.#store = store;
  }

  /** The stored session, or none. A corrupt entry is removed and reads as none. */
  async read(): Promise<AuthSession | undefined> {
    this.#listen();
    if (this.#copy !== undefined) return this.#copy.session;
    return this.readStored();
  }

  /** Like `read`, but from the store itself whatever the copy says. */
  async readStored(): Promise<AuthSession | undefined> {
    this.#listen();
    const text = await this.#store.read(SESSION_KEY);
    if (text === undefined) {
      await this.#deleteLegacy();
      this.#copy = { session: undefined };
      return undefined;
    }
    const session = readStoredSession(text);
    if (session === undefined) await this.clear();
    else this.#copy = { session };
    return session;
  }

  async write(session: AuthSession): Promise<void> {
    this.#copy = undefined;
    await this.#store.write(SESSION_KEY, JSON.stringify(session.toJson()));
    this.#copy = { session };
    this.#announce();
  }

  async clear(): Promise<void> {
    this.#copy = undefined;
    await this.#store.delete(SESSION_KEY);
    await this.#deleteLegacy();
    this.#copy = { session: undefined };
    this.#announce();
  }

  async #deleteLegacy(): Promise<void> {
    await Promise.all(LEGACY_SESSION_KEYS.map((k) => this.#store.delete(k)));
  }

  #listen(): void {
    if (this.#channel !== undefined || typeof BroadcastChannel === 'undefined') return;
    this.#channel = new BroadcastChannel(CHANGED_CHANNEL);
    this.#channel.onmessage = () => {
      this.#copy = undefined;
    };
    // Node (tests) keeps a process alive while a channel is open; a page does not care.
    (this.#channel as { unref?: () => void }).unref?.();
  }

  #announce(): void {
    this.#listen();
    this.#channel?.postMessage('changed');
  }
}

export const sessionStorageProvider = provider<SessionStorage>('sessionStorageProvider', () => {
  throw new Error('sessionStorageProvider must be overridden at bootstrap.');
});
