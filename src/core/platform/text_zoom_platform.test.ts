/*
 * Drives `followSystemTextSize` through a fake host, so no plugin or phone is needed. The tests
 * read the scale at start, fire the captured resume listener by hand, and watch which scales reach
 * `set`.
 */
import { describe, expect, it, vi } from 'vitest';
import { followSystemTextSize, type TextZoomHost } from '@/core/platform/text_zoom_platform';

/**
 * Captures the listener that `onResume` receives; the returned `resume` plays a return to the
 * foreground and does nothing until one is registered.
 */
function fakeHost(preferred: () => Promise<number>) {
  let resume: (() => void) | undefined;
  const set = vi.fn(async (_scale: number) => {});
  const unsubscribe = vi.fn();
  const host: TextZoomHost = {
    preferred,
    set,
    onResume(listener) {
      resume = listener;
      return unsubscribe;
    },
  };
  return { host, set, unsubscribe, resume: () => resume?.() };
}

describe('followSystemTextSize', () => {
  it('applies the system scale at start and again on each return to the foreground', async () => {
    const scales = [1.3, 2];
    // Start takes 1.3 and the resume takes 2; any further read would get 1.
    const fake = fakeHost(async () => scales.shift() ?? 1);
    const stop = followSystemTextSize(fake.host);
    await vi.waitFor(() => expect(fake.set).toHaveBeenCalledWith(1.3));
    fake.resume();
    await vi.waitFor(() => expect(fake.set).toHaveBeenLastCalledWith(2));
    stop();
    expect(fake.unsubscribe).toHaveBeenCalledOnce();
  });

  it.each([
    ['a refused read', () => Promise.reject(new Error('not implemented'))],
    ['a scale that is no scale', async () => Number.NaN],
    ['a zero scale', async () => 0],
  ])('leaves the WebView as it is after %s, and tries again on resume', async (_, preferred) => {
    const read = vi.fn(preferred);
    const fake = fakeHost(read);
    followSystemTextSize(fake.host);
    fake.resume();
    await vi.waitFor(() => expect(read).toHaveBeenCalledTimes(2));
    // A read being called does not mean its result was handled. One macrotask lets the pending
    // promise steps finish, so a wrong `set` would show up.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fake.set).not.toHaveBeenCalled();
  });
});
