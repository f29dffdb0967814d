/*
 * Exercises the quick record controller together with the outbox behind it, against fake event and
 * home repositories. A test queues outcomes in `events.answers`, and calls use them up in order; a
 * call that finds none queued stays in `events.pending` until the test resolves it. Request ids
 * come from a counter, so `req-1`, `req-2` show whether a record was sent again or built anew.
 * Most checks compare three things after a write: the calls the repository saw, the items left in
 * the outbox, and the controller's state.
 */
import { describe, expect, it } from 'vitest';
import { AppFailure, GENERAL_FAILURE_MESSAGE } from '@/core/errors/app_failure';
import { homeControllerProvider } from '@/application/home/home_controller';
import {
  quickRecordControllerProvider,
  quickRecordRequestIdProvider,
  type RecordDraft,
} from '@/application/events/quick_record_controller';
import { feedingPayloadJson } from '@/application/events/quick_record_payloads';
import { careOutboxProvider } from '@/application/events/outbox/care_outbox';
import { makeCareEvent } from '@/testing/care_event_samples';
import { flush } from '@/testing/deferred';
import { makeHomeSnapshot } from '@/testing/home_samples';
import { createOutboxTestContainer } from '@/testing/outbox_samples';

/**
 * A wall-clock time without zone; it goes out as `2026-06-20T08:30:00.000`, the form the body
 * checks below expect.
 */
const at = Temporal.PlainDateTime.from('2026-06-20T08:30:00');
/**
 * The amount and note can differ between two calls, so a test can tell whether the second draft or
 * the first record was sent.
 */
const feeding = (amountMl = 120, note = ''): RecordDraft => ({
  kind: 'create',
  eventType: 'feeding',
  occurredAt: at,
  payload: feedingPayloadJson({ feedingMethod: 'bottle', milkType: 'formula', amountMl }),
  note,
});
const diaper: RecordDraft = {
  kind: 'create',
  eventType: 'diaper',
  occurredAt: at.add({ minutes: 5 }),
  payload: { contents: ['urine'] },
  note: '',
};
const sleepPayload = { quality: 'calm' };
/**
 * A function, so each queued answer is a failure object of its own. This failure leaves the record
 * waiting, where a refusal such as `forbidden` removes it.
 */
const unreachable = () => AppFailure.unreachable('server', GENERAL_FAILURE_MESSAGE);

async function setUp(
  options: { selected?: boolean; stores?: Parameters<typeof createOutboxTestContainer>[0] } = {},
) {
  // Counts per set-up and rises when the controller builds a new record. Sending a waiting record
  // again draws no id, so the number stays put.
  let n = 0;
  const t = await createOutboxTestContainer({
    ...options.stores,
    overrides: [quickRecordRequestIdProvider.overrideWithValue(() => `req-${++n}`)],
  });
  // Both choices are cleared before the controller is first read, so its first write already finds
  // no baby.
  if (options.selected === false) {
    await t.preferences.setCurrentFamilyId(undefined);
    await t.preferences.setCurrentBabyId(undefined);
  }
  // Home is on screen (and loaded) whenever a sheet is open.
  t.container.read(homeControllerProvider);
  // The outbox is awaited before the flush, so a test starts with the stored records read and the
  // first home load settled.
  const outbox = t.container.read(careOutboxProvider);
  await outbox.ready();
  await flush();
  // `controller` reads the provider on every call, so a test asks the container for the current
  // controller instead of holding on to one.
  return { ...t, outbox, controller: () => t.container.read(quickRecordControllerProvider) };
}

/** The draft's attempt finds no connection, and the member keeps it for later. */
async function keptForLater(t: Awaited<ReturnType<typeof setUp>>, draft: RecordDraft) {
  // The first call made takes this answer, and that need not be the draft's: with an older record
  // kept, the older one is sent first and uses it up.
  t.events.answers.push(unreachable());
  expect(await t.controller().record(draft)).toBe(false);
  // New records join at the end, so the last item is the draft's own even when older ones wait
  // before it.
  const kept = t.outbox.items.at(-1)!;
  await t.outbox.keep(kept.id);
}

