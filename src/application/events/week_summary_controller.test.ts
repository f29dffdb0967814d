/*
 * Checks the week summary under a fixed clock: which dates it asks for, when it asks again, and
 * how records still in the outbox change its days. The fake timeline repository logs every totals
 * read, so most reload checks compare the length of that log before and after an action. Waiting
 * records are added to the outbox directly, and the summary must count them on top of the served
 * totals without counting an overlap twice.
 */
import { describe, expect, it } from 'vitest';
import {
  careEventListControllerProvider,
  type CareEventListController,
} from '@/application/events/care_event_list_controller';
import { careOutboxProvider } from '@/application/events/outbox/care_outbox';
import { weekSummaryControllerProvider } from '@/application/events/week_summary_controller';
import { AppFailure } from '@/core/errors/app_failure';
import { instantClockProvider } from '@/core/time/date_time';
import { homeRepositoryProvider } from '@/data/home/home_repository';
import { makeCareEvent } from '@/testing/care_event_samples';
import { flush } from '@/testing/deferred';
import { FakeTimelineRepository, makeTimeline } from '@/testing/fake_timeline_repository';
import { FakeHomeRepository, makeHomeSnapshot } from '@/testing/home_samples';
import { createRecordsTestContainer } from '@/testing/records_test_container';

// 14:30 on 20 June in China: the week runs from 14 June, 00:00 China time (13 June 16:00 UTC).
const NOW = Temporal.Instant.from('2026-06-20T06:30:00Z');

/**
 * The default history is 250 hourly feedings going back from the fixed now, so it reaches past the
 * start of the week.
 */
async function setup(events = makeTimeline(250, '2026-06-20T06:30:00Z')) {
  const repository = new FakeTimelineRepository({ events });
  const kit = await createRecordsTestContainer(repository, [
    instantClockProvider.overrideWithValue(() => NOW),
    homeRepositoryProvider.overrideWithValue(new FakeHomeRepository(makeHomeSnapshot())),
  ]);
  const week = kit.container.read(weekSummaryControllerProvider);
  // Lets the first load finish, so tests can read the state straight away.
  await flush();
  /** The reads the week made (the records list asks for its own pages). */
  const weekCalls = () => repository.totalsCalls;
  return { ...kit, week, weekCalls };
}

/**
 * The days run from oldest to newest, so the last one is today.
 */
const today = (s: { value?: { days: readonly { feedings: number; bottleMl: number }[] } }) =>
  s.value?.days.at(-1);

describe('WeekSummaryController loads', () => {
  it("asks once for the week's seven China dates, however long the history", async () => {
    // Feedings an hour apart for ten days.
    const { week, weekCalls } = await setup();
    expect(weekCalls()).toEqual([{ from: '2026-06-14', to: '2026-06-20' }]);
    expect(week.state.status).toBe('data');
    const days = week.state.value!.days;
    // The feedings fall on the half hour: today has 00:30 to 14:30, which is 15, and each full day
    // has 24. Older ones are outside the week.
    expect(days.map((d) => d.feedings)).toEqual([24, 24, 24, 24, 24, 24, 15]);
    // Today's fifteen: amounts 100 … 114.
    expect(today(week.state)?.bottleMl).toBe(1605);
  });

  it('counts a short history on its days', async () => {
    const { week } = await setup(makeTimeline(30, '2026-06-20T06:30:00Z'));
    // Fifteen fall on today and the other fifteen on yesterday, 09:30 to 23:30. Days without
    // events stay in the list as zeros.
    expect(week.state.value!.days.map((d) => d.feedings)).toEqual([0, 0, 0, 0, 0, 15, 15]);
  });

  it('fails with "请先选择宝宝" when no baby is chosen, and loads once one is', async () => {
    const repository = new FakeTimelineRepository({ events: makeTimeline(3) });
    const kit = await createRecordsTestContainer(repository, [
      instantClockProvider.overrideWithValue(() => NOW),
    ]);
    // Cleared before the controller is first read, so the first load already runs without a baby.
    await kit.preferences.setCurrentBabyId(undefined);
    const week = kit.container.read(weekSummaryControllerProvider);
    await flush();
    expect(week.state.status).toBe('error');
    expect((week.state as { error: AppFailure }).error).toMatchObject({
      kind: 'notFound',
      message: '请先选择宝宝',
    });
    await kit.preferences.setCurrentBabyId('b1');
    await week.retry();
    expect(week.state.status).toBe('data');
  });
});

