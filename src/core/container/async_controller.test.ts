/*
 * Drives overlapping loads, pages, fetches and local writes through promises that the tests answer
 * by hand, and checks which result ends up in the controller's state. The list subclasses push one
 * deferred per request, so an array index names a request by the order it was started, whatever
 * order it is answered in. The first suite covers the shape of the state and which load wins. The
 * second covers writes made while a request is pending, which must be applied again to its answer.
 * A request has to be started before its deferred exists.
 */
import { describe, expect, it } from 'vitest';
import { AsyncController, provider, createContainer } from '@/core/container/container';
import { withoutId, withWritten } from '@/core/container/versioned';
import { AppFailure } from '@/core/errors/app_failure';
import { deferred, flush, type Deferred } from '@/testing/deferred';

/** A list whose every load (and page) waits for the test to answer it. */
class Pages extends AsyncController<string[]> {
  /**
   * In start order: index 0 is the build begun by the first read, and each later refresh, retry or
   * filter switch takes the next index.
   */
  readonly loads: Deferred<string[]>[] = [];
  readonly pages: Deferred<string[]>[] = [];
  build(): Promise<string[]> {
    const d = deferred<string[]>();
    this.loads.push(d);
    return d.promise;
  }
  loadMore(): Promise<boolean> {
    // The callback returns the whole new list, not just the page: over ['a'], an answer of ['b']
    // gives ['a', 'b'].
    return this.appendPage(async (current) => {
      const d = deferred<string[]>();
      this.pages.push(d);
      return [...current, ...(await d.promise)];
    });
  }
  switchFilter(): Promise<boolean> {
    return this.reload(false);
  }
}

/**
 * Answers the first load, so each test starts from a settled ['a'] and the next build it causes is
 * `loads[1]`.
 */
async function loaded() {
  const p = provider('pages', (ref) => new Pages(ref));
  const c = createContainer();
  const ctl = c.read(p);
  ctl.loads[0]!.resolve(['a']);
  await flush();
  return ctl;
}

