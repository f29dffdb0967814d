/*
 * Drives the live view with hand-fired ticks, foreground switches and direct reloads, with the
 * home and timeline repositories replaced by fakes. setUp lets home finish its first load before a
 * test begins, since a reload passes over a controller that is not created or holds no data. The
 * tests then check how many reads the fakes counted and which event ids ended up in `fresh`.
 * Awaiting `live.reload()` also waits for a reload already running, because such a call joins it.
 */
import { describe, expect, it } from 'vitest';
import { careEventListControllerProvider } from '@/application/events/care_event_list_controller';
import { careOutboxProvider } from '@/application/events/outbox/care_outbox';
import { homeControllerProvider } from '@/application/home/home_controller';
import {
  LIVE_REFRESH_MS,
  liveViewControllerProvider,
  type LiveTab,
} from '@/application/home/live_view_controller';
import { homeRepositoryProvider } from '@/data/home/home_repository';
import { makeCareEvent } from '@/testing/care_event_samples';
import { flush } from '@/testing/deferred';
import { FakeTimelineRepository } from '@/testing/fake_timeline_repository';
import { FakeHomeRepository, makeHomeSnapshot } from '@/testing/home_samples';
import { createEntry } from '@/testing/outbox_samples';
import { createRecordsTestContainer } from '@/testing/records_test_container';

async function setUp(events = [makeCareEvent({ id: 'e1', recordedByMemberId: 'm1' })]) {
  const home = new FakeHomeRepository(makeHomeSnapshot());
  const timeline = new FakeTimelineRepository({ events });
  const t = await createRecordsTestContainer(timeline, [
    homeRepositoryProvider.overrideWithValue(home),
  ]);
  // Reading the provider creates the home controller, and the flush lets its load settle. Without
  // both, `#reloadHome` would return early and the home read counts below would not move.
  const homeController = t.container.read(homeControllerProvider);
  await flush();
  const live = t.container.read(liveViewControllerProvider);
  return { ...t, home, timeline, homeController, live };
}

describe('LiveViewController polling', () => {
  it.each<[LiveTab | undefined, boolean]>([
    ['home', true],
    ['records', true],
    ['family', true],
    ['profile', false],
    [undefined, false],
  ])('with %s on screen the 30-second reload runs: %s', async (tab, runs) => {
    const t = await setUp();
    t.live.show(tab);
    expect(t.timers.running).toEqual(runs ? [LIVE_REFRESH_MS] : []);
  });

  it('stops in the background and, back in front, reloads at once and runs again', async () => {
    const t = await setUp();
    t.live.show('home');
    t.activity.setForeground(false);
    expect(t.timers.running).toEqual([]);
    const reads = t.home.calls.length;

    t.activity.setForeground(true);
    expect(t.timers.running).toEqual([LIVE_REFRESH_MS]);
    await flush();
    expect(t.home.calls.length).toBe(reads + 1);
  });

  it('a tick reloads home quietly: the snapshot stays on screen while it loads', async () => {
    const t = await setUp();
    t.live.show('family');
    const shown = t.homeController.value;
    t.home.answer = undefined; // the next read waits
    t.timers.tick();
    await flush();
    expect(t.homeController.state).toMatchObject({
      status: 'data',
      value: shown,
      refreshing: true,
    });
    t.home.calls.at(-1)!.answer.resolve(makeHomeSnapshot());
    // Joins the reload the tick began, so this waits for its end rather than reading again.
    await t.live.reload();
    // Nothing changed: the very same snapshot object.
    expect(t.homeController.state).toEqual({ status: 'data', value: shown });
  });

  it('never starts over a load under way, its own or another', async () => {
    const t = await setUp();
    t.live.show('home');
    t.home.answer = undefined;
    const reads = t.home.calls.length;
    t.timers.tick();
    // The second tick finds `#reloading` still set and gets the same promise: two ticks, one read.
    t.timers.tick();
    await flush();
    expect(t.home.calls.length).toBe(reads + 1);

    t.home.calls.at(-1)!.answer.resolve(makeHomeSnapshot());
    await t.live.reload();
    // A refresh someone else started (a write) is under way: a tick leaves it alone.
    void t.homeController.refresh();
    await flush();
    const during = t.home.calls.length;
    // The earlier reload is over, so this tick does start a new `#reloadAll`; it is the
    // `refreshing` check in `#reloadHome` that holds the read back.
    t.timers.tick();
    await flush();
    expect(t.home.calls.length).toBe(during);
  });

  it('leaves home alone while it shows loading or its error view', async () => {
    const t = await setUp();
    // Emptied so that the single call expected at the end is the retry's own; the tick adds none,
    // as the status is no longer `data`.
    t.home.calls.length = 0;
    t.home.answer = new Error('down');
    await t.homeController.retry();
    t.live.show('home');
    t.timers.tick();
    await flush();
    expect(t.home.calls).toHaveLength(1);
  });
});

