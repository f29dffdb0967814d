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
import { FakeCareEventRepository, makeCareEvent } from '@/testing/care_event_samples';
import { flush } from '@/testing/deferred';
import { FakeHomeRepository, makeHomeSnapshot } from '@/testing/home_samples';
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
