import { provider } from '@/core/container/container';
import { isObject } from '@/core/json/is_object';
import { appPreferencesProvider, type AppPreferences } from '@/core/storage/app_preferences';
import { sessionStorageProvider, type SessionStorage } from '@/core/storage/session_storage';

/**
 * Copies of the signed-in user's last answers from the service (families, babies, the home
 * snapshot, the timeline's first page), kept as the service sent them so the app can show them
 * when it starts or reloads without a connection. One entry per user, and only one user's at a
 * time: keeping for another user drops the previous one's first. Reads only ever answer for the
 * user signed in now.
 *
 * Keeping is a side line of a read: its failures are swallowed, never the read's. A stored entry
 * that cannot be read counts as nothing kept.
 */
export class KeptCopyStore {
  readonly #preferences: AppPreferences;
  readonly #sessions: SessionStorage;
  readonly #later: () => Promise<void>;
  // Writes are read-modify-write of one entry; queued so two answers arriving together both stay.
  #queue: Promise<unknown> = Promise.resolve();
  // Copies waiting for their moment: a read waits for them, so it sees every answer kept before it.
  readonly #waiting = new Set<Promise<void>>();

  /** `later` says when a copy may be written: by default once the page has drawn the answer. */
  constructor(preferences: AppPreferences, sessions: SessionStorage, later = whenIdle) {
    this.#preferences = preferences;
    this.#sessions = sessions;
    this.#later = later;
  }

  /** The signed-in user's id, or none. Asked for beside a request, so its answer is kept for the user who asked. */
  async owner(): Promise<string | undefined> {
    return (await this.#sessions.read())?.user?.id;
  }

  /**
   * Keeps `json` as the user's copy of `part`, replacing the one before. Nothing is kept without
   * a user. Resolves once stored, or once storing failed.
   */
  keep(owner: Promise<string | undefined> | string | undefined, part: string, json: unknown) {
    return this.change(owner, part, () => json);
  }

  /**
   * Keeps what `change` makes of the user's copy of `part` (none when nothing is kept), such as a
   * list with a created item added. Otherwise as {@link keep}.
   */
  change(
    owner: Promise<string | undefined> | string | undefined,
    part: string,
    change: (kept: unknown) => unknown,
  ): Promise<void> {
    // Parsing and writing the whole entry is no work for the moment the answer is drawn in.
    const done = this.#later().then(() => this.#change(owner, part, change));
    this.#waiting.add(done);
    void done.finally(() => this.#waiting.delete(done));
    return done;
  }

  #change(
    owner: Promise<string | undefined> | string | undefined,
    part: string,
    change: (kept: unknown) => unknown,
  ): Promise<void> {
    return this.#queued(async () => {
      const userId = await owner;
      // Signed out or someone else meanwhile: the answer is no longer anyone's to keep.
      if (userId === undefined || (await this.owner()) !== userId) return;
      const previous = await this.#preferences.keptOwner();
      if (previous !== undefined && previous !== userId) {
        await this.#preferences.setKeptText(previous, undefined);
      }
      if (previous !== userId) await this.#preferences.setKeptOwner(userId);
      const parts = await this.#parts(userId);
      parts[part] = change(parts[part]);
      await this.#preferences.setKeptText(userId, JSON.stringify({ parts }));
    });
  }

  /** The signed-in user's copy of `part`, as it was kept; none when nothing readable is kept. */
  async read(part: string): Promise<unknown> {
    await Promise.all(this.#waiting);
    await this.#queue;
    const userId = await this.owner();
    if (userId === undefined) return undefined;
    return (await this.#parts(userId))[part];
  }

  /**
   * The copy of `part` through the reader of its answer; none when nothing is kept or the copy no
   * longer reads (kept by an older version, say).
   */
  async readAs<T>(part: string, parse: (json: unknown) => T): Promise<T | undefined> {
    const json = await this.read(part);
    if (json === undefined) return undefined;
    try {
      return parse(json);
    } catch {
      return undefined;
    }
  }

  /** Forgets every kept copy (a sign-out, an account gone). */
  clear(): Promise<void> {
    return this.#queued(async () => {
      const owner = await this.#preferences.keptOwner();
      if (owner !== undefined) await this.#preferences.setKeptText(owner, undefined);
      await this.#preferences.setKeptOwner(undefined);
    });
  }

  /** Forgets the kept copies unless they are `userId`'s (a sign-in that may be someone else). */
  keepOnlyFor(userId: string | undefined): Promise<void> {
    return this.#queued(async () => {
      const owner = await this.#preferences.keptOwner();
      if (owner === undefined || owner === userId) return;
      await this.#preferences.setKeptText(owner, undefined);
      await this.#preferences.setKeptOwner(undefined);
    });
  }

  async #parts(userId: string): Promise<Record<string, unknown>> {
    const text = await this.#preferences.keptText(userId);
    if (text === undefined) return {};
    try {
      const stored: unknown = JSON.parse(text);
      if (isObject(stored) && isObject(stored.parts)) return { ...stored.parts };
    } catch {
      // A damaged entry is as good as none; the next keep writes a sound one.
    }
    return {};
  }

  #queued(work: () => Promise<void>): Promise<void> {
    const run = this.#queue.then(work).catch(() => {});
    this.#queue = run;
    return run;
  }
}

/**
 * The answer of `fetch` through its reader `parse`; once it has read well it is also kept, as
 * it was sent, as the signed-in user's copy of `part` (none: not kept). The user is asked for
 * beside the request, so the answer is kept for the user who asked.
 */
export async function readKeeping<T>(
  kept: KeptCopyStore | undefined,
  part: string | undefined,
  fetch: () => Promise<unknown>,
  parse: (json: unknown) => T,
): Promise<T> {
  const owner = part === undefined ? undefined : kept?.owner();
  const json = await fetch();
  const value = parse(json);
  if (part !== undefined) void kept?.keep(owner, part, json);
  return value;
}

/** Resolves when the page is idle, or within a second if it never is. */
function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 16);
  });
}

export const keptCopyStoreProvider = provider<KeptCopyStore>(
  'keptCopyStoreProvider',
  (ref) => new KeptCopyStore(ref.read(appPreferencesProvider), ref.read(sessionStorageProvider)),
);