describe('WeekSummaryController follows changes', () => {
  // The count is taken once both controllers have loaded, so later checks see just the reads an
  // action causes. The list must hold data, as the actions pick events from it.
  async function withList() {
    const kit = await setup();
    const list = kit.container.read(careEventListControllerProvider);
    await flush();
    expect(list.state.status).toBe('data');
    return { ...kit, list, callsBefore: kit.weekCalls().length };
  }

  it('loads again when events are written elsewhere, once though the list reloads too', async () => {
    const { week, repository, container, weekCalls, callsBefore } = await withList();
    // Put straight into the fake repository, so nothing but the invalidation below can tell the
    // summary about it.
    repository.events.unshift(
      makeCareEvent({ id: 'new', eventType: 'diaper', occurredAt: '2026-06-20T06:00:00Z' }),
    );
    container.invalidate('events');
    // Checked before any flush: the old days stay readable while the new load runs.
    expect(week.state).toMatchObject({ status: 'data', refreshing: true });
    // Several rounds give a second read, set off by the list's own reload, time to show up before
    // the count.
    for (let i = 0; i < 5; i++) await flush();
    expect(weekCalls().length - callsBefore).toBe(1);
    expect(week.state.value!.days.at(-1)).toMatchObject({ diapers: 1 });
  });

  type Act = (list: CareEventListController, r: FakeTimelineRepository) => Promise<unknown>;
  // Each row holds a title, whether the totals must be read again, and the action.
  const changes: Array<[string, boolean, Act]> = [
    [
      'an edit in the list',
      true,
      (list) => {
        // The payload is passed back as it was, so the edit changes just the note; that too must
        // cause a read.
        const e = list.state.value!.items[3]!;
        return list.updateEvent(e, '喝得很好', e.payload);
      },
    ],
    [
      'the deletion of the last event shown',
      true,
      (list) => list.deleteEvent(list.state.value!.items.at(-1)!),
    ],
    [
      "another member's record brought by a refresh",
      true,
      (list, r) => {
        r.events.unshift(makeCareEvent({ id: 'grandma', occurredAt: '2026-06-20T06:20:00Z' }));
        return list.refresh();
      },
    ],
    ['a refresh that finds nothing new', false, (list) => list.refresh()],
    ['a further page', false, (list) => list.loadMore()],
    [
      'a refresh after paging that lets the later pages go',
      false,
      async (list) => {
        // The refresh shortens the list although no event was deleted, and the summary must not
        // take the dropped pages for deletions.
        await list.loadMore();
        await list.refresh();
      },
    ],
    ['another filter', false, (list) => list.setFilter('diaper')],
  ];
  it.each(changes)('%s → loads again: %s', async (_, reloads, act) => {
    const { list, repository, weekCalls, callsBefore } = await withList();
    await act(list, repository);
    await flush();
    // The difference must be exactly one or zero, so a doubled read fails as well as a missing
    // one.
    expect(weekCalls().length - callsBefore).toBe(reloads ? 1 : 0);
  });
});

describe('WeekSummaryController and waiting records', () => {
  it('counts a record kept for later on its day, and lets it go when it is given up', async () => {
    const { week, container } = await setup(makeTimeline(30, '2026-06-20T06:30:00Z'));
    const outbox = container.read(careOutboxProvider);
    await outbox.ready();
    // Taken after the outbox is ready, as the base for both checks: 15 feedings become 16 and then
    // 15 again.
    const before = today(week.state)!;
    await outbox.add({
      familyId: 'f1',
      babyId: 'b1',
      record: {
        kind: 'create',
        eventType: 'feeding',
        occurredAt: '2026-06-20T14:00:00.000',
        payloadJson: '{"feedingMethod":"bottle","amountMl":90.0}',
        note: '',
        clientRequestId: 'w1',
      },
    });
    // The 90 ml come from the record's stored payload text, and its 14:00 wall-clock time puts it
    // on today.
    expect(today(week.state)).toMatchObject({
      feedings: before.feedings + 1,
      bottleMl: before.bottleMl + 90,
    });
    await outbox.discard('w1');
    expect(today(week.state)).toMatchObject({
      feedings: before.feedings,
      bottleMl: before.bottleMl,
    });
  });
});

describe('WeekSummaryController and sleeps', () => {
  // Without `endedAt` the sleep is still running and counts up to now.
  const sleep = (id: string, startedAt: string, endedAt?: string) =>
    makeCareEvent({ id, eventType: 'sleep', occurredAt: startedAt, startedAt, endedAt });

  it('counts a waiting end of a running sleep, and a waiting sleep beside served ones once', async () => {
    // On the service: a nap 13:00–14:00 China time, and a sleep running since 14:10.
    const { week, container } = await setup([
      sleep('running', '2026-06-20T06:10:00Z'),
      sleep('nap', '2026-06-20T05:00:00Z', '2026-06-20T06:00:00Z'),
    ]);
    // The nap gives 60 minutes and the running sleep 20, from 14:10 to 14:30.
    expect(today(week.state)).toMatchObject({ sleepMinutes: 80 });
    const outbox = container.read(careOutboxProvider);
    await outbox.ready();
    // The running sleep ended at 14:20 on this phone, still waiting to be sent.
    await outbox.add({
      familyId: 'f1',
      babyId: 'b1',
      record: {
        kind: 'sleepEnd',
        sleep: { eventId: 'running', version: 1 },
        endedAt: '2026-06-20T14:20:00.000',
        payloadJson: '{}',
        clientRequestId: 'w1',
      },
    });
    // The waiting end cuts the running sleep to 10 minutes, so 60 + 10 = 70.
    expect(today(week.state)).toMatchObject({ sleepMinutes: 70 });
    // A sleep started at 13:30 on this phone, still running at 14:30: 13:00–14:30 once.
    await outbox.add({
      familyId: 'f1',
      babyId: 'b1',
      record: {
        kind: 'sleepStart',
        startedAt: '2026-06-20T13:30:00.000',
        payloadJson: '{}',
        note: '',
        clientRequestId: 'w2',
      },
    });
    // Added up singly, 60, 10 and 60 minutes would make 130. The three overlap within 13:00 to
    // 14:30, so the covered time is 90.
    expect(today(week.state)).toMatchObject({ sleepMinutes: 90 });
  });
});