describe('AsyncController', () => {
  it('refresh keeps the data on screen and records a failure beside it', async () => {
    const ctl = await loaded();
    const refreshed = ctl.refresh();
    // Checked before anything is awaited: the refreshing mark must be set by the call itself, with
    // the old data still there.
    expect(ctl.state).toEqual({ status: 'data', value: ['a'], refreshing: true });
    const failure = new AppFailure('networkUnavailable');
    ctl.loads[1]!.reject(failure);
    expect(await refreshed).toBe(false);
    expect(ctl.state).toEqual({ status: 'data', value: ['a'], refreshError: failure });

    const again = ctl.refresh();
    ctl.loads[2]!.resolve(['b']);
    // A successful refresh also removes the earlier `refreshError`; a leftover one would fail the
    // comparison below.
    expect(await again).toBe(true);
    expect(ctl.state).toEqual({ status: 'data', value: ['b'] });
  });

  it('retry starts from scratch: loading without data, then the data or the error', async () => {
    const ctl = await loaded();
    const retried = ctl.retry();
    // Unlike a refresh, a retry drops ['a'] at once, which is why the error state further down has
    // no previous value either.
    expect(ctl.state).toEqual({ status: 'loading', value: undefined });
    const failure = new AppFailure('server');
    ctl.loads[1]!.reject(failure);
    await retried;
    expect(ctl.state).toEqual({ status: 'error', error: failure, value: undefined });
  });

  it('lets only the most recently started load set the state', async () => {
    const ctl = await loaded();
    void ctl.refresh();
    const filtered = ctl.switchFilter();
    // `loads[1]` belongs to the refresh and `loads[2]` to the filter switch, so the answers arrive
    // in the reverse of their start order. If the last answer won, the list would end as
    // ['feeding'].
    ctl.loads[2]!.resolve(['sleep']);
    await filtered;
    ctl.loads[1]!.resolve(['feeding']); // the older answer arrives last
    await flush();
    expect(ctl.state).toEqual({ status: 'data', value: ['sleep'] });
  });

  it('appends one page at a time and drops a page started before another load', async () => {
    const ctl = await loaded();
    const first = ctl.loadMore();
    // Called while the first page is still pending, so it is refused: it answers false and never
    // asks for a page, leaving `pages` with one entry.
    const second = ctl.loadMore();
    expect(ctl.state).toMatchObject({ appending: true });
    await flush();
    expect(ctl.pages).toHaveLength(1);
    ctl.pages[0]!.resolve(['b']);
    expect([await first, await second]).toEqual([true, false]);
    expect(ctl.state).toEqual({ status: 'data', value: ['a', 'b'] });

    const late = ctl.loadMore();
    await flush();
    // This load replaces the list that the pending page was built on. Accepting the page
    // afterwards would put ['a', 'c'] in place of ['x'], so it must answer false and change
    // nothing.
    const filtered = ctl.switchFilter();
    ctl.loads[1]!.resolve(['x']);
    await filtered;
    ctl.pages[1]!.resolve(['c']);
    expect(await late).toBe(false);
    expect(ctl.state).toEqual({ status: 'data', value: ['x'] });
  });

  it('a page left from before a filter switch does not hold up one for the new filter', async () => {
    const ctl = await loaded();
    void ctl.loadMore();
    await flush();
    const filtered = ctl.switchFilter();
    ctl.loads[1]!.resolve(['x']);
    await filtered;
    // `pages[0]` is still unanswered here. The one-page-at-a-time rule must count only pages of
    // the current load, or the new filter could not page until the old request ended.
    const more = ctl.loadMore();
    await flush();
    expect(ctl.pages).toHaveLength(2);
    ctl.pages[1]!.resolve(['y']);
    ctl.pages[0]!.resolve(['stale']);
    expect(await more).toBe(true);
    await flush();
    expect(ctl.state).toEqual({ status: 'data', value: ['x', 'y'] });
  });

  it('keeps the data and the failure when a page fails', async () => {
    const ctl = await loaded();
    const more = ctl.loadMore();
    await flush();
    const failure = new AppFailure('timeout');
    ctl.pages[0]!.reject(failure);
    expect(await more).toBe(false);
    // The exact comparison also shows that the appending mark is gone, so the list is not left
    // looking busy after a failure.
    expect(ctl.state).toEqual({ status: 'data', value: ['a'], appendError: failure });
  });
});

/**
 * The `id` says which row a write concerns and the `version` which copy is newer: an edit to
 * version 2 replaces version 1 but leaves version 3 alone.
 */
interface Row {
  readonly id: string;
  readonly version: number;
}

const row = (id: string, version = 1): Row => ({ id, version });

/** Rows whose loads, pages and fetches all wait for the test; writes go through `applyWrite`. */
class Rows extends AsyncController<readonly Row[]> {
  readonly loads: Deferred<Row[]>[] = [];
  readonly pages: Deferred<Row[]>[] = [];
  readonly fetches: Deferred<Row[]>[] = [];
  build(): Promise<Row[]> {
    const d = deferred<Row[]>();
    this.loads.push(d);
    return d.promise;
  }
  loadMore(): Promise<boolean> {
    return this.appendPage(async (current) => {
      const d = deferred<Row[]>();
      this.pages.push(d);
      return [...current, ...(await d.promise)];
    });
  }
  /** Replaces the rows with fetched ones, as a list shown on request would. */
  fetchAll(): Promise<void> {
    const d = deferred<Row[]>();
    this.fetches.push(d);
    return this.fetchInto(
      () => d.promise,
      (_, fetched) => fetched,
    );
  }
  /**
   * The write is given as a function of the rows rather than as a finished list, so it can be run
   * again on an answer that arrives later.
   */
  deleted(id: string): void {
    this.applyWrite((rows) => withoutId(rows, id));
  }
  edited(written: Row): void {
    this.applyWrite((rows) => withWritten(rows, written));
  }
}

async function rows(initial: Row[]) {
  const ctl = createContainer().read(provider('rows', (ref) => new Rows(ref)));
  ctl.loads[0]!.resolve(initial);
  await flush();
  return ctl;
}

