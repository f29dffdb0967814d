import { provider } from '@/core/container/container';
import type { SecureStore } from '@/core/storage/secure_store';
import { AuthSession, AuthUser } from '@/domain/auth/session';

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
    const session = decode(text);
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

function decode(text: string): AuthSession | undefined {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isObject(json)) return undefined;
  const { accessToken, refreshToken, expiresInSeconds, user } = json;
  if (typeof accessToken !== 'string' || typeof refreshToken !== 'string') return undefined;
  if (typeof expiresInSeconds !== 'number' || !Number.isInteger(expiresInSeconds)) return undefined;
  let authUser: AuthUser | undefined;
  if (isObject(user)) {
    // write() never produces a user without string id and phone: treat it as corrupt.
    if (typeof user.id !== 'string' || typeof user.phone !== 'string') return undefined;
    authUser = new AuthUser({
      id: user.id,
      phone: user.phone,
      nickname: typeof user.nickname === 'string' ? user.nickname : undefined,
      avatarUrl: typeof user.avatarUrl === 'string' ? user.avatarUrl : undefined,
    });
  }
  return new AuthSession({ accessToken, refreshToken, expiresInSeconds, user: authUser });
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export const sessionStorageProvider = provider<SessionStorage>('sessionStorageProvider', () => {
  throw new Error('sessionStorageProvider must be overridden at bootstrap.');
});
