/*
 * Exercises the care outbox through a test container, checking send order, refusals, slow-down
 * waits, sleep pairs, persistence, user changes and the triggers that start a round. Tests usually
 * build a container with `setUp`, put records in a failed state with `keepOffline`, then run a
 * round and compare the service calls with what the outbox still holds. The fake service takes its
 * results from `events.answers` in order; a call that finds none queued stays in `events.pending`
 * until the test settles it. Answers must therefore be queued before the round that uses them.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppFailure, GENERAL_FAILURE_MESSAGE } from '@/core/errors/app_failure';
import {
  careOutboxProvider,
  OUTBOX_RETRY_MS,
  outboxIdProvider,
} from '@/application/events/outbox/care_outbox';
import { outboxStoreProvider } from '@/application/events/outbox/outbox_store';
import { makeCareEvent } from '@/testing/care_event_samples';
import { flush } from '@/testing/deferred';
import { MemoryOutboxStore } from '@/testing/memory_outbox_store';
import { createEntry, createOutboxTestContainer, sessionOf } from '@/testing/outbox_samples';

/**
 * Built anew for each use. A failure of this sort counts as no answer rather than a refusal, so
 * the round stops and the record stays sendable.
 */
const unreachable = () => AppFailure.unreachable('server', GENERAL_FAILURE_MESSAGE);

/**
 * `outbox` is a function, not a value, because discarding the user scope makes the next read build
 * a new instance. Waiting for `ready()` means the stored records have been read before a test
 * looks at `items`.
 */
async function setUp(options: Parameters<typeof createOutboxTestContainer>[0] = {}) {
  const t = await createOutboxTestContainer(options);
  const outbox = () => t.container.read(careOutboxProvider);
  await outbox().ready();
  return { ...t, outbox };
}

/** Adds the entries while nothing can be sent (every send fails for want of a connection). */
async function keepOffline(t: Awaited<ReturnType<typeof setUp>>, ids: string[]) {
  // One answer per pass is enough: a round returns at its first failure, so with r1, r2 and r3
  // each of the three passes attempts r1 alone and uses up one answer.
  for (const id of ids) {
    t.events.answers.push(unreachable());
    await t.outbox().add(createEntry(id));
    await t.outbox().sendNow();
  }
  // Forgets the failed attempts, so that a test's expectations count only the calls it causes
  // itself.
  t.events.calls.length = 0;
}

