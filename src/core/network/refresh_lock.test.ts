/*
 * Runs the same scenario through the Web Locks API and through the in-process queue, since callers
 * of `withLock` rely on both behaving alike.
 */
import { describe, expect, it } from 'vitest';
import { withLock, type LockRequester } from '@/core/network/refresh_lock';

const pause = () => new Promise((resolve) => setTimeout(resolve, 5));

describe.each<[string, LockRequester | undefined]>([
  ['the Web Locks API', navigator.locks],
  ['the in-process fallback', undefined],
])('withLock over %s', (_, locks) => {
  it('runs one task at a time, in order, and a failed task lets the next one run', async () => {
    const log: string[] = [];
    const task =
      (name: string, fails = false) =>
      async () => {
        log.push(`${name} starts`);
        // Leaves a gap in which another task would log its start if the lock did not hold it back.
        await pause();
        log.push(`${name} ends`);
        if (fails) throw new Error(name);
        return name;
      };

    // All three are requested in the same turn, and `allSettled` keeps b's failure from hiding the
    // other results.
    const results = await Promise.allSettled([
      withLock('kinloom.test', task('a'), locks),
      withLock('kinloom.test', task('b', true), locks),
      withLock('kinloom.test', task('c'), locks),
    ]);

    expect(log).toEqual(['a starts', 'a ends', 'b starts', 'b ends', 'c starts', 'c ends']);
    expect(results).toEqual([
      { status: 'fulfilled', value: 'a' },
      { status: 'rejected', reason: new Error('b') },
      { status: 'fulfilled', value: 'c' },
    ]);
  });
});
