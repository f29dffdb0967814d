import { provider } from '@/core/container/container';

/** The platform's plain key-value store, as the platform layer offers it. */
export interface PreferencesBackend {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Thin pass-through over the platform preferences; booleans are kept as "true"/"false". */
export class SharedPreferencesStore {
  readonly #backend: PreferencesBackend;

  constructor(backend: PreferencesBackend) {
    this.#backend = backend;
  }

  getString(key: string): Promise<string | undefined> {
    return this.#backend.get(key);
  }
  setString(key: string, value: string): Promise<void> {
    return this.#backend.set(key, value);
  }
  async getBool(key: string): Promise<boolean | undefined> {
    const v = await this.#backend.get(key);
    return v === 'true' ? true : v === 'false' ? false : undefined;
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.#backend.set(key, String(value));
  }
  remove(key: string): Promise<void> {
    return this.#backend.remove(key);
  }
}

export const PreferenceKeys = {
  currentFamilyId: 'app.current_family_id',
  currentBabyId: 'app.current_baby_id',
  pendingInvite: 'app.pending_invite',
  welcomeSeen: 'app.welcome_seen',
  latestInvitePrefix: 'app.latest_invite.',
  smsCodeSent: 'app.sms_code_sent',
  outboxPrefix: 'app.outbox.',
  keptPrefix: 'app.kept.',
  keptOwner: 'app.kept_owner',
  appearance: 'app.appearance',
} as const;

/** 外观, kept per device: follow the system, or always light or dark. */
export type AppearanceChoice = 'system' | 'light' | 'dark';
const APPEARANCES: readonly AppearanceChoice[] = ['system', 'light', 'dark'];

/**
 * The few preferences the client keeps, all per device (the appearance too: never per user, never
 * sent). None is cleared at sign-out, but for a user's outbox
 * (records saved while the service could not be reached), which a sign-out gives up, and the
 * copies of the user's last reads (see `KeptCopyStore`).
 */
export class AppPreferences {
  readonly #store: SharedPreferencesStore;

  constructor(store: SharedPreferencesStore) {
    this.#store = store;
  }

  currentFamilyId(): Promise<string | undefined> {
    return this.#store.getString(PreferenceKeys.currentFamilyId);
  }
  setCurrentFamilyId(id: string | undefined): Promise<void> {
    return this.#setOptional(PreferenceKeys.currentFamilyId, id);
  }
  currentBabyId(): Promise<string | undefined> {
    return this.#store.getString(PreferenceKeys.currentBabyId);
  }
  setCurrentBabyId(id: string | undefined): Promise<void> {
    return this.#setOptional(PreferenceKeys.currentBabyId, id);
  }
  pendingInvite(): Promise<string | undefined> {
    return this.#store.getString(PreferenceKeys.pendingInvite);
  }
  setPendingInvite(code: string | undefined): Promise<void> {
    return this.#setOptional(PreferenceKeys.pendingInvite, code);
  }
  async isWelcomeSeen(): Promise<boolean> {
    return (await this.#store.getBool(PreferenceKeys.welcomeSeen)) ?? false;
  }
  setWelcomeSeen(): Promise<void> {
    return this.#store.setBool(PreferenceKeys.welcomeSeen, true);
  }
  latestFamilyInviteJson(familyId: string): Promise<string | undefined> {
    return this.#store.getString(PreferenceKeys.latestInvitePrefix + familyId);
  }
  /** Stores the JSON encoding of the object, or removes the key when none is given. */
  setLatestFamilyInviteJson(familyId: string, json: object | undefined): Promise<void> {
    const key = PreferenceKeys.latestInvitePrefix + familyId;
    return json === undefined
      ? this.#store.remove(key)
      : this.#store.setString(key, JSON.stringify(json));
  }

  /** The outbox of `userId` as stored (its own format), or none. */
  outboxText(userId: string): Promise<string | undefined> {
    return this.#store.getString(PreferenceKeys.outboxPrefix + userId);
  }
  /** Stores the outbox of `userId`, or removes it when none is given. */
  setOutboxText(userId: string, text: string | undefined): Promise<void> {
    return this.#setOptional(PreferenceKeys.outboxPrefix + userId, text);
  }

  /** What was last read from the service for `userId`, as stored (its own format), or none. */
  keptText(userId: string): Promise<string | undefined> {
    return this.#store.getString(PreferenceKeys.keptPrefix + userId);
  }
  /** Stores what was read for `userId`, or removes it when none is given. */
  setKeptText(userId: string, text: string | undefined): Promise<void> {
    return this.#setOptional(PreferenceKeys.keptPrefix + userId, text);
  }
  /** The user whose reads are kept, so a change of user can drop them. */
  keptOwner(): Promise<string | undefined> {
    return this.#store.getString(PreferenceKeys.keptOwner);
  }
  setKeptOwner(userId: string | undefined): Promise<void> {
    return this.#setOptional(PreferenceKeys.keptOwner, userId);
  }

  /** The appearance chosen on this device; following the system until one is chosen. */
  async appearance(): Promise<AppearanceChoice> {
    const text = await this.#store.getString(PreferenceKeys.appearance);
    return APPEARANCES.find((a) => a === text) ?? 'system';
  }
  setAppearance(choice: AppearanceChoice): Promise<void> {
    return this.#store.setString(PreferenceKeys.appearance, choice);
  }

  /** When a sign-in code was last sent to `phone` (epoch milliseconds), while remembered. */
  async smsCodeSentAt(phone: string): Promise<number | undefined> {
    return (await this.#smsCodeSends())[phone];
  }

  /**
   * Remembers that a code was sent to `phone` at `at`, so a restart still knows when another may
   * be asked for. Sends older than `windowMs` before it are forgotten on the way: phone numbers
   * stay here no longer than they matter.
   */
  async rememberSmsCodeSent(phone: string, at: number, windowMs: number): Promise<void> {
    const kept = Object.entries(await this.#smsCodeSends()).filter(([, t]) => t > at - windowMs);
    const sends = Object.fromEntries([...kept.filter(([p]) => p !== phone), [phone, at]]);
    await this.#store.setString(PreferenceKeys.smsCodeSent, JSON.stringify(sends));
  }

  // A damaged entry only costs the remembered waits.
  async #smsCodeSends(): Promise<Record<string, number>> {
    const text = await this.#store.getString(PreferenceKeys.smsCodeSent);
    let parsed: unknown;
    try {
      parsed = text === undefined ? {} : JSON.parse(text);
    } catch {
      return {};
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
    return Object.fromEntries(
      Object.entries(parsed).filter((e): e is [string, number] => Number.isFinite(e[1])),
    );
  }

  #setOptional(key: string, value: string | undefined): Promise<void> {
    return value ? this.#store.setString(key, value) : this.#store.remove(key);
  }
}

export const appPreferencesProvider = provider<AppPreferences>('appPreferencesProvider', () => {
  throw new Error('appPreferencesProvider must be overridden at bootstrap.');
});
