/*
 * Drives small reader controllers through the offline controller and checks what they show, how
 * often they load and whether kept copies are announced. The readers of a test share one mutable
 * `world`: its `service` decides how the next load ends, its `kept` what the fallback finds. After
 * each change or fake event a test awaits `flush`, so pending reads settle before it asserts.
 */
import { describe, expect, it } from 'vitest';
import type { AsyncValue } from '@/core/container/async_value';
import { AsyncController, provider } from '@/core/container/container';
import { AppFailure } from '@/core/errors/app_failure';
import { offlineControllerProvider, RECONNECT_MS } from '@/application/session/offline_controller';
import { flush } from '@/testing/deferred';
import { createTestContainer } from '@/testing/test_container';

/** The service as a reader meets it: an answer, or why none came. */
type Service = { answer: string } | { failure: unknown };

/**
 * `world` is looked up at load time, so reassigning `world.service` changes what the next load
 * meets. `loads` gets one entry per attempt, pushed before the outcome, so failed attempts count
 * too.
 */
function readerOf(name: string, world: { service: Service; kept: string | undefined }) {
  const loads: string[] = [];
  class Reader extends AsyncController<string> {
    build(): Promise<string> {
      return this.ref.read(offlineControllerProvider).read(
        this,
        async () => {
          loads.push(name);
          const s = world.service;
          if ('failure' in s) throw s.failure;
          return s.answer;
        },
        async () => world.kept,
      );
    }
  }
  return { loads, provider: provider(name, (ref) => new Reader(ref), { scope: 'user' }) };
}

const unreachable = AppFailure.unreachable('networkUnavailable');

/** The data shown, or the failure's kind (an error's name when it is no `AppFailure`). */
function shown(s: AsyncValue<string>): string | undefined {
  if (s.status !== 'error') return s.value;
  return s.error instanceof AppFailure ? s.error.kind : (s.error as Error).name;
}

describe('OfflineController', () => {
  // Columns: the failure of the load, the copy kept, what the reader shows, whether copies are
  // announced. The last three rows have a copy at hand, so ending on the failure shows it was
  // passed over.
  it.each([
    ['no answer, a copy kept: the copy, said to be one', unreachable, 'kept', 'kept', true],
    ['no answer, nothing kept: the failure', unreachable, undefined, 'networkUnavailable', false],
    [
      'a refusal is the answer, whatever is kept',
      new AppFailure('forbidden'),
      'kept',
      'forbidden',
      false,
    ],
    [
      'an expired session is a refusal too',
      new AppFailure('sessionExpired'),
      'kept',
      'sessionExpired',
      false,
    ],
    ['an unreadable answer is no missing one', new TypeError('bad'), 'kept', 'TypeError', false],
  ])('%s', async (_, failure, kept, expected, showingKept) => {
    const { container } = createTestContainer();
    const world = { service: { failure } as Service, kept: kept as string | undefined };
    const reader = container.read(readerOf('r', world).provider);
    await flush();
    expect(shown(reader.state)).toBe(expected);
    expect(container.read(offlineControllerProvider).showingKept).toBe(showingKept);
  });

  it.each([
    ['the connection returns', 'online'],
    ['the app comes back to the foreground', 'foreground'],
    [`${RECONNECT_MS / 1000} s pass`, 'timer'],
  ])('tries the service again when %s, and says so no more once it answers', async (_, how) => {
    const { container, activity, timers } = createTestContainer();
    const world = { service: { failure: unreachable } as Service, kept: 'kept' };
    const home = readerOf('home', world);
    const timeline = readerOf('timeline', world);
    const offline = container.read(offlineControllerProvider);
    container.read(home.provider);
    container.read(timeline.provider);
    await flush();
    expect(offline.showingKept).toBe(true);
    // Two readers are on copies but one timer runs: `#arm` does nothing while already armed.
    expect(timers.running).toEqual([RECONNECT_MS]);

    // Still nowhere to be reached: each falls back again, and waits on.
    timers.tick();
    await flush();
    // One load from the build, one from the retry. `showingKept` stays true in between, because
    // `retryNow` leaves the state alone while it has readers to refresh.
    expect(home.loads).toEqual(['home', 'home']);
    expect(offline.showingKept).toBe(true);

    world.service = { answer: 'served' };
    if (how === 'online') activity.goOnline();
    else if (how === 'foreground') activity.setForeground(true);
    else timers.tick();
    await flush();
    expect(container.read(home.provider).value).toBe('served');
    expect(container.read(timeline.provider).value).toBe('served');
    // The first answer turns the state off and disarms; the second reader then finds `showingKept`
    // false and returns early from `#reached`.
    expect(offline.showingKept).toBe(false);
    expect(timers.running).toEqual([]);
    expect(activity.listenerCount).toBe(0);
  });

  it('one reader reaching the service reloads the others still on copies, not itself again', async () => {
    const { container } = createTestContainer();
    const world = { service: { failure: unreachable } as Service, kept: 'kept' };
    const home = readerOf('home', world);
    const timeline = readerOf('timeline', world);
    container.read(home.provider);
    container.read(timeline.provider);
    await flush();

    world.service = { answer: 'served' };
    // Refreshed directly, not by `retryNow`, so home is still in the set when its answer arrives.
    // `#reached` removes it before retrying the rest; otherwise home would load a third time.
    await container.read(home.provider).refresh();
    await flush();
    expect(container.read(timeline.provider).value).toBe('served');
    expect(home.loads).toEqual(['home', 'home']);
    expect(timeline.loads).toEqual(['timeline', 'timeline']);
  });

  it('stops saying so when the readers on copies were discarded', async () => {
    const { container, timers } = createTestContainer();
    const world = { service: { failure: unreachable } as Service, kept: 'kept' };
    const home = readerOf('home', world);
    container.read(home.provider);
    await flush();
    // The discarded reader stays in the offline controller's set until the tick, when `retryNow`
    // filters it out, finds nobody left and turns the state off synchronously, so no flush is
    // needed.
    container.invalidate(home.provider);
    timers.tick();
    expect(container.read(offlineControllerProvider).showingKept).toBe(false);
    expect(timers.running).toEqual([]);
  });
});
