import { describe, expect, it } from 'vitest';
import { AsyncController, controllerProvider, createContainer } from '@/core/container/container';
import { AppFailure } from '@/core/errors/app_failure';
import { deferred, flush, type Deferred } from '@/testing/deferred';

/** A list whose every load (and page) waits for the test to answer it. */
class Pages extends AsyncController<string[]> {
  readonly loads: Deferred<string[]>[] = [];
  readonly pages: Deferred<string[]>[] = [];
  build(): Promise<string[]> {
    const d = deferred<string[]>();
    this.loads.push(d);
    return d.promise;
  }
  loadMore(): Promise<boolean> {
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

async function loaded() {
  const p = controllerProvider('pages', (ref) => new Pages(ref));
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
    expect(ctl.state).toEqual({ status: 'data', value: ['a'], refreshing: true });
    const failure = new AppFailure('networkUnavailable');
    ctl.loads[1]!.reject(failure);
    expect(await refreshed).toBe(false);
    expect(ctl.state).toEqual({ status: 'data', value: ['a'], refreshError: failure });

    const again = ctl.refresh();
    ctl.loads[2]!.resolve(['b']);
    expect(await again).toBe(true);
    expect(ctl.state).toEqual({ status: 'data', value: ['b'] });
  });

  it('retry starts from scratch: loading without data, then the data or the error', async () => {
    const ctl = await loaded();
    const retried = ctl.retry();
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
    ctl.loads[2]!.resolve(['sleep']);
    await filtered;
    ctl.loads[1]!.resolve(['feeding']); // the older answer arrives last
    await flush();
    expect(ctl.state).toEqual({ status: 'data', value: ['sleep'] });
  });

  it('appends one page at a time and drops a page started before another load', async () => {
    const ctl = await loaded();
    const first = ctl.loadMore();
    const second = ctl.loadMore();
    expect(ctl.state).toMatchObject({ appending: true });
    await flush();
    expect(ctl.pages).toHaveLength(1);
    ctl.pages[0]!.resolve(['b']);
    expect([await first, await second]).toEqual([true, false]);
    expect(ctl.state).toEqual({ status: 'data', value: ['a', 'b'] });

    const late = ctl.loadMore();
    await flush();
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
    expect(ctl.state).toEqual({ status: 'data', value: ['a'], appendError: failure });
  });
});