describe('QuickRecordController', () => {
  // Both calls start before either is awaited. The second is refused while the first runs, so its
  // send function never runs and no second id is drawn.
  it('sends one request for two quick taps; the second answers false', async () => {
    const t = await setUp();
    t.events.answers.push(makeCareEvent());
    const first = t.controller().record(feeding());
    const second = t.controller().record(feeding());
    expect(await second).toBe(false);
    expect(await first).toBe(true);
    expect(t.events.calls).toHaveLength(1);
    expect(t.outbox.items).toEqual([]);
  });

  it('keeps the record before its first attempt, and stays busy until the home refresh has finished', async () => {
    const t = await setUp();
    const event = makeCareEvent({ id: 'e-new' });
    t.home.answer = undefined; // every home read now waits for the test
    let settled: boolean | undefined;
    const write = t.controller().record(feeding());
    // Notes the result without awaiting it; as long as `settled` is undefined, the write is still
    // open.
    void write.then((r) => (settled = r));
    await flush();
    // On its way: kept already, and drawn on home as waiting.
    expect(t.events.calls).toHaveLength(1);
    // The repository has not answered yet, so finding the item here proves it was stored ahead of
    // the answer.
    expect(t.outbox.items.map((i) => i.id)).toEqual(['req-1']);
    t.events.pending[0]!.resolve(event);
    await flush();
    expect(t.home.calls.length).toBeGreaterThan(0);
    // The event has been answered, but the write's `after` step still awaits the home refresh, so
    // neither the promise nor the busy flag may settle.
    expect(settled).toBeUndefined();
    expect(t.controller().state.isSubmitting).toBe(true);
    expect(await t.controller().record(feeding())).toBe(false);

    // Releases every home read made so far, the one from the refresh among them, and with it the
    // write.
    for (const call of t.home.calls) call.answer.resolve(makeHomeSnapshot());
    expect(await write).toBe(true);
    expect(t.controller().state).toEqual({ isSubmitting: false, lastEvent: event });
    expect(t.events.calls).toHaveLength(1);
    expect(t.outbox.items).toEqual([]);
  });

  it('a refusal gives the record up and stays in the state until the next write starts', async () => {
    const t = await setUp();
    t.events.answers.push(new AppFailure('forbidden'));
    expect(await t.controller().record(diaper)).toBe(false);
    expect(t.controller().state).toEqual({
      isSubmitting: false,
      failure: new AppFailure('forbidden'),
    });
    expect(t.outbox.items).toEqual([]);
    // With nothing waiting for this sheet, the next `record` builds a new record instead of
    // sending the refused one again.
    expect(t.outbox.waitingFor('diaper')).toBeUndefined();
    t.events.answers.push(makeCareEvent());
    const next = t.controller().record(diaper);
    // Checked before awaiting: beginning a write replaces the whole state, which is what drops the
    // earlier failure.
    expect(t.controller().state).toEqual({ isSubmitting: true });
    expect(await next).toBe(true);
    // Nothing was written under the refused id: the corrected record is a new one.
    expect(t.events.requestIds).toEqual(['req-1', 'req-2']);
  });

  // An unexpected error must still end as an AppFailure in the state, and the busy flag must fall,
  // or the sheet would refuse every later tap.
  it('clears the busy flag on an error that is not an AppFailure and shows the general message', async () => {
    const t = await setUp();
    t.events.answers.push(new TypeError('unreadable answer'));
    expect(await t.controller().record(feeding())).toBe(false);
    expect(t.controller().state.isSubmitting).toBe(false);
    expect(t.controller().state.failure?.message).toBe(GENERAL_FAILURE_MESSAGE);
  });

  it('ends a sleep under a request id of its own, and reloads home before showing a version conflict', async () => {
    const t = await setUp();
    t.events.answers.push(new AppFailure('versionConflict'));
    // Home was already read during set-up, so the check below counts from here.
    const readsBefore = t.home.calls.length;
    const end: RecordDraft = {
      kind: 'sleepEnd',
      sleep: { id: 'e-sleep', version: 3 },
      endedAt: at,
      payload: sleepPayload,
    };
    expect(await t.controller().record(end)).toBe(false);
    // Exactly one read: `#answer` refreshes home for a sleep conflict and then throws, so the
    // refresh that follows a successful write is not reached.
    expect(t.home.calls.length).toBe(readsBefore + 1);
    expect(t.controller().state.failure?.kind).toBe('versionConflict');
    // Compared as text, so key order counts too. The stored payload string goes out as a nested
    // object, not as a quoted string.
    expect(t.events.sentBodies).toEqual([
      '{"endedAt":"2026-06-20T08:30:00.000","version":3,"payload":{"quality":"calm"},"clientRequestId":"req-1"}',
    ]);
    expect(t.outbox.items).toEqual([]);
  });

  // The selection is looked up before the record is built, so the failure comes before anything
  // reaches the outbox.
  it('sends nothing without a chosen baby and says so', async () => {
    const t = await setUp({ selected: false });
    expect(await t.controller().record(feeding())).toBe(false);
    expect(t.events.calls).toEqual([]);
    expect(t.controller().state.failure).toEqual(new AppFailure('notFound', '请先选择宝宝'));
  });
});

