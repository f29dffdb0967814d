import { beforeEach, describe, expect, it } from 'vitest';
import { AppFailure, GENERAL_FAILURE_MESSAGE } from '@/core/errors/app_failure';
import { homeControllerProvider } from '@/application/home/home_controller';
import { homeRepositoryProvider } from '@/data/home/home_repository';
import { careEventRepositoryProvider } from '@/data/events/care_event_repository';
import {
  quickRecordControllerProvider,
  quickRecordRequestIdProvider,
} from '@/application/events/quick_record_controller';
import type { FeedingPayload } from '@/application/events/quick_record_payloads';
import { careOutboxProvider } from '@/application/events/outbox/care_outbox';
import { FakeCareEventRepository, makeCareEvent } from '@/testing/care_event_samples';
import { flush } from '@/testing/deferred';
import { FakeHomeRepository, makeHomeSnapshot } from '@/testing/home_samples';
import { createOutboxTestContainer } from '@/testing/outbox_samples';
import { createTestContainer } from '@/testing/test_container';

const at = Temporal.PlainDateTime.from('2026-06-20T08:30:00');
const bottle: FeedingPayload = { feedingMethod: 'bottle', milkType: 'formula', amountMl: 120 };

function setUp({ selected = true } = {}) {
  const events = new FakeCareEventRepository();
  const home = new FakeHomeRepository(makeHomeSnapshot());
  let n = 0;
  const { container, preferences } = createTestContainer([
    careEventRepositoryProvider.overrideWithValue(events),
    homeRepositoryProvider.overrideWithValue(home),
    quickRecordRequestIdProvider.overrideWithValue(() => `req-${++n}`),
  ]);
  const ready = (async () => {
    if (selected) {
      await preferences.setCurrentFamilyId('f1');
      await preferences.setCurrentBabyId('b1');
    }
    // Home is on screen (and loaded) whenever a sheet is open.
    container.read(homeControllerProvider);
    await flush();
  })();
  const controller = () => container.read(quickRecordControllerProvider);
  return { events, home, container, controller, ready };
}

describe('QuickRecordController', () => {
  let t: ReturnType<typeof setUp>;
  beforeEach(async () => {
    t = setUp();
    await t.ready;
  });

  it('sends one request for two quick taps; the second answers false', async () => {
    t.events.answers.push(makeCareEvent());
    const first = t.controller().submitFeeding('', at, bottle);
    const second = t.controller().submitFeeding('', at, bottle);
    expect(await second).toBe(false);
    expect(await first).toBe(true);
    expect(t.events.calls).toHaveLength(1);
  });

  it('stays busy, refusing further taps, until the home refresh has finished', async () => {
    const event = makeCareEvent({ id: 'e-new' });
    t.events.answers.push(event);
    t.home.answer = undefined; // every home read now waits for the test
    let settled: boolean | undefined;
    const write = t.controller().submitFeeding('', at, bottle);
    void write.then((r) => (settled = r));
    await flush();
    expect(t.home.calls.length).toBeGreaterThan(0);
    expect(settled).toBeUndefined();
    expect(t.controller().state.isSubmitting).toBe(true);
    expect(await t.controller().submitFeeding('', at, bottle)).toBe(false);

    for (const call of t.home.calls) call.answer.resolve(makeHomeSnapshot());
    expect(await write).toBe(true);
    expect(t.controller().state).toEqual({ isSubmitting: false, lastEvent: event });
    expect(t.events.calls).toHaveLength(1);
  });

  it.each<{ name: string; steps: Array<['ok' | 'fail', number, string]>; ids: string[] }>([
    {
      name: 'an unchanged retry after a failure reuses the id',
      steps: [
        ['fail', 120, ''],
        ['ok', 120, ''],
      ],
      ids: ['req-1', 'req-1'],
    },
    {
      name: 'a changed amount draws a new id',
      steps: [
        ['fail', 120, ''],
        ['ok', 150, ''],
      ],
      ids: ['req-1', 'req-2'],
    },
    {
      name: 'a changed note draws a new id',
      steps: [
        ['fail', 120, ''],
        ['fail', 120, '吐奶'],
        ['ok', 120, '吐奶'],
      ],
      ids: ['req-1', 'req-2', 'req-2'],
    },
    {
      name: 'identical records after a success get different ids',
      steps: [
        ['ok', 120, ''],
        ['ok', 120, ''],
      ],
      ids: ['req-1', 'req-2'],
    },
  ])('$name', async ({ steps, ids }) => {
    for (const [outcome, amountMl, note] of steps) {
      t.events.answers.push(outcome === 'ok' ? makeCareEvent() : new AppFailure('server'));
      const written = await t.controller().submitFeeding(note, at, { ...bottle, amountMl });
      expect(written).toBe(outcome === 'ok');
    }
    expect(t.events.requestIds).toEqual(ids);
  });

  it('keeps a failure in the state until the next write starts', async () => {
    t.events.answers.push(new AppFailure('forbidden'));
    expect(await t.controller().submitDiaper('', at, { contents: new Set(['urine']) })).toBe(false);
    expect(t.controller().state).toEqual({
      isSubmitting: false,
      failure: new AppFailure('forbidden'),
    });
    t.events.answers.push(makeCareEvent());
    const next = t.controller().submitDiaper('', at, { contents: new Set(['urine']) });
    expect(t.controller().state).toEqual({ isSubmitting: true });
    await next;
  });

  it('clears the busy flag on an error that is not an AppFailure and shows the general message', async () => {
    t.events.answers.push(new TypeError('unreadable answer'));
    const written = await t
      .controller()
      .submitTemperature('', at, { valueCelsius: 36.5, measurementSite: 'armpit' });
    expect(written).toBe(false);
    expect(t.controller().state.isSubmitting).toBe(false);
    expect(t.controller().state.failure?.message).toBe(GENERAL_FAILURE_MESSAGE);
  });

  it('reloads home before showing a version conflict on ending a sleep', async () => {
    t.events.answers.push(new AppFailure('versionConflict'));
    const readsBefore = t.home.calls.length;
    const written = await t
      .controller()
      .endSleep(at, 'e-sleep', { quality: 'calm', location: '' }, 3);
    expect(written).toBe(false);
    expect(t.home.calls.length).toBe(readsBefore + 1);
    expect(t.controller().state.failure?.kind).toBe('versionConflict');
    expect(t.events.sentBodies).toEqual([
      '{"endedAt":"2026-06-20T08:30:00.000","version":3,"payload":{"quality":"calm"}}',
    ]);
  });

  it('sends a sleep start with its fingerprinted request id', async () => {
    t.events.answers.push(new AppFailure('server'), makeCareEvent({ eventType: 'sleep' }));
    const payload = { quality: 'unknown', location: '小床' } as const;
    expect(await t.controller().startSleep('', payload, at)).toBe(false);
    expect(await t.controller().startSleep('', payload, at)).toBe(true);
    expect(t.events.sentBodies).toEqual([
      '{"startedAt":"2026-06-20T08:30:00.000","payload":{"quality":"unknown","location":"小床"},"clientRequestId":"req-1"}',
      '{"startedAt":"2026-06-20T08:30:00.000","payload":{"quality":"unknown","location":"小床"},"clientRequestId":"req-1"}',
    ]);
  });
});

