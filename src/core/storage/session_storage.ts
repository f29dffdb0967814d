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

/** The signed-in session in the secure store. Never caches: every read goes to the store. */
export class SessionStorage {
  readonly #store: SecureStore;

  constructor(store: SecureStore) {
    this.#store = store;
  }

  /** The stored session, or none. A corrupt entry is removed and reads as none. */
  async read(): Promise<AuthSession | undefined> {
    const text = await this.#store.read(SESSION_KEY);
    if (text === undefined) {
      await this.#deleteLegacy();
      return undefined;
    }
    const session = readStoredSession(text);
    if (session === undefined) await this.clear();
    return session;
  }

  async write(session: AuthSession): Promise<void> {
    await this.#store.write(SESSION_KEY, JSON.stringify(session.toJson()));
  }

  async clear(): Promise<void> {
    await this.#store.delete(SESSION_KEY);
    await this.#deleteLegacy();
  }

  async #deleteLegacy(): Promise<void> {
    await Promise.all(LEGACY_SESSION_KEYS.map((k) => this.#store.delete(k)));
  }
}

export const sessionStorageProvider = provider<SessionStorage>('sessionStorageProvider', () => {
  throw new Error('sessionStorageProvider must be overridden at bootstrap.');
});
