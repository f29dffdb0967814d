// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { leaveApp, onBackButton } from '@/core/platform/back_button_platform';

/** The browser's Back button: one step through the history, answered by popstate. */
function pressBack(): Promise<void> {
  return new Promise((resolve) => {
    // Resolving from a timer lets every popstate listener of this event finish first, whatever the
    // registration order, so assertions after the await see what the handler did.
    window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true });
    history.go(-1);
  });
}

const touch = () => window.dispatchEvent(new Event('pointerdown'));
const guarded = () =>
  typeof history.state === 'object' &&
  history.state !== null &&
  'kinloomBackGuard' in history.state;

describe('onBackButton in a browser', () => {
  const unsubscribes: Array<() => void> = [];
  const listen = (handler: () => void) => {
    const off = onBackButton(handler);
    unsubscribes.push(off);
    return off;
  };
  afterEach(() => {
    // splice(0) hands over the list and empties it, so no unsubscribe carries into the next test;
    // a popstate listener left behind would answer that test's presses too.
    for (const off of unsubscribes.splice(0)) off();
  });

  it('arms on the first touch, runs the handler on each Back, and arms again after it', async () => {
    const before = history.length;
    const handler = vi.fn();
    listen(handler);
    expect(history.length).toBe(before);
    touch();
    // The second touch finds the guard already in history.state, so arm pushes nothing and the
    // length grows by one, not two.
    touch();
    expect(guarded()).toBe(true);
    expect(history.length).toBe(before + 1);

    for (const presses of [1, 2]) {
      await pressBack();
      expect(handler).toHaveBeenCalledTimes(presses);
      expect(guarded()).toBe(true);
      expect(history.length).toBe(before + 1);
    }
  });

  it('survives a second subscription (StrictMode) without a second entry, and stops when unsubscribed', async () => {
    const first = vi.fn();
    // Subscribes and unsubscribes at once, as StrictMode does with an effect's first run.
    listen(first)();
    const handler = vi.fn();
    const off = listen(handler);
    touch();
    const length = history.length;
    await pressBack();
    expect(first).not.toHaveBeenCalled();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(history.length).toBe(length);
    off();
    await pressBack();
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('leaving at the root steps back out of the app, and a stay re-arms only with the next touch', async () => {
    // leaveApp runs synchronously up to history.back(), so its flag is set before the handler
    // returns and onPopState can read it; the promise needs no await.
    const handler = vi.fn(() => void leaveApp());
    listen(handler);
    touch();
    const back = vi.spyOn(history, 'back').mockImplementation(() => {}); // no page before the app
    await pressBack();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(back).toHaveBeenCalledTimes(1);
    expect(guarded()).toBe(false);

    touch();
    expect(guarded()).toBe(true);
    await pressBack();
    expect(handler).toHaveBeenCalledTimes(2);
  });
});
