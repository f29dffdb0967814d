import { AsyncValue } from '@/core/container/async_value';

/** What a provider's factory may use: other providers and a place to register clean-up. */
export interface Ref {
  read<T>(p: Provider<T>): T;
  onDispose(fn: () => void): void;
  readonly container: Container;
}

type Factory<T> = (ref: Ref) => T;

export interface Provider<T> {
  readonly name: string;
  readonly create: Factory<T>;
  /** For controller providers: the instance is a {@link Controller} whose state can be watched. */
  readonly isController: boolean;
  overrideWithValue(value: T): Override;
  overrideWith(create: Factory<T>): Override;
}

export interface Override {
  readonly provider: Provider<unknown>;
  readonly create: Factory<unknown>;
}

function makeProvider<T>(name: string, create: Factory<T>, isController: boolean): Provider<T> {
  const p: Provider<T> = {
    name,
    create,
    isController,
    overrideWithValue: (value) => ({ provider: p as Provider<unknown>, create: () => value }),
    overrideWith: (factory) => ({ provider: p as Provider<unknown>, create: factory }),
  };
  return p;
}

/** An application-wide value, created on first read and kept until invalidated. */
export function provider<T>(name: string, create: Factory<T>): Provider<T> {
  return makeProvider(name, create, false);
}

/** A controller: one instance per container, its state watchable, rebuilt when invalidated. */
export function controllerProvider<C extends Controller<unknown>>(
  name: string,
  create: Factory<C>,
): Provider<C> {
  return makeProvider(name, create, true);
}

type Listener = () => void;

/** Base of every controller: a state, change notification and a disposal flag. */
export abstract class Controller<S> {
  protected readonly ref: Ref;
  #state!: S;
  #listeners = new Set<Listener>();
  #disposers: Array<() => void> = [];
  #disposed = false;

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

/** A controller whose state is the three-case {@link AsyncValue} produced by `build()`. */
export abstract class AsyncController<T> extends Controller<AsyncValue<T>> {
  abstract build(): Promise<T> | T;

  start(previous: AsyncValue<T> | undefined): void {
    this.initState(AsyncValue.loading(previous?.value));
    let result: Promise<T> | T;
    try {
      result = this.build();
    } catch (error) {
      this.initState(AsyncValue.error(error, previous?.value));
      return;
    }
    if (result instanceof Promise) {
      result.then(
        (value) => this.setState(AsyncValue.data(value)),
        (error: unknown) => this.setState(AsyncValue.error(error, this.state.value)),
      );
    } else {
      this.initState(AsyncValue.data(result));
    }
  }

  /** The current data, or the previous data while reloading. */
  get value(): T | undefined {
    return this.state.value;
  }

  protected setValue(value: T): void {
    this.setState(AsyncValue.data(value));
  }

  /** The data, or throws: the state's error, or a state error while loading. */
  protected requireValue(): T {
    const s = this.state;
    if (s.status === 'data') return s.value;
    if (s.status === 'error') throw s.error;
    throw new Error(`${this.constructor.name} has no value yet.`);
  }
}

/** A controller with a plain, synchronous state. */
export abstract class PlainController<S> extends Controller<S> {
  abstract build(): S;

  start(): void {
    this.initState(this.build());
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
  invalidate(p: Provider<unknown>): void {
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

  dispose(): void {
    for (const entry of this.#entries.values()) this.#disposeEntry(entry);
    this.#entries.clear();
    this.#listeners.clear();
  }

  #create<T>(p: Provider<T>, previous: unknown): T {
    const key = p as Provider<unknown>;
    const factory = (this.#overrides.get(key) ?? p.create) as Factory<T>;
    const entry: Entry = { value: undefined, disposers: [] };
    const ref: Ref = {
      read: (other) => this.read(other),
      onDispose: (fn) => entry.disposers.push(fn),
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