describe('AsyncController writes over older loads', () => {
  type Started = 'refresh' | 'page' | 'fetch';
  /** Starts the kind of load and gives the function that answers it with `answer`. */
  const start = (ctl: Rows, kind: Started) => {
    if (kind === 'refresh') {
      const done = ctl.refresh();
      // Taken straight after the call, which relies on `refresh` calling `build` before it
      // returns.
      const d = ctl.loads.at(-1)!;
      return async (answer: Row[]) => (d.resolve(answer), done);
    }
    if (kind === 'page') {
      const done = ctl.loadMore();
      // The deferred is looked up only after a flush, so the page callback need not have run by
      // the time `loadMore` returns. Awaiting `done` then waits until the controller has dealt
      // with the answer.
      return async (answer: Row[]) => {
        await flush();
        ctl.pages.at(-1)!.resolve(answer);
        return done;
      };
    }
    const done = ctl.fetchAll();
    const d = ctl.fetches.at(-1)!;
    return async (answer: Row[]) => (d.resolve(answer), done);
  };

  // In each row the request starts first, the write happens while it is pending, and the answer
  // still describes the rows as the service saw them. In the page case, [a, b] loses a, the page
  // answers [a, c], and running the deletion again over the joined list leaves [b, c].
  it.each<[string, Started, Row[], (ctl: Rows) => void, Row[]]>([
    [
      'a refresh does not bring a deleted row back',
      'refresh',
      [row('a'), row('b')],
      (ctl) => ctl.deleted('a'),
      [row('b')],
    ],
    [
      'a refresh does not restore the old version of an edited row',
      'refresh',
      [row('a'), row('b')],
      (ctl) => ctl.edited(row('a', 2)),
      [row('a', 2), row('b')],
    ],
    [
      'a refresh with a newer version from someone else keeps it',
      'refresh',
      [row('a', 3), row('b')],
      (ctl) => ctl.edited(row('a', 2)),
      [row('a', 3), row('b')],
    ],
    [
      'a page that lists the deleted row again leaves it out',
      'page',
      [row('a'), row('c')],
      (ctl) => ctl.deleted('a'),
      [row('b'), row('c')],
    ],
    [
      'a fetch answered with the old version keeps the edit',
      'fetch',
      [row('a'), row('b')],
      (ctl) => ctl.edited(row('b', 2)),
      [row('a'), row('b', 2)],
    ],
  ])('%s', async (_, kind, answer, write, expected) => {
    const ctl = await rows([row('a'), row('b')]);
    const answerWith = start(ctl, kind);
    // Must stay between starting and answering: a write made before the start is the opposite
    // case, tested next.
    write(ctl);
    await answerWith(answer);
    expect(ctl.value).toEqual(expected);
  });

  it.each<[string, Started]>([
    ['a refresh', 'refresh'],
    ['a fetch', 'fetch'],
  ])('takes %s started after the write as it is', async (_, kind) => {
    const ctl = await rows([row('a'), row('b')]);
    // The deletion comes before the request, so the answer already reflects it and must not be
    // filtered again.
    ctl.deleted('a');
    // The service says it is there (another member's record of the same id, say).
    await start(ctl, kind)([row('a'), row('b')]);
    expect(ctl.value).toEqual([row('a'), row('b')]);
  });

  it('still replays over a fetch from before the write that lands after a later load', async () => {
    const ctl = await rows([row('a'), row('b')]);
    const fetched = ctl.fetchAll();
    ctl.deleted('a');
    const refresh = ctl.refresh();
    // This later load settles while the older fetch is still open. The deletion has to be
    // remembered until that fetch lands too, or its [a, b] would bring a back.
    ctl.loads[1]!.resolve([row('b')]);
    await refresh;
    ctl.fetches[0]!.resolve([row('a'), row('b')]);
    await fetched;
    expect(ctl.value).toEqual([row('b')]);
  });

  it('keeps the rows in place when the replayed write changes nothing', async () => {
    const ctl = await rows([row('a'), row('b')]);
    const refresh = ctl.refresh();
    ctl.deleted('x');
    const answer = [row('a'), row('b')];
    ctl.loads[1]!.resolve(answer);
    await refresh;
    // Compares identity, not content: removing the unknown id 'x' must hand back the same array,
    // so an unchanged list is not swapped for a copy.
    expect(ctl.value).toBe(answer);
  });
});
