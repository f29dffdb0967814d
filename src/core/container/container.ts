import { AsyncValue } from '@/core/container/async_value';
import { WriteGuard, type WriteSteps } from '@/core/container/write';

/**
 * What a write can say it made stale, for whoever shows it. A closed set: a listener for a name
 * nobody sends would never hear anything.
 */
export type InvalidationTopic = 'events' | 'tasks';

/** What a provider's factory may use: other providers and a place to register clean-up. */
export interface Ref {
  read<T>(p: Provider<T>): T;
  onDispose(fn: () => void): void;
  /**
   * Calls `listener` on each `container.invalidate(topic)` until this instance is discarded
   * (or the returned function is called).
   */
  onInvalidated(topic: InvalidationTopic, listener: () => void): () => void;
  readonly container: Container;
}

type Factory<T> = (ref: Ref) => T;

export interface Provider<T> {
  readonly name: string;
  readonly create: Factory<T>;
  /** Holds the signed-in user's data: discarded on every change of user. */
  readonly userScoped: boolean;
  overrideWithValue(value: T): Override;
  overrideWith(create: Factory<T>): Override;
}

export interface Override {
  readonly provider: Provider<unknown>;
  readonly create: Factory<unknown>;
}

export interface ProviderOptions {
  /** "user": the value belongs to the signed-in user and is forgotten when the user changes. */
  readonly scope?: 'app' | 'user';
}

function makeProvider<T>(name: string, create: Factory<T>, options: ProviderOptions): Provider<T> {
  const p: Provider<T> = {
    name,
    create,
    userScoped: options.scope === 'user',
    overrideWithValue: (value) => ({ provider: p as Provider<unknown>, create: () => value }),
    overrideWith: (factory) => ({ provider: p as Provider<unknown>, create: factory }),
  };
  return p;
}

/**
 * An application-wide value, created on first read and kept until invalidated. A controller's
 * provider holds one instance per container, its state watchable, rebuilt when invalidated.
 */
export function provider<T>(
  name: string,
  create: Factory<T>,
  options: ProviderOptions = {},
): Provider<T> {
  return makeProvider(name, create, options);
}

type Listener = () => void;

/** Base of every controller: a state, change notification and a disposal flag. */
export abstract class Controller<S> {
  protected readonly ref: Ref;
  #state!: S;
  #listeners = new Set<Listener>();
  #disposers: Array<() => void> = [];
  #disposed = false;
  readonly #writes = new WriteGuard();

  constructor(ref: Ref) {
    this.ref = ref;
  }

  get state(): S {
    return this.#state;
  }

  /** True once the container discarded this instance; late results must not touch state. */
  get isDisposed(): boolean {
    return this.#disposed;
  }