describe('CareOutbox sending', () => {
  it('sends in the order made, one at a time, each under its own request id', async () => {
    const t = await setUp();
    await keepOffline(t, ['r1', 'r2', 'r3']);
    let changed = 0;
    t.container.onInvalidated('events', () => (changed += 1));

    const round = t.outbox().sendNow();
    // No answers are queued, so each send hangs until it is resolved here. After the first flush
    // the ids are r1 alone, after the second r1 and r2, which would fail if records were sent side
    // by side.
    for (const [i, id] of ['r1', 'r2', 'r3'].entries()) {
      await flush();
      // The next one goes only once the one before was answered.
      expect(t.events.requestIds).toEqual(['r1', 'r2', 'r3'].slice(0, i + 1));
      expect(t.outbox().state.sending).toBe(true);
      t.events.pending[i]!.resolve(makeCareEvent({ id: `e-${id}` }));
    }
    await round;

    expect(t.outbox().items).toEqual([]);
    expect(t.outbox().state.sending).toBe(false);
    // Three records were sent but listeners hear once: the invalidation comes at the end of the
    // round, not after each record. It covers records that no sheet is waiting on, as here.
    expect(changed).toBe(1);
    expect(t.preferencesBackend.values.has('app.outbox.u1')).toBe(false);
  });

  it('a second call while a round runs joins it instead of sending again', async () => {
    const t = await setUp();
    await keepOffline(t, ['r1']);
    const first = t.outbox().sendNow();
    const second = t.outbox().sendNow();
    await flush();
    t.events.pending[0]!.resolve(makeCareEvent());
    await Promise.all([first, second]);
    expect(t.events.requestIds).toEqual(['r1']);
  });

  // The amount is written `120.0` in the expected body. Parsing the payload and serialising it
  // again would give `120`, so this also proves the stored text is passed through untouched.
  it('sends the stored text again: the same body as the attempt that failed', async () => {
    const t = await setUp();
    await keepOffline(t, ['r1']);
    t.events.answers.push(makeCareEvent());
    await t.outbox().sendNow();
    expect(t.events.sentBodies).toEqual([
      '{"eventType":"feeding","occurredAt":"2026-06-20T08:30:00.000","payload":{"feedingMethod":"bottle","amountMl":120.0},"clientRequestId":"r1"}',
    ]);
  });

  // The first four are failures the outbox treats as transient. The `TypeError` is no `AppFailure`
  // at all: it is logged and turned into the general failure, which stops the round in the same
  // way without marking the record as refused.
  it.each([
    { case: 'no connection', error: unreachable() },
    { case: 'a time-out', error: AppFailure.unreachable('timeout') },
    { case: 'a server fault', error: new AppFailure('server') },
    { case: 'an expired session', error: new AppFailure('sessionExpired') },
    { case: 'an unreadable answer', error: new TypeError('bad answer') },
  ])('$case stops the round and keeps every record for the next', async ({ error }) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const t = await setUp();
    await keepOffline(t, ['r1', 'r2']);
    t.events.answers.push(error);
    await t.outbox().sendNow();
    // r2 is never tried, since the round ends with r1's failure instead of moving on to the next
    // record.
    expect(t.events.requestIds).toEqual(['r1']);
    expect(t.outbox().items.map((i) => [i.id, i.refusal])).toEqual([
      ['r1', undefined],
      ['r2', undefined],
    ]);
  });

  it.each([
    { kind: 'validation' as const, message: '请检查填写内容' },
    { kind: 'forbidden' as const, message: '当前角色不能执行此操作' },
    { kind: 'notFound' as const, message: '内容不存在或已被移除' },
  ])('a refusal ($kind) stops that record only; it keeps why until discarded', async (r) => {
    const t = await setUp();
    await keepOffline(t, ['r1', 'r2', 'r3']);
    // Taken in order: r1 is sent, r2 is refused, r3 is sent. The round goes on after r2 because a
    // record with a refusal is passed over when the next one is chosen.
    t.events.answers.push(makeCareEvent({ id: 'e1' }), new AppFailure(r.kind), makeCareEvent());
    await t.outbox().sendNow();

    expect(t.events.requestIds).toEqual(['r1', 'r2', 'r3']);
    expect(t.outbox().items).toMatchObject([{ id: 'r2', refusal: r }]);
    // Never again on its own: later rounds pass it by.
    await t.outbox().sendNow();
    expect(t.events.calls).toHaveLength(3);

    expect(await t.outbox().discard('r2')).toBe(true);
    expect(t.outbox().items).toEqual([]);
  });
});