describe('QuickRecordController: a lost answer is sent again under its first id', () => {
  type Kit = Awaited<ReturnType<typeof setUp>>;
  const answered = (t: Kit) => t.events.answers.push(makeCareEvent({ id: 'e-feeding' }));
  // Each way back to the record after the answer of its first attempt was lost; each answers the
  // kit whose repository the second attempt went through.
  it.each<{ name: string; again: (t: Kit) => Promise<Kit> }>([
    {
      name: 'the retry in the same sheet',
      again: async (t) => {
        // The answer is queued before `resend`, since the call takes it as soon as it is made.
        answered(t);
        await t.controller().resend(t.outbox.waitingFor('feeding')!.id);
        return t;
      },
    },
    {
      name: 'the sheet closed and opened again: it finds the record still waiting',
      again: async (t) => {
        const waiting = t.outbox.waitingFor('feeding');
        expect(waiting?.record).toMatchObject({ kind: 'create', eventType: 'feeding' });
        answered(t);
        await t.controller().resend(waiting!.id);
        return t;
      },
    },
    {
      name: 'the app reloaded: the record was kept before it was sent',
      again: async (t) => {
        // The second container gets the first one's stores, so it finds `req-1` there, while its
        // fake repository starts with no calls.
        const again = await setUp({ stores: { stores: t.stores } });
        // The restarted outbox sends on its own as soon as it has read the store.
        again.events.pending[0]?.resolve(makeCareEvent({ id: 'e-feeding' }));
        await flush();
        expect(again.outbox.waitingFor('feeding')).toBeUndefined();
        return again;
      },
    },
    {
      name: 'another kind recorded first: the waiting one goes ahead of it',
      again: async (t) => {
        // The order of these two answers matters: the waiting feeding is sent first and takes the
        // first one, the diaper takes the second.
        answered(t);
        t.events.answers.push(makeCareEvent({ id: 'e-diaper', eventType: 'diaper' }));
        expect(await t.controller().record(diaper)).toBe(true);
        return t;
      },
    },
  ])('$name', async ({ again }) => {
    // Shared start of all the cases: the feeding goes out once as `req-1`, gets no answer and is
    // left waiting.
    const t = await setUp();
    t.events.answers.push(unreachable());
    expect(await t.controller().record(feeding())).toBe(false);
    expect(t.controller().state.failure?.unreachable).toBe(true);
    expect(t.outbox.waitingFor('feeding')?.id).toBe('req-1');

    const second = await again(t);
    // The first attempt is in the first kit's calls. Another kit's calls are added only when there
    // is one, or the same calls would count twice.
    const feedings = [...t.events.calls, ...(second === t ? [] : second.events.calls)].filter(
      (c) => c.operation === 'create' && c.request.eventType === 'feeding',
    );
    expect(
      feedings.map((c) => ('clientRequestId' in c.request ? c.request.clientRequestId : '')),
    ).toEqual(['req-1', 'req-1']);
    // The second attempt is body 1 in the same kit and body 0 in a restarted one. It must match
    // the first attempt character for character.
    expect(second.events.sentBodies.at(second === t ? 1 : 0)).toBe(t.events.sentBodies[0]);
    expect(second.outbox.items).toEqual([]);
  });

  it('a record already waiting for a sheet is left so by its offline save, never kept twice', async () => {
    const t = await setUp();
    t.events.answers.push(unreachable());
    expect(await t.controller().record(feeding())).toBe(false);
    // `keep` marks the item already there; it adds none, and from then on `waitingFor` no longer
    // offers it to the sheet.
    await t.outbox.keep(t.outbox.waitingFor('feeding')!.id);
    expect(t.outbox.items.map((i) => i.id)).toEqual(['req-1']);
    expect(t.events.calls).toHaveLength(1);
    // Kept by choice: the next feeding sheet is a new feeding.
    expect(t.outbox.waitingFor('feeding')).toBeUndefined();
    // Nothing is offered for the sheet now, so the 90 ml feeding is built as a new record with
    // `req-2`.
    await keptForLater(t, feeding(90));
    expect(t.outbox.items.map((i) => i.id)).toEqual(['req-1', 'req-2']);
  });

  it('a second confirm while the first still waits sends the first again, never a second record', async () => {
    const t = await setUp();
    t.events.answers.push(unreachable(), makeCareEvent({ id: 'e-1' }));
    expect(await t.controller().record(feeding())).toBe(false);
    // The draft of 200 ml with a note is dropped: `record` finds the first one waiting and sends
    // its 120 ml again. True here speaks for the first record.
    expect(await t.controller().record(feeding(200, '改了'))).toBe(true);
    expect(t.events.requestIds).toEqual(['req-1', 'req-1']);
    expect(t.events.sentBodies[1]).toBe(t.events.sentBodies[0]);
  });
});