it('sends nothing without a chosen baby and says so', async () => {
  const t = setUp({ selected: false });
  expect(await t.controller().submitFeeding('', at, bottle)).toBe(false);
  expect(t.events.calls).toEqual([]);
  expect(t.controller().state.failure).toEqual(new AppFailure('notFound', '请先选择宝宝'));
});

describe('QuickRecordController saving offline', () => {
  async function offlineSetUp() {
    let n = 0;
    const t = await createOutboxTestContainer({
      overrides: [quickRecordRequestIdProvider.overrideWithValue(() => `req-${++n}`)],
    });
    t.container.read(homeControllerProvider);
    await flush();
    const outbox = t.container.read(careOutboxProvider);
    await outbox.ready();
    return {
      ...t,
      outbox,
      controller: () => t.container.read(quickRecordControllerProvider),
    };
  }
  const unreachable = () => AppFailure.unreachable('server', GENERAL_FAILURE_MESSAGE);

  it('keeps the failed attempt under its request id, and the outbox sends that same body', async () => {
    const t = await offlineSetUp();
    t.events.answers.push(unreachable());
    expect(await t.controller().submitFeeding('', at, bottle)).toBe(false);
    expect(t.controller().state.failure?.unreachable).toBe(true);

    expect(await t.controller().submitFeeding('', at, bottle, { offline: true })).toBe(true);
    expect(t.events.calls).toHaveLength(1);
    expect(t.outbox.items.map((i) => i.id)).toEqual(['req-1']);
    expect(t.controller().state).toEqual({ isSubmitting: false });

    t.events.answers.push(makeCareEvent({ id: 'e-new' }));
    await t.outbox.sendNow();
    expect(t.events.requestIds).toEqual(['req-1', 'req-1']);
    expect(t.events.sentBodies[1]).toBe(t.events.sentBodies[0]);
    expect(t.outbox.items).toEqual([]);
  });

  it('draws a new id for the next record once one was kept', async () => {
    const t = await offlineSetUp();
    await t.controller().submitFeeding('', at, bottle, { offline: true });
    await t.controller().submitFeeding('', at, bottle, { offline: true });
    expect(t.outbox.items.map((i) => i.id)).toEqual(['req-1', 'req-2']);
  });

  it('ends a sleep whose start still waits behind that start; home shows the running sleep meanwhile', async () => {
    const t = await offlineSetUp();
    const payload = { quality: 'calm', location: '' } as const;
    t.home.answer = makeHomeSnapshot({ activeSleep: undefined, recentEvents: [] });
    await t.container.read(homeControllerProvider).refresh();
    expect(await t.controller().startSleep('', payload, at, { offline: true })).toBe(true);
    const running = t.container.read(homeControllerProvider).snapshot?.activeSleep;
    expect(running?.id).toBe('waiting:req-1');

    const end = at.add({ hours: 1 });
    expect(await t.controller().endSleep(end, running!.id, payload, running!.version)).toBe(true);
    expect(t.events.calls).toEqual([]);
    expect(t.outbox.items.map((i) => i.record)).toMatchObject([
      { kind: 'sleepStart', clientRequestId: 'req-1' },
      { kind: 'sleepEnd', endedAt: '2026-06-20T09:30:00.000', sleep: { startRequestId: 'req-1' } },
    ]);
    expect(t.container.read(homeControllerProvider).snapshot?.activeSleep).toBeUndefined();
  });

  it('keeps the end of a sleep on the service at the version read', async () => {
    const t = await offlineSetUp();
    const payload = { quality: 'calm', location: '' } as const;
    expect(await t.controller().endSleep(at, 'e-sleep', payload, 3, { offline: true })).toBe(true);
    expect(t.events.calls).toEqual([]);
    expect(t.outbox.items[0]?.record).toMatchObject({ sleep: { eventId: 'e-sleep', version: 3 } });
  });
});
