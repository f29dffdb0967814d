/*
 * Sets out when the container creates, keeps, rebuilds and drops the instances behind its
 * providers. Reading creates an instance; invalidating a provider disposes it and rebuilds it at
 * once only if somebody watches, while discarding leaves the rebuild to the next read.
 * Invalidating a topic name instead calls the registered listeners and keeps the instances. Most
 * controller tests count calls to an injected source, which shows exactly when a build started.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  AsyncController,
  provider,
  createContainer,
  type Container,
  type InvalidationTopic,
  type Provider,
  type Ref,
} from '@/core/container/container';

class Counter extends AsyncController<number> {
  readonly source: { next: () => Promise<number> };
  constructor(ref: Ref, source: { next: () => Promise<number> }) {
    super(ref);
    // Assigned only after the base constructor returns, so the first `build` must not run inside
    // that constructor: it would find `source` undefined.
    this.source = source;
  }
  build(): Promise<number> {
    return this.source.next();
  }
}

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A zero timeout fires after the promise callbacks already queued, and those they queue in turn,
 * so settled results have reached the controller by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('Container', () => {
  it('creates providers lazily, once, and lets overrides replace them', () => {
    const create = vi.fn(() => ({ id: Math.random() }));
    const p = provider('p', create);
    const c = createContainer();
    expect(create).not.toHaveBeenCalled();
    expect(c.read(p)).toBe(c.read(p));
    expect(create).toHaveBeenCalledTimes(1);

    const o = createContainer({ overrides: [p.overrideWithValue({ id: 7 })] });
    expect(o.read(p)).toEqual({ id: 7 });
    // Still one call in total: the override supplies its value without running the factory.
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('raises a root message until the root is overridden', () => {
    const root = provider<string>('root', () => {
      throw new Error('root must be overridden at bootstrap.');
    });
    expect(() => createContainer().read(root)).toThrow('root must be overridden at bootstrap.');
    expect(createContainer({ overrides: [root.overrideWithValue('ok')] }).read(root)).toBe('ok');
  });

  it('rebuilds an unwatched controller on the next read only', async () => {
    let n = 0;
    const p = provider('counter', (ref) => new Counter(ref, { next: async () => ++n }));
    const c = createContainer();
    const first = c.read(p);
    await flush();
    expect(first.state).toEqual({ status: 'data', value: 1 });
    c.invalidate(p);
    expect(first.isDisposed).toBe(true);
    // Nobody subscribed, so invalidating starts no load; the count reaches 2 only through the read
    // that follows.
    expect(n).toBe(1);
    const second = c.read(p);
    expect(second).not.toBe(first);
    await flush();
    expect(second.state).toEqual({ status: 'data', value: 2 });
  });

  it('rebuilds a watched controller at once, keeping the old data while it reloads', async () => {
    const results = [deferred<number>(), deferred<number>()];
    let i = 0;
    const p = provider('counter', (ref) => new Counter(ref, { next: () => results[i++]!.promise }));
    const c = createContainer();
    const seen: unknown[] = [];
    // Reads through the container each time instead of holding a controller, so it also sees the
    // instance that replaces the first one.
    c.subscribe(p, () => seen.push(c.read(p).state));
    c.read(p);
    results[0]!.resolve(1);
    await flush();
    c.invalidate(p);
    // The second build has started without a read in between, because the provider is watched. The
    // new controller takes over the old value 1 while its own load is pending.
    expect(i).toBe(2);
    expect(c.read(p).state).toEqual({ status: 'loading', value: 1 });
    results[1]!.resolve(2);
    await flush();
    expect(c.read(p).state).toEqual({ status: 'data', value: 2 });
    expect(seen).toEqual([
      { status: 'data', value: 1 },
      { status: 'loading', value: 1 },
      { status: 'data', value: 2 },
    ]);
  });

  it('discards a watched controller without rebuilding it until the next read', async () => {
    let builds = 0;
    const p = provider('counter', (ref) => new Counter(ref, { next: async () => ++builds }));
    const c = createContainer();
    const listener = vi.fn();
    c.subscribe(p, listener);
    const old = c.read(p);
    // Here the provider is watched too, yet discarding neither rebuilds it nor notifies the
    // watcher, where invalidating would do both.
    c.discard(p);
    expect(old.isDisposed).toBe(true);
    expect(c.has(p)).toBe(false);
    expect(builds).toBe(1);
    expect(listener).not.toHaveBeenCalled();
    c.read(p);
    await flush();
    expect(builds).toBe(2);
    expect(listener).toHaveBeenCalled(); // the new instance still reaches the old watchers
  });

  it('drops results that arrive after the controller was discarded', async () => {
    const pending = deferred<number>();
    const p = provider('counter', (ref) => new Counter(ref, { next: () => pending.promise }));
    const c = createContainer();
    const old = c.read(p);
    const listener = vi.fn();
    old.subscribe(listener);
    // Disposes the controller while its only load is open, so the 5 that arrives next must neither
    // change its state nor reach its listener.
    c.invalidate(p);
    pending.resolve(5);
    await flush();
    expect(old.state.status).toBe('loading');
    expect(listener).not.toHaveBeenCalled();
  });

  it('runs clean-up registered by a factory when invalidated', () => {
    const cleanup = vi.fn();
    const p = provider('p', (ref) => {
      ref.onDispose(cleanup);
      return 1;
    });
    const c = createContainer();
    c.read(p);
    c.invalidate(p);
    expect(cleanup).toHaveBeenCalledTimes(1);
  });

  describe('invalidation by name', () => {
    /** A provider whose instances count the times they heard `topic`. */
    const hearing = (topic: InvalidationTopic, options: { scope?: 'user' } = {}) =>
      provider(
        `hears-${topic}`,
        (ref) => {
          // The counter is the provider's own instance, so a rebuilt one starts from 0 and its
          // count cannot mix with the old one's.
          const heard = { count: 0 };
          ref.onInvalidated(topic, () => (heard.count += 1));
          return heard;
        },
        options,
      );

    it('tells the listeners of the topic only, and keeps the instances', () => {
      const events = hearing('events');
      const tasks = hearing('tasks');
      const c = createContainer();
      const [e, t] = [c.read(events), c.read(tasks)];
      c.invalidate('events');
      c.invalidate('events');
      expect([e.count, t.count]).toEqual([2, 0]);
      expect(c.read(events)).toBe(e);
    });

    it.each<[string, (c: Container, p: Provider<unknown>) => void]>([
      ['invalidated', (c, p) => c.invalidate(p)],
      ['discarded', (c, p) => c.discard(p)],
      ['discarded with its user', (c) => c.discardUserScoped()],
    ])('stops listening once its instance is %s', (_, drop) => {
      // The user scope is needed for the third row, since `discardUserScoped` is the call that has
      // to drop this instance.
      const p = hearing('events', { scope: 'user' });
      const c = createContainer();
      const old = c.read(p);
      drop(c, p);
      c.invalidate('events');
      expect(old.count).toBe(0);
      expect(c.read(p).count).toBe(0); // the new one listens from its creation on
      c.invalidate('events');
      expect(c.read(p).count).toBe(1);
    });

    it('does not tell a listener whose instance an earlier listener discarded', () => {
      const later = hearing('events');
      const earlier = provider('discards', (ref) => {
        ref.onInvalidated('events', () => ref.container.discard(later));
        return 0;
      });
      const c = createContainer();
      // The read order matters: this instance registers first, so its listener runs first and
      // discards the other one before that one's turn. The container must therefore check for
      // removal while it is still notifying.
      c.read(earlier);
      const heard = c.read(later);
      c.invalidate('events');
      expect(heard.count).toBe(0);
    });

    it('stops a listener when its own stop function is called, leaving the others', () => {
      const c = createContainer();
      const calls: string[] = [];
      // The same function is registered twice on purpose. Stopping must remove one registration,
      // not every entry with that function, so one call remains.
      const listener = () => calls.push('twice');
      const stopFirst = c.onInvalidated('tasks', listener);
      c.onInvalidated('tasks', listener);
      stopFirst();
      c.invalidate('tasks');
      expect(calls).toEqual(['twice']);
    });
  });
});