describe('QuickRecordController saving offline', () => {
  it('keeps a record for later after no answer; the next one gets a new id and waits behind it', async () => {
    const t = await setUp();
    await keptForLater(t, feeding());
    await keptForLater(t, diaper);
    // The second confirm tried the first record again, which still found no connection.
    expect(t.events.requestIds).toEqual(['req-1', 'req-1']);
    // The diaper is stored as `req-2` although no call carried that id: the feeding ahead of it
    // found no connection, and the diaper was not tried.
    expect(t.outbox.items.map((i) => i.id)).toEqual(['req-1', 'req-2']);
    expect(t.controller().state.isSubmitting).toBe(false);
  });

  it('ends a sleep whose start still waits behind that start; home shows the running sleep meanwhile', async () => {
    const t = await setUp();
    // Served home has no sleep, so a running one seen below can come only from the waiting start.
    // The refresh is needed because set-up has already loaded home.
    t.home.answer = makeHomeSnapshot({ activeSleep: undefined, recentEvents: [] });
    await t.container.read(homeControllerProvider).refresh();
    const start: RecordDraft = {
      kind: 'sleepStart',
      startedAt: at,
      payload: sleepPayload,
      note: '',
    };
    await keptForLater(t, start);
    const running = t.container.read(homeControllerProvider).value?.activeSleep;
    // The prefix marks a sleep the service has not confirmed. The controller takes `req-1` out of
    // this id and links the end to that start.
    expect(running?.id).toBe('waiting:req-1');

    const endedAt = at.add({ hours: 1 });
    // One answer is enough, because the start is sent first and the end is not tried after it
    // fails.
    t.events.answers.push(unreachable());
    expect(
      await t
        .controller()
        .record({ kind: 'sleepEnd', sleep: running!, endedAt, payload: sleepPayload }),
    ).toBe(false);
    // The start went first and found no connection: the end waits behind it.
    expect(t.events.calls.map((c) => c.operation)).toEqual(['startSleep', 'startSleep']);
    // The end names its start by request id and carries no version, as no answer has given one
    // yet. One hour after 08:30 gives 09:30.
    expect(t.outbox.items.map((i) => i.record)).toMatchObject([
      { kind: 'sleepStart', clientRequestId: 'req-1' },
      {
        kind: 'sleepEnd',
        endedAt: '2026-06-20T09:30:00.000',
        sleep: { startRequestId: 'req-1' },
        clientRequestId: 'req-2',
      },
    ]);
    expect(t.container.read(homeControllerProvider).value?.activeSleep).toBeUndefined();
  });

  it('keeps the end of a sleep on the service at the version read', async () => {
    const t = await setUp();
    const end: RecordDraft = {
      kind: 'sleepEnd',
      sleep: { id: 'e-sleep', version: 3 },
      endedAt: at,
      payload: sleepPayload,
    };
    await keptForLater(t, end);
    expect(t.events.calls.map((c) => c.operation)).toEqual(['endSleep']);
    // `e-sleep` is no waiting item's id, so the record keeps the event id and version 3 from the
    // draft.
    expect(t.outbox.items[0]?.record).toMatchObject({ sleep: { eventId: 'e-sleep', version: 3 } });
  });
});