describe('LiveViewController timeline', () => {
  // The list controller has to exist and hold data before a reload, or `#reloadTimeline` skips it.
  async function onRecords(events = [makeCareEvent({ id: 'e1', recordedByMemberId: 'm1' })]) {
    const t = await setUp(events);
    const list = t.container.read(careEventListControllerProvider);
    await flush();
    t.live.show('records');
    return { ...t, list };
  }

  it('reloads the first page with home while the records tab shows, and not elsewhere', async () => {
    const t = await onRecords();
    const lists = t.timeline.listCalls.length;
    await t.live.reload();
    expect(t.timeline.listCalls.length).toBe(lists + 1);
    t.live.show('home');
    await t.live.reload();
    expect(t.timeline.listCalls.length).toBe(lists + 1);
  });

  it('leaves a timeline read beyond its first page as it is', async () => {
    // The 25 events have to exceed CARE_EVENT_PAGE_SIZE: `loadMore` then takes the list past its
    // first page, and the length check turns the reload away.
    const many = Array.from({ length: 25 }, (_, i) => makeCareEvent({ id: `e${i}` }));
    const t = await onRecords(many);
    await t.list.loadMore();
    const lists = t.timeline.listCalls.length;
    await t.live.reload();
    expect(t.timeline.listCalls.length).toBe(lists);
    expect(t.list.state.value?.items).toHaveLength(25);
  });

  it("names another member's new events fresh, not the member's own", async () => {
    const t = await onRecords();
    t.timeline.events = [
      makeCareEvent({ id: 'e-grandma', recordedByMemberId: 'm2' }),
      makeCareEvent({ id: 'e-mine', recordedByMemberId: 'm1' }),
      ...t.timeline.events,
    ];
    // Before the reload the list holds e1 alone. Both other ids are new, but e-mine carries the
    // current member's id m1 and is filtered out.
    await t.live.reload();
    expect([...t.live.state.fresh]).toEqual(['e-grandma']);

    // By now all three ids were there before the reload, so nothing is new and the earlier
    // highlight is cleared.
    await t.live.reload();
    expect(t.live.state.fresh.size).toBe(0);
  });
});

describe('LiveViewController home arrivals', () => {
  it('names events new on home fresh, except those this device wrote', async () => {
    const t = await setUp();
    const served = makeHomeSnapshot();
    t.home.answer = makeHomeSnapshot({
      recentEvents: [makeCareEvent({ id: 'e-new' }), ...served.recentEvents],
    });
    await t.live.reload();
    expect([...t.live.state.fresh]).toEqual(['e-new']);
  });

  it("the outbox's replayed records come back as the member's own, not as news", async () => {
    const t = await setUp();
    const outbox = t.container.read(careOutboxProvider);
    await outbox.ready();
    await outbox.add(createEntry('r1'));
    await outbox.sendNow();
    // Sending makes the home controller refresh by itself. That has to be over before the next
    // reload, which skips a home that is still refreshing.
    await flush();
    // The service lists it only by the next read (a round of several records is still going).
    const served = makeHomeSnapshot();
    t.home.answer = makeHomeSnapshot({
      recentEvents: [makeCareEvent({ id: 'created-r1' }), ...served.recentEvents],
    });
    await t.live.reload();
    // Shows that the record did arrive, so the empty `fresh` below is due to the outbox's
    // `sentEventIds` and not to a skipped reload.
    expect(t.homeController.value?.recentEvents[0]?.id).toBe('created-r1');
    expect(t.live.state.fresh.size).toBe(0);
  });
});