describe('CareOutbox asked to slow down', () => {
  const slowDown = (retryAfterMs?: number) =>
    new AppFailure('rateLimited', undefined, 'req-429', { retryAfterMs });

  it.each([
    { case: 'the wait the service named', retryAfterMs: 5_000, wait: 5_000 },
    { case: 'one retry period when it named none', retryAfterMs: undefined, wait: OUTBOX_RETRY_MS },
  ])('keeps the record first in line and sends nothing before $case', async (c) => {
    // Only `Date` is faked, because the outbox measures the wait with `Date.now()`. Real timers
    // stay in place for anything asynchronous, and the retry timer is the container's own fake,
    // which advancing the clock does not fire.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const t = await setUp();
      await keepOffline(t, ['r1', 'r2']);
      t.events.answers.push(slowDown(c.retryAfterMs));
      await t.outbox().sendNow();
      expect(t.events.requestIds).toEqual(['r1']);
      // Kept as it was: not refused, nothing to give up.
      expect(t.outbox().items.map((i) => [i.id, i.refusal])).toEqual([
        ['r1', undefined],
        ['r2', undefined],
      ]);
      // The retry timer keeps running through the wait, because r1 still counts as sendable; the
      // rounds it starts return early until the wait is over.
      expect(t.timers.running).toEqual([OUTBOX_RETRY_MS]);

      // Every trigger inside the wait passes without a request.
      vi.advanceTimersByTime(c.wait - 1);
      t.activity.goOnline();
      await t.outbox().sendNow();
      expect(t.events.requestIds).toEqual(['r1']);

      vi.advanceTimersByTime(1);
      t.events.answers.push(makeCareEvent({ id: 'e1' }), makeCareEvent({ id: 'e2' }));
      await t.outbox().sendNow();
      // r1 appears twice, once for the attempt that was told to slow down and once for the real
      // send, and still goes ahead of r2.
      expect(t.events.requestIds).toEqual(['r1', 'r1', 'r2']);
      expect(t.outbox().items).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('answers a sheet that records during the wait as waiting, with the reason, and keeps it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const t = await setUp();
      await keepOffline(t, ['r1']);
      t.events.answers.push(slowDown(60_000));
      await t.outbox().sendNow();

      // `submit` stores r2 and then starts a round, which stops before any request and returns the
      // failure remembered from r1's attempt. That is how r2 gets a reason although it was never
      // sent.
      const outcome = await t.outbox().submit(createEntry('r2', 'diaper'));
      expect([outcome.status, outcome.status !== 'sent' && outcome.failure.message]).toEqual([
        'waiting',
        '操作太频繁，请稍后再试',
      ]);
      expect(t.events.requestIds).toEqual(['r1']);
      expect(t.outbox().items.map((i) => i.id)).toEqual(['r1', 'r2']);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('CareOutbox sleeps', () => {
  const start = (id: string) => ({
    familyId: 'f1',
    babyId: 'b1',
    record: {
      kind: 'sleepStart' as const,
      startedAt: '2026-06-20T20:00:00.000',
      payloadJson: '{"quality":"calm"}',
      note: '',
      clientRequestId: id,
    },
  });
  // Carries no request id of its own, so the outbox makes one for it. It names its sleep by the
  // start's request id, as no event id exists until the start is answered.
  const endOf = (startRequestId: string) => ({
    familyId: 'f1',
    babyId: 'b1',
    record: {
      kind: 'sleepEnd' as const,
      endedAt: '2026-06-20T22:00:00.000',
      payloadJson: '{"quality":"calm"}',
      sleep: { startRequestId },
    },
  });

  async function sleepOffline() {
    let n = 0;
    // Makes generated ids predictable: the end is the first record to need one, so it is kept as
    // `end-x1`.
    const t = await setUp({ overrides: [outboxIdProvider.overrideWithValue(() => `x${++n}`)] });
    t.events.answers.push(unreachable());
    await t.outbox().add(start('s1'));
    await t.outbox().add(endOf('s1'));
    await t.outbox().add(createEntry('r1', 'diaper'));
    await t.outbox().sendNow();
    t.events.calls.length = 0;
    return t;
  }

  it("an end waits for its start, then goes at the version the start's answer gave", async () => {
    const t = await sleepOffline();
    const round = t.outbox().sendNow();
    await flush();
    // The end is second in order but is held while `s1` is still in the list. Once the start is
    // answered, the end's reference is replaced by event `e-sleep` at version 4, and it then goes
    // ahead of the diaper record.
    expect(t.events.calls.map((c) => c.operation)).toEqual(['startSleep']);
    t.events.pending[0]!.resolve(makeCareEvent({ id: 'e-sleep', eventType: 'sleep', version: 4 }));
    await flush();
    expect(t.events.calls[1]).toMatchObject({
      operation: 'endSleep',
      eventId: 'e-sleep',
      request: { version: 4 },
    });
    t.events.pending[1]!.resolve(makeCareEvent({ id: 'e-sleep', version: 5 }));
    await flush();
    t.events.pending[2]!.resolve(makeCareEvent({ id: 'e-diaper' }));
    await round;
    expect(t.outbox().items).toEqual([]);
  });

  it('a refused start holds its end back while the rest go; discarding the start drops both', async () => {
    const t = await sleepOffline();
    t.events.answers.push(new AppFailure('versionConflict'), makeCareEvent({ id: 'e-diaper' }));
    await t.outbox().sendNow();
    expect(t.events.calls.map((c) => c.operation)).toEqual(['startSleep', 'create']);
    // The end is held, not refused: it has no refusal of its own and is skipped because its start
    // is still kept. Discarding the start has to remove it too, or it would refer to a start that
    // can never be sent.
    expect(t.outbox().items.map((i) => [i.id, i.refusal?.kind])).toEqual([
      ['s1', 'versionConflict'],
      ['end-x1', undefined],
    ]);

    await t.outbox().discard('s1');
    expect(t.outbox().items).toEqual([]);
  });
});

describe('CareOutbox keeping', () => {
  it('survives a restart: a new container reads the records in order and sends them', async () => {
    const first = await setUp();
    await keepOffline(first, ['r1', 'r2']);
    first.container.dispose();

    // Passing on the first container's stores is what stands for the restart; everything held in
    // memory is new.
    const again = await setUp({ stores: first.stores });
    expect(again.outbox().items.map((i) => [i.id, i.order])).toEqual([
      ['r1', 1],
      ['r2', 2],
    ]);
    // Reading the store starts a round of its own.
    await flush();
    expect(again.events.requestIds).toEqual(['r1']);
    again.events.pending[0]!.resolve(makeCareEvent());
    await flush();
    again.events.pending[1]!.resolve(makeCareEvent());
    // Joins the round if it is still finishing, or runs an empty one, so the checks below see the
    // final list.
    await again.outbox().sendNow();
    expect(again.events.requestIds).toEqual(['r1', 'r2']);
    expect(again.outbox().items).toEqual([]);
  });

  it('keeps a request id once, whatever number of times it is saved', async () => {
    const t = await setUp();
    // The second `add` finds the id already kept and returns that record without saving again.
    await keepOffline(t, ['r1', 'r1']);
    expect(t.outbox().items).toHaveLength(1);
  });

  it('a store that fails to keep a record says so, and nothing is kept', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = new MemoryOutboxStore();
    const t = await setUp({ overrides: [outboxStoreProvider.overrideWithValue(store)] });
    // The list in memory changes only after the store has accepted it, so a failed save leaves
    // `items` as it was.
    store.failNextSave = new Error('disk full');
    await expect(t.outbox().add(createEntry('r1'))).rejects.toMatchObject({
      message: GENERAL_FAILURE_MESSAGE,
    });
    expect(t.outbox().items).toEqual([]);
  });
});

describe('CareOutbox and the user', () => {
  it("is the signed-in user's own: another user neither sees nor sends it", async () => {
    const store = new MemoryOutboxStore();
    const overrides = [outboxStoreProvider.overrideWithValue(store)];
    const u1 = await setUp({ overrides });
    await keepOffline(u1, ['r1']);

    // u2 signs in on the same phone.
    await u1.sessionStorage.write(sessionOf('u2'));
    // The session must be written first: the new outbox takes its owner from the session when it
    // loads, and would otherwise load u1's records again.
    u1.container.discardUserScoped();
    await u1.outbox().ready();
    await u1.outbox().sendNow();
    expect(u1.outbox().items).toEqual([]);
    expect(u1.events.calls).toEqual([]);
    expect(store.byUser.get('u1')?.map((i) => i.id)).toEqual(['r1']);
  });

  it('sends nothing once its user is no longer the one signed in', async () => {
    const t = await setUp();
    await keepOffline(t, ['r1']);
    // Holds on to the same instance without discarding the user scope. What stops the send is the
    // check of the stored session made before each record, which fails both for another user and
    // for no user.
    const outbox = t.outbox();
    await t.sessionStorage.write(sessionOf('u2'));
    await outbox.sendNow();
    expect(t.events.calls).toEqual([]);
    await t.sessionStorage.clear();
    await outbox.sendNow();
    expect(t.events.calls).toEqual([]);
  });

  it('clear() gives up every record of the user, in the store too', async () => {
    const t = await setUp();
    await keepOffline(t, ['r1', 'r2']);
    await t.outbox().clear();
    expect(t.outbox().items).toEqual([]);
    expect(t.preferencesBackend.values.has('app.outbox.u1')).toBe(false);
  });
});

describe('CareOutbox triggers', () => {
  it.each([
    {
      trigger: 'the connection returning',
      fire: (t: Awaited<ReturnType<typeof setUp>>) => t.activity.goOnline(),
    },
    {
      trigger: 'the app returning to the foreground',
      fire: (t: Awaited<ReturnType<typeof setUp>>) => t.activity.setForeground(true),
    },
    { trigger: 'the retry timer', fire: (t: Awaited<ReturnType<typeof setUp>>) => t.timers.tick() },
  ])('$trigger sends what waits', async ({ fire }) => {
    const t = await setUp();
    await keepOffline(t, ['r1']);
    // Queued before the trigger fires, since a trigger does not hand back the round it starts; the
    // flush afterwards lets that round finish.
    t.events.answers.push(makeCareEvent());
    fire(t);
    await flush();
    expect(t.events.requestIds).toEqual(['r1']);
    expect(t.outbox().items).toEqual([]);
  });

  it('the retry timer runs only while a record can be sent, and stops when the user changes', async () => {
    const t = await setUp();
    expect(t.timers.running).toEqual([]);
    await keepOffline(t, ['r1']);
    expect(t.timers.running).toEqual([OUTBOX_RETRY_MS]);

    t.events.answers.push(new AppFailure('validation'));
    await t.outbox().sendNow();
    // Only a refused record is left: nothing to try again.
    expect(t.timers.running).toEqual([]);

    // The refused r1 is still in the list, yet adding r2 starts the timer again: what matters is
    // whether some record can be sent, not whether the list is empty.
    await t.outbox().add(createEntry('r2'));
    expect(t.timers.running).toEqual([OUTBOX_RETRY_MS]);
    const listeners = t.activity.listenerCount;
    t.container.discardUserScoped();
    expect(t.timers.running).toEqual([]);
    // Compared with the count before, not with zero, so listeners that do not belong to the outbox
    // cannot break the test.
    expect(t.activity.listenerCount).toBeLessThan(listeners);
  });
});
