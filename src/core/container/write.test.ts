/*
 * Checks the order in which a write's steps run, how long its name stays busy, and when a request
 * id is kept or drawn anew. The guard tests pass in steps that log their own calls, so one array
 * shows both the order and what was skipped. Promises settled by hand hold a write open while a
 * test looks at the guard.
 */
import { describe, expect, it, vi } from 'vitest';
import { RequestIdMemo } from '@/core/container/request_id_memo';
import { WriteGuard, type WriteSteps } from '@/core/container/write';
import { AppFailure, GENERAL_FAILURE_MESSAGE } from '@/core/errors/app_failure';
import { deferred } from '@/testing/deferred';

function recorder(run: () => Promise<unknown>) {
  const log: string[] = [];
  let failure: AppFailure | undefined;
  const steps: WriteSteps<unknown> = {
    begin: () => log.push('begin'),
    run: () => {
      log.push('run');
      return run();
    },
    // `void` drops the number that push returns: the return type of `after` is a union with a
    // promise, which does not accept a number as a plain void return would.
    after: () => void log.push('after'),
    fail: (f) => {
      failure = f;
      log.push('fail');
    },
    end: () => log.push('end'),
  };
  // `failure` is a function because the variable is assigned only once `fail` runs; a plain
  // property would keep the undefined of this moment.
  return { steps, log, failure: () => failure };
}

describe('WriteGuard', () => {
  it.each([
    ['success', () => Promise.resolve(1), true, ['begin', 'run', 'after', 'end'], undefined],
    [
      'an AppFailure',
      () => Promise.reject(new AppFailure('forbidden')),
      false,
      ['begin', 'run', 'fail', 'end'],
      '当前角色不能执行此操作',
    ],
    [
      'a TypeError',
      () => Promise.reject(new TypeError('bad answer')),
      false,
      ['begin', 'run', 'fail', 'end'],
      GENERAL_FAILURE_MESSAGE,
    ],
  ])('after %s clears the busy flag and reports the outcome', async (_, run, ok, log, message) => {
    // The TypeError case goes through the guard's console.error; the mock keeps that expected
    // output out of the test run.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const guard = new WriteGuard();
    const r = recorder(run);
    expect(await guard.run('save', r.steps)).toBe(ok);
    expect(r.log).toEqual(log);
    expect(r.failure()?.message).toBe(message);
    expect(guard.isRunning('save')).toBe(false);
  });

  it('refuses a second call of the same write while it runs, and sends nothing', async () => {
    const guard = new WriteGuard();
    const pending = deferred<void>();
    const run = vi.fn(() => pending.promise);
    const first = guard.run('save', recorder(run).steps);
    const second = recorder(run);
    expect(await guard.run('save', second.steps)).toBe(false);
    expect(second.log).toEqual([]);
    // The guard refuses by name, so a write called 'other' goes through while 'save' is still
    // pending.
    expect(await guard.run('other', recorder(() => Promise.resolve()).steps)).toBe(true);
    pending.resolve();
    expect(await first).toBe(true);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('stays busy until `after` has finished', async () => {
    const guard = new WriteGuard();
    const refreshed = deferred<void>();
    const r = recorder(() => Promise.resolve());
    const done = guard.run('save', { ...r.steps, after: () => refreshed.promise });
    // The guard's wait on the already settled `run` was queued before this one, so by the next
    // line `after` has been called and is what keeps the name busy.
    await Promise.resolve();
    expect(guard.isRunning('save')).toBe(true);
    refreshed.resolve();
    await done;
    expect(guard.isRunning('save')).toBe(false);
  });
});

describe('RequestIdMemo', () => {
  it.each([
    ['same content keeps the id', [{ a: 1 }, { a: 1 }], [], ['id-1', 'id-1']],
    ['changed content draws a new id', [{ a: 1 }, { a: 2 }], [], ['id-1', 'id-2']],
    ['a success forgets it', [{ a: 1 }, { a: 1 }], [1], ['id-1', 'id-2']],
    [
      'back to earlier content is new',
      [{ a: 1 }, { a: 2 }, { a: 1 }],
      [],
      ['id-1', 'id-2', 'id-3'],
    ],
  ])('%s', (_, contents, forgetBefore, ids) => {
    let n = 0;
    // The outer function is what the memo calls for each new id, the inner one is the source; `n`
    // therefore counts the ids drawn.
    const memo = new RequestIdMemo(() => () => `id-${++n}`);
    const seen = contents.map((content, i) => {
      // `forgetBefore` holds indexes into `contents`: [1] forgets just before the second call, so
      // equal content still goes from id-1 to id-2.
      if (forgetBefore.includes(i)) memo.forget();
      return memo.idFor(content);
    });
    expect(seen).toEqual(ids);
  });
});
