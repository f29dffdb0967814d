/*
 * Runs the ticker on vitest's fake clock, so each test moves time by hand and compares the seconds
 * collected so far; afterEach puts the real timers back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SystemCountdownTicker } from '@/application/auth/countdown_ticker';

describe('SystemCountdownTicker', () => {
  afterEach(() => vi.useRealTimers());

  it('emits one value a second down to 0, then stops; nothing before it is listened to', () => {
    vi.useFakeTimers();
    const seen: number[] = [];
    const stream = new SystemCountdownTicker().start(3);
    // Five seconds go by unheard; had start() set the timer itself, a countdown from 3 would be
    // over before anyone listened.
    vi.advanceTimersByTime(5000);
    stream.listen((s) => seen.push(s));
    vi.advanceTimersByTime(999);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([2]);
    vi.advanceTimersByTime(10_000);
    expect(seen).toEqual([2, 1, 0]);
  });

  it('stops early when cancelled', async () => {
    vi.useFakeTimers();
    const seen: number[] = [];
    const sub = new SystemCountdownTicker().start(60).listen((s) => seen.push(s));
    vi.advanceTimersByTime(2000);
    await sub.cancel();
    vi.advanceTimersByTime(10_000);
    expect(seen).toEqual([59, 58]);
  });
});