  protected setState(next: S): void {
    if (this.#disposed) return;
    if (Object.is(next, this.#state)) return;
    this.#state = next;
    for (const l of [...this.#listeners]) l();
  }

  /** Runs one write through the controller's guard; see {@link WriteGuard.run}. */
  protected write<R>(name: string, steps: WriteSteps<R>): Promise<boolean> {
    return this.#writes.run(name, steps);
  }

  protected isWriting(name: string): boolean {
    return this.#writes.isRunning(name);
  }

  protected onDispose(fn: () => void): void {
    this.#disposers.push(fn);
  }

  subscribe(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Called by the container once, right after construction. */
  abstract start(previous: S | undefined): void;

  /** Initial assignment, without notification (nobody listens yet). */
  protected initState(state: S): void {
    this.#state = state;
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#listeners.clear();
    for (const fn of this.#disposers.splice(0)) fn();
  }
}

/**
 * A controller whose state is the three-case {@link AsyncValue} produced by `build()`: the one
 * shape of every data screen. Only the most recently started load may set the state, so a slow,
 * older answer never overwrites a newer one.
 */
export abstract class AsyncController<T> extends Controller<AsyncValue<T>> {
  abstract build(): Promise<T> | T;

  /** Bumped by every load; a result whose generation is no longer current is dropped. */
  #generation = 0;
  /** The page under way, with the load it belongs to. */
  #appending: { readonly generation: number; run: Promise<boolean> } | undefined;
  /** Orders the starts of loads, pages and fetches against the writes applied. */
  #clock = 0;
  /** Writes that a load started before them may not know of yet, oldest first. */
  #writes: Array<{ readonly at: number; readonly change: (value: T) => T }> = [];
  /** When the fetches under way started: a load does not drop them, so their writes stay. */
  readonly #fetching = new Set<number>();

  start(previous: AsyncValue<T> | undefined): void {
    this.initState(AsyncValue.loading(previous?.value));
    const generation = ++this.#generation;
    const startedAt = ++this.#clock;
    let result: Promise<T> | T;
    try {
      result = this.build();
    } catch (error) {
      this.initState(AsyncValue.error(error, previous?.value));
      return;
    }
    if (result instanceof Promise) {
      void this.#settle(generation, startedAt, result, (error) =>
        AsyncValue.error(error, this.state.value),
      );
    } else {
      this.initState(AsyncValue.data(result));
    }
  }

  /** The current data, or the previous data while reloading. */
  get value(): T | undefined {
    return this.state.value;
  }

  /**
   * Loads again while the data stays on screen (`refreshing`); a failure is kept beside the
   * data as `refreshError`. Without data yet, it is a {@link retry}. True when loaded.
   */
  refresh(): Promise<boolean> {
    const s = this.state;
    if (s.status !== 'data') return this.retry();
    const old = s.value;
    this.setState(AsyncValue.data(old, { refreshing: true }));
    return this.#load((error) => AsyncValue.data(this.state.value ?? old, { refreshError: error }));
  }

  /** Loads from scratch: the screen shows loading, then the data or the error. True when loaded. */
  retry(): Promise<boolean> {
    this.setState(AsyncValue.loading());
    return this.#load((error) => AsyncValue.error(error));
  }

  /**
   * Loads anew after the controller's parameters changed (a filter, say). The old data stays as
   * the loading state's previous value only when `keepData` is set.
   */
  protected reload(keepData: boolean): Promise<boolean> {
    this.setState(AsyncValue.loading(keepData ? this.state.value : undefined));
    return this.#load((error) => AsyncValue.error(error, keepData ? this.state.value : undefined));
  }

  /**
   * Catches up with a write made elsewhere: loads again behind the data shown, and starts a load
   * under way again, since it may have been answered before the write. Nothing after a failure.
   */
  protected catchUp(): void {
    const s = this.state;
    if (s.status === 'data') void this.refresh();
    else if (s.status === 'loading') void this.reload(true);
  }

  /**
   * Appends a further page: `next` gets the current data and answers the data with the page
   * added. Runs once at a time (a second call while one runs waits for it and answers false);
   * dropped when another load starts meanwhile. A failure is kept beside the data as `appendError`.
   */
  protected appendPage(next: (current: T) => Promise<T>): Promise<boolean> {
    const s = this.state;
    if (s.status !== 'data' || s.refreshing) return Promise.resolve(false);
    // A page left over from before another load does not hold up one for the new data.
    if (this.#appending?.generation === this.#generation)
      return this.#appending.run.then(() => false);
    const generation = this.#generation;
    const startedAt = ++this.#clock;
    const current = s.value;
    this.setState(AsyncValue.data(current, { appending: true }));
    const entry: { generation: number; run: Promise<boolean> } = {
      generation,
      run: Promise.resolve(false),
    };
    entry.run = (async () => {
      await Promise.resolve(); // `entry` is in place before anything below can settle
      try {
        const value = await next(current);
        if (generation !== this.#generation) return false;
        this.setState(AsyncValue.data(this.#replay(value, startedAt)));
        return true;
      } catch (error) {
        if (generation !== this.#generation) return false;
        this.setState(AsyncValue.data(this.state.value ?? current, { appendError: error }));
        return false;
      } finally {
        if (this.#appending === entry) this.#appending = undefined;
      }
    })();
    this.#appending = entry;
    return entry.run;
  }

  protected setValue(value: T): void {
    this.setState(AsyncValue.data(value));
  }

  /** Replaces the data (after a write), keeping a refresh or a page that is under way visible. */
  protected updateValue(change: (current: T) => T): void {
    const s = this.state;
    if (s.status !== 'data') return;
    this.setState(
      AsyncValue.data(change(s.value), { refreshing: s.refreshing, appending: s.appending }),
    );
  }

  /**
   * Applies a write this controller made to the data now, and again over the answer of every
   * load, page or fetch that started before it, since the service may have answered those before
   * it saw the write: a deleted record stays deleted, an edit stays in place. Forgotten once a
   * load started after it has landed (and no fetch from before it is still on its way).
   * `change` may meet data that already has the write (or a newer one from another member) and
   * must leave such data as it is: remove by id, replace only what holds an older version (see
   * `versioned.ts`).
   */
  protected applyWrite(change: (value: T) => T): void {
    this.#writes.push({ at: ++this.#clock, change });
    this.updateValue(change);
  }

  /**
   * Fetches a part of the data outside the loads (a list shown on request) and merges it into
   * the data as it is when the answer arrives; writes applied since the fetch started are
   * replayed over it. Failures go to the caller and leave the state as it was; without data by
   * then the answer is dropped.
   */
  protected async fetchInto<R>(
    fetch: () => Promise<R>,
    merge: (value: T, fetched: R) => T,
  ): Promise<void> {
    const startedAt = ++this.#clock;
    this.#fetching.add(startedAt);
    try {
      const fetched = await fetch();
      this.updateValue((value) => this.#replay(merge(value, fetched), startedAt));
    } finally {
      this.#fetching.delete(startedAt);
    }
  }

  /** The data, or throws: the state's error, or a state error while loading. */
  protected requireValue(): T {
    const s = this.state;
    if (s.status === 'data') return s.value;
    if (s.status === 'error') throw s.error;
    throw new Error(`${this.constructor.name} has no value yet.`);
  }

  #load(onError: (error: unknown) => AsyncValue<T>): Promise<boolean> {
    const generation = ++this.#generation;
    const startedAt = ++this.#clock;
    let result: Promise<T>;
    try {
      result = Promise.resolve(this.build());
    } catch (error) {
      result = Promise.reject(error);
    }
    return this.#settle(generation, startedAt, result, onError);
  }

  async #settle(
    generation: number,
    startedAt: number,
    result: Promise<T>,
    onError: (error: unknown) => AsyncValue<T>,
  ): Promise<boolean> {
    try {
      const value = await result;
      if (generation !== this.#generation) return false;
      // Every load and page older than this one is dropped from now on; fetches are not.
      const oldest = Math.min(startedAt, ...this.#fetching);
      this.#writes = this.#writes.filter((w) => w.at > oldest);
      this.setState(AsyncValue.data(this.#replay(value, startedAt)));
      return true;
    } catch (error) {
      if (generation === this.#generation) this.setState(onError(error));
      return false;
    }
  }

  #replay(value: T, startedAt: number): T {
    let replayed = value;
    for (const w of this.#writes) if (w.at > startedAt) replayed = w.change(replayed);
    return replayed;
  }
}

interface Entry {
  value: unknown;
  disposers: Array<() => void>;
  unsubscribe?: () => void;
}

export interface ContainerOptions {
  overrides?: readonly Override[];
}

export class Container {
  readonly #overrides = new Map<Provider<unknown>, Factory<unknown>>();
  readonly #entries = new Map<Provider<unknown>, Entry>();
  readonly #listeners = new Map<Provider<unknown>, Set<Listener>>();
  readonly #topics = new Map<InvalidationTopic, Set<Listener>>();

  constructor(options: ContainerOptions = {}) {
    for (const o of options.overrides ?? []) this.#overrides.set(o.provider, o.create);
  }

  read<T>(p: Provider<T>): T {
    const existing = this.#entries.get(p as Provider<unknown>);
    if (existing) return existing.value as T;
    return this.#create(p, undefined);
  }

  /** Whether the provider currently holds an instance (a read would not create one). */
  has(p: Provider<unknown>): boolean {
    return this.#entries.has(p);
  }

  /**
   * Discards the instance. Watched providers are rebuilt at once (the new controller starts
   * loading with the old data as its previous value); unwatched ones on the next read.
   */
  invalidate(p: Provider<unknown>): void;
  /**
   * Says that a write made `topic` stale: every listener of it (see {@link onInvalidated}) is
   * called, in the order they began listening. Instances stay; each listener decides how to
   * catch up (a refresh that keeps its data on screen, usually).
   */
  invalidate(topic: InvalidationTopic): void;
  invalidate(target: Provider<unknown> | InvalidationTopic): void {
    if (typeof target === 'string') {
      this.#tell(target);
      return;
    }
    const p = target;
    const entry = this.#entries.get(p);
    if (!entry) return;
    this.#entries.delete(p);
    const previous = entry.value instanceof Controller ? (entry.value.state as unknown) : undefined;
    this.#disposeEntry(entry);
    const listeners = this.#listeners.get(p);
    if (listeners && listeners.size > 0) {
      try {
        this.#create(p, previous);
      } finally {
        for (const l of [...listeners]) l();
      }
    }
  }

  /**
   * Discards the instance without rebuilding it and without telling its watchers: the next
   * read builds it afresh. For a change of user, where every screen that watches such a
   * controller is being replaced in the same turn; rebuilding at once would load the old
   * screen's data again without the user it belonged to.
   */
  discard(p: Provider<unknown>): void {
    const entry = this.#entries.get(p);
    if (!entry) return;
    this.#entries.delete(p);
    this.#disposeEntry(entry);
  }

  /**
   * Discards every user-scoped instance (see {@link discard}): after a change of user nothing of
   * the previous user's data can be read.
   */
  discardUserScoped(): void {
    for (const p of [...this.#entries.keys()]) if (p.userScoped) this.discard(p);
  }

  /** Notified when the provider's instance is replaced or, for controllers, its state changes. */
  subscribe(p: Provider<unknown>, listener: Listener): () => void {
    let set = this.#listeners.get(p);
    if (!set) {
      set = new Set();
      this.#listeners.set(p, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  /**
   * Calls `listener` on each {@link invalidate} of `topic`; returns the function that stops it.
   * Providers listen through `ref.onInvalidated`, which stops with their instance.
   */
  onInvalidated(topic: InvalidationTopic, listener: Listener): () => void {
    let set = this.#topics.get(topic);
    if (!set) {
      set = new Set();
      this.#topics.set(topic, set);
    }
    // A wrapper per call: the same function may listen twice and stop each time on its own.
    const call = () => listener();
    set.add(call);
    return () => {
      set.delete(call);
    };
  }

  dispose(): void {
    for (const entry of this.#entries.values()) this.#disposeEntry(entry);
    this.#entries.clear();
    this.#listeners.clear();
    this.#topics.clear();
  }

  #tell(topic: InvalidationTopic): void {
    const set = this.#topics.get(topic);
    if (!set) return;
    // A listener may discard another one's instance: that one is no longer told.
    for (const l of [...set]) if (set.has(l)) l();
  }

  #create<T>(p: Provider<T>, previous: unknown): T {
    const key = p as Provider<unknown>;
    const factory = (this.#overrides.get(key) ?? p.create) as Factory<T>;
    const entry: Entry = { value: undefined, disposers: [] };
    const ref: Ref = {
      read: (other) => this.read(other),
      onDispose: (fn) => entry.disposers.push(fn),
      onInvalidated: (topic, listener) => {
        const stop = this.onInvalidated(topic, listener);
        entry.disposers.push(stop);
        return stop;
      },
      container: this,
    };
    const value = factory(ref);
    entry.value = value;
    this.#entries.set(key, entry);
    if (value instanceof Controller) {
      value.start(previous);
      entry.unsubscribe = value.subscribe(() => {
        for (const l of [...(this.#listeners.get(key) ?? [])]) l();
      });
    }
    return value;
  }

  #disposeEntry(entry: Entry): void {
    entry.unsubscribe?.();
    if (entry.value instanceof Controller) entry.value.dispose();
    for (const fn of entry.disposers.splice(0)) fn();
  }
}

export function createContainer(options: ContainerOptions = {}): Container {
  return new Container(options);
}
