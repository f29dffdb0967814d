/*
 * Runs the records list controller against a fake repository and checks the state it shows after
 * loads, filter switches, paging, invalidations and its own edits and deletions. setup() reads the
 * controller and lets its first load finish, so that load is list call 0 and the calls a test sets
 * off count from 1. Races are staged with holdLists: list calls made while it is set wait until
 * the test answers them by number, in whatever order it chooses. The list's effect on the home
 * dashboard is seen by comparing controller instances read from the same container.
 */
import { describe, expect, it } from 'vitest';
import {
  canManage,
  careEventListControllerProvider,
  type CareEventListState,
} from '@/application/events/care_event_list_controller';
import { quickRecordControllerProvider } from '@/application/events/quick_record_controller';
import { homeControllerProvider } from '@/application/home/home_controller';
import type { Container } from '@/core/container/container';
import { homeRepositoryProvider } from '@/data/home/home_repository';
import { AppFailure } from '@/core/errors/app_failure';
import type { CurrentFamilyMember } from '@/domain/events/care_event';
import type { FamilyMemberRole } from '@/domain/family/family_vocabulary';
import { makeCareEvent } from '@/testing/care_event_samples';
import { flush } from '@/testing/deferred';
import { FakeHomeRepository, makeHomeSnapshot } from '@/testing/home_samples';
import { FakeTimelineRepository, makeTimeline } from '@/testing/fake_timeline_repository';
import { createRecordsTestContainer } from '@/testing/records_test_container';

/**
 * The default timeline is built anew for each call, so tests can change its events freely. Its 45
 * events make pages of 20, 20 and 5. When a test passes a repository that already holds its lists,
 * the controller comes back with the first load still waiting.
 */
async function setup(repository = new FakeTimelineRepository({ events: makeTimeline(45) })) {
  const kit = await createRecordsTestContainer(repository, [
    homeRepositoryProvider.overrideWithValue(new FakeHomeRepository(makeHomeSnapshot())),
  ]);
  const controller = kit.container.read(careEventListControllerProvider);
  await flush();
  return { ...kit, controller };
}

/**
 * Gives undefined, not an empty array, while the state has no value, so a missing list can't pass
 * for an empty one.
 */
const ids = (s: { value?: CareEventListState | undefined }) => s.value?.items.map((e) => e.id);

describe('canManage', () => {
  // A managing role passes whoever recorded the event, even when no recorder is known. The other
  // roles pass only on a match with their own id, so a viewer may manage what m1 recorded, and an
  // event without a recorder is left to owners and admins.
  it.each<[FamilyMemberRole, string | undefined, boolean]>([
    ['owner', 'm2', true],
    ['admin', undefined, true],
    ['caregiver', 'm1', true],
    ['caregiver', 'm2', false],
    ['caregiver', undefined, false],
    ['viewer', 'm1', true],
    ['viewer', 'm2', false],
  ])('%s member m1, event recorded by %s → %s', (role, recorder, expected) => {
    const member: CurrentFamilyMember = { id: 'm1', role };
    expect(canManage(member, makeCareEvent({ recordedByMemberId: recorder }))).toBe(expected);
  });
});

describe('CareEventListController loads', () => {
  it('a refresh keeps the unchanged events as they were, the new one beside them', async () => {
    const { controller, repository } = await setup();
    const before = controller.state.value!.items;
    // The service reads every event afresh: equal objects, not the same ones.
    repository.events = repository.events.map((e) => ({ ...e }));
    await controller.refresh();
    // Identity, not equality: when every event read again equals the one shown, the very same
    // array stays in the state.
    expect(controller.state.value!.items).toBe(before);

    repository.events = [makeCareEvent({ id: 'e-new' }), ...repository.events];
    await controller.refresh();
    const after = controller.state.value!.items;
    expect(after[0]!.id).toBe('e-new');
    // e1 has moved from index 0 to 1 and is still the same object, because events are matched by
    // id and not by position.
    expect(after[1]).toBe(before[0]);
  });

  it('loads the first page and the current member together, for the stored selection', async () => {
    const { controller, repository } = await setup();
    expect(controller.state.status).toBe('data');
    expect(controller.state.value).toMatchObject({
      familyId: 'f1',
      babyId: 'b1',
      currentMember: { id: 'm1', role: 'owner' },
      filter: undefined,
      nextCursor: '20',
    });
    expect(ids(controller.state)).toHaveLength(20);
    expect(repository.listCalls.map((c) => c.query)).toEqual([{ type: undefined }]);
    // The member is looked up by the session's user id within the selected family, which is how
    // the controller learns that u1 is member m1.
    expect(repository.memberCalls).toEqual(['f1/u1']);
  });

  it.each([
    ['no family', 'family'],
    ['no baby', 'baby'],
    ['no session', 'session'],
  ] as const)('fails with 请先选择宝宝 when there is %s', async (_, missing) => {
    const repository = new FakeTimelineRepository();
    const kit = await createRecordsTestContainer(repository);
    // The piece is taken away before the controller is first read, because its first load looks at
    // the selection and session right then; setup() would have loaded successfully already.
    if (missing === 'family') await kit.preferences.setCurrentFamilyId(undefined);
    if (missing === 'baby') await kit.preferences.setCurrentBabyId(undefined);
    if (missing === 'session') await kit.sessionStorage.clear();
    const controller = kit.container.read(careEventListControllerProvider);
    await flush();
    expect(controller.state.status).toBe('error');
    expect(controller.state.status === 'error' && controller.state.error).toMatchObject({
      kind: 'notFound',
      message: '请先选择宝宝',
    });
    // Selection and session are checked before the repository is touched, so nothing is requested
    // for an incomplete choice.
    expect(repository.listCalls).toHaveLength(0);
  });

  it('a slow page of the old filter never lands under the new one', async () => {
    const repository = new FakeTimelineRepository({
      events: [
        ...makeTimeline(3),
        makeCareEvent({ id: 's1', eventType: 'sleep', endedAt: '2026-06-19T03:00:00Z' }),
      ],
    });
    // Set before setup(), so even the first load waits and has to be answered as call 0.
    repository.holdLists = true;
    const { controller } = await setup(repository);
    await repository.answerList(0);
    await flush();

    // The refresh starts while no filter is set, so call 1 asks for every type; the switch right
    // after it makes call 2, with the sleep filter.
    const all = controller.refresh();
    const sleep = controller.setFilter('sleep');
    // The sleep already loaded shows at once, without a cursor of its own, while its page loads.
    expect(controller.state).toMatchObject({
      status: 'data',
      refreshing: true,
      value: { filter: 'sleep', nextCursor: undefined },
    });
    expect(ids(controller.state)).toEqual(['s1']);
    await repository.answerList(2); // the sleep page first…
    await flush();
    await repository.answerList(1); // …then the slow "all" page
    // A superseded load resolves to false and leaves the state alone. Had it landed, all four
    // events would stand under the sleep filter.
    expect(await all).toBe(false);
    expect(await sleep).toBe(true);
    expect(controller.state.value?.filter).toBe('sleep');
    expect(ids(controller.state)).toEqual(['s1']);
  });

  it('a page asked for before a filter switch is dropped', async () => {
    const repository = new FakeTimelineRepository({ events: makeTimeline(45) });
    const { controller } = await setup(repository);
    repository.holdLists = true;
    // This page is asked for with cursor '20' and no filter. The switch then starts a newer load,
    // which alone may set the list from here on.
    const more = controller.loadMore();
    const switched = controller.setFilter('diaper');
    await repository.answerList(2);
    await repository.answerList(1);
    expect(await switched).toBe(true);
    expect(await more).toBe(false);
    // The diaper list is truly empty, a normal data state. Appending the late page would have put
    // 20 events of another type into it.
    expect(controller.state).toMatchObject({
      status: 'data',
      value: { filter: 'diaper', items: [] },
    });
  });

  it('loadMore twice quickly fetches one page', async () => {
    const { controller, repository } = await setup();
    repository.holdLists = true;
    const first = controller.loadMore();
    // Refused while the first is still running: it resolves to false without reaching the
    // repository, so only one call carries cursor '20' and no page is appended twice.
    const second = controller.loadMore();
    expect(controller.state).toMatchObject({ status: 'data', appending: true });
    await repository.answerList(1);
    expect(await first).toBe(true);
    expect(await second).toBe(false);
    expect(repository.listCalls.map((c) => c.query.cursor)).toEqual([undefined, '20']);
    expect(ids(controller.state)).toHaveLength(40);
  });

  it('pages to the end, then has no cursor and loads no more', async () => {
    const { controller, repository } = await setup();
    await controller.loadMore();
    await controller.loadMore();
    // Comparing the ids in order shows that the three pages join without a gap or a repeat.
    expect(ids(controller.state)).toEqual(makeTimeline(45).map((e) => e.id));
    expect(controller.state.value?.nextCursor).toBeUndefined();
    expect(await controller.loadMore()).toBe(false);
    // The first load and two pages make three calls; the last loadMore stops at the missing cursor
    // before asking for anything.
    expect(repository.listCalls).toHaveLength(3);
  });

  it('a failed page keeps the list with the failure beside it; the next try appends', async () => {
    const { controller, repository } = await setup();
    repository.holdLists = true;
    const more = controller.loadMore();
    const failure = new AppFailure('networkUnavailable');
    // The held call is rejected by hand, so the failure hits this page alone and not the first
    // load.
    (await repository.listCall(1)).answer.reject(failure);
    expect(await more).toBe(false);
    expect(controller.state).toMatchObject({ status: 'data', appendError: failure });
    expect(ids(controller.state)).toHaveLength(20);

    repository.holdLists = false;
    // The failed attempt left the cursor at '20', so this try asks for the same page again and
    // brings the list from 20 to 40.
    expect(await controller.loadMore()).toBe(true);
    expect(controller.state).not.toHaveProperty('appendError');
    expect(ids(controller.state)).toHaveLength(40);
  });

  it('retry after a failed filter change starts again without a filter, asking the member anew', async () => {
    const { controller, repository } = await setup();
    repository.holdLists = true;
    const switched = controller.setFilter('sleep');
    (await repository.listCall(1)).answer.reject(new AppFailure('server'));
    await switched;
    // None of the loaded events is a sleep, so the switch had nothing to show meanwhile and its
    // failure takes the whole page.
    expect(controller.state.status).toBe('error');

    repository.holdLists = false;
    expect(await controller.retry()).toBe(true);
    expect(controller.state.value?.filter).toBeUndefined();
    expect(repository.listCalls.at(-1)!.query).toEqual({ type: undefined });
    // One call from the first load and one from the retry, which forgets the known member; the
    // sleep load in between reused it.
    expect(repository.memberCalls).toHaveLength(2);
  });

  // Loaded events can stand in only when going from every type to one of which some are loaded. A
  // list of one type says nothing about another and is only part of the full list, so the last two
  // cases start empty even when events are on screen.
  it.each([
    ['to a type none of the loaded events has', undefined, 'temperature'],
    ['from one type to another', 'diaper', 'feeding'],
    ['from one type back to every type', 'feeding', undefined],
  ] as const)('shows the skeleton when switching %s', async (_, from, to) => {
    const { controller, repository } = await setup();
    await controller.setFilter(from);
    repository.holdLists = true;
    // Not awaited: the held page never gets an answer here, and the skeleton must be there as soon
    // as setFilter returns.
    void controller.setFilter(to);
    expect(controller.state).toEqual({ status: 'loading', value: undefined });
  });

  it('keeps what it showed of a type, with the failure beside it, when its page fails', async () => {
    const { controller, repository } = await setup();
    repository.holdLists = true;
    const switched = controller.setFilter('feeding');
    (await repository.listCall(1)).answer.reject(new AppFailure('networkUnavailable'));
    expect(await switched).toBe(false);
    // The loaded feeding events were put in the state before the request went out, so the load
    // counts as a refresh: its failure lands in refreshError and the filter stays on feeding,
    // unlike the sleep switch that ends in an error page.
    expect(controller.state).toMatchObject({
      status: 'data',
      value: { filter: 'feeding' },
      refreshError: { kind: 'networkUnavailable' },
    });
    expect(ids(controller.state)).toHaveLength(20);
  });

  it('refresh and filter switches reuse the member of the first load', async () => {
    const { controller, repository } = await setup();
    await controller.setFilter('feeding');
    await controller.refresh();
    expect(repository.memberCalls).toHaveLength(1);
    // The refresh asks for the filter in force and starts from the first page again.
    expect(repository.listCalls.map((c) => c.query)).toEqual([
      { type: undefined },
      { type: 'feeding' },
      { type: 'feeding' },
    ]);
  });
});

describe('CareEventListController and writes made elsewhere', () => {
  it.each<[string, (c: Container) => void]>([
    ['events are invalidated', (c) => c.invalidate('events')],
  ])('reloads behind the items it shows when %s', async (_, say) => {
    const { controller, repository, container } = await setup();
    repository.holdLists = true;
    // Added to the service's events before the invalidation, as a write made elsewhere would be;
    // the list can learn of it only by loading again.
    repository.events.unshift(makeCareEvent({ id: 'new', occurredAt: '2026-06-20T13:00:00Z' }));
    say(container);
    expect(controller.state).toMatchObject({ status: 'data', refreshing: true });
    // The old items stay in place until call 1 is answered, with no skeleton in between.
    expect(ids(controller.state)?.[0]).toBe('e1');
    await repository.answerList(1);
    await flush();
    expect(ids(controller.state)?.slice(0, 2)).toEqual(['new', 'e1']);
  });

  it('a quick record from another tab is on the list when it is next shown', async () => {
    const { controller, container } = await setup();
    const recorded = await container.read(quickRecordControllerProvider).record({
      kind: 'create',
      eventType: 'feeding',
      occurredAt: Temporal.PlainDateTime.from('2026-06-20T21:00:00'),
      payload: { feedingMethod: 'bottle', amountMl: 90 },
      note: '',
    });
    expect(recorded).toBe(true);
    // Nothing here refreshes the list by hand: saving the record must itself set off the reload,
    // and this lets it land.
    await flush();
    expect(ids(controller.state)?.[0]).toMatch(/^created-/);
    expect(ids(controller.state)?.[1]).toBe('e1');
  });

  it('starts a load under way again, so an answer from before the write is dropped', async () => {
    const repository = new FakeTimelineRepository({ events: makeTimeline(2) });
    repository.holdLists = true;
    const { controller, container } = await setup(repository);
    await repository.answerList(0); // answered before the write, delivered after it
    repository.events.unshift(makeCareEvent({ id: 'new', occurredAt: '2026-06-20T13:00:00Z' }));
    // The first load is still unfinished at this point. Without a restart its answer would leave
    // the list at e1 and e2, and the new event would stay hidden.
    container.invalidate('events');
    await repository.answerList(1);
    await flush();
    expect(ids(controller.state)).toEqual(['new', 'e1', 'e2']);
  });
});

describe('CareEventListController edits and deletions', () => {
  it('an edit replaces the event in place and makes the home dashboard reload', async () => {
    const { controller, repository, container } = await setup();
    const home = container.read(homeControllerProvider);
    const event = controller.state.value!.items[1]!;
    const payload = { ...event.payload, amountMl: 150 };
    expect(await controller.updateEvent(event, '吃得很好', payload)).toBe(true);
    expect(repository.updates).toEqual([
      { eventId: 'e2', note: '吃得很好', payload, version: 1, clientRequestId: expect.any(String) },
    ]);
    // The request carried version 1, the one the list held; the answer with version 2 takes the
    // same position, index 1.
    expect(controller.state.value!.items[1]).toMatchObject({ id: 'e2', version: 2, payload });
    expect(ids(controller.state)).toHaveLength(20);
    // Invalidating drops the old home controller, so the next read builds another one, which loads
    // afresh.
    expect(container.read(homeControllerProvider)).not.toBe(home);
  });

  it('an edit retried after a lost answer goes out under the same request id; another edit gets its own', async () => {
    const { controller, repository } = await setup();
    const event = controller.state.value!.items[0]!;
    const payload = { ...event.payload, amountMl: 150 };
    repository.failNextWrite = AppFailure.unreachable('timeout');
    expect(await controller.updateEvent(event, '', payload)).toBe(false);
    // Event, version, note and payload are the same as in the failed attempt, so the remembered id
    // is used again; it is forgotten only once an edit succeeds.
    expect(await controller.updateEvent(event, '', payload)).toBe(true);
    const other = controller.state.value!.items[1]!;
    expect(await controller.updateEvent(other, '', payload)).toBe(true);
    // The attempt that timed out was recorded too, so three ids come out of two edits.
    const [first, retried, next] = repository.updates.map((u) => u.clientRequestId);
    expect(retried).toBe(first);
    expect(next).not.toBe(first);
  });

  it('an edit that fails otherwise keeps the failure for the sheet, not the page', async () => {
    const { controller, repository } = await setup();
    const failure = new AppFailure('forbidden');
    repository.failNextWrite = failure;
    expect(await controller.updateEvent(controller.state.value!.items[0]!, '', {})).toBe(false);
    // Only a version conflict goes to failure; any other failed edit goes to editFailure, and the
    // two must not both be set.
    expect(controller.state.value).toMatchObject({ editFailure: failure, failure: undefined });
  });

  it.each(['edit', 'delete'] as const)(
    'a %s of a stale copy reloads the list, then shows the conflict',
    async (write) => {
      const { controller, repository } = await setup();
      const stale = controller.state.value!.items[0]!;
      // The service now holds e1 at version 2 while the stale copy still says 1, so either write
      // is refused as a conflict.
      repository.events[0] = { ...stale, note: '家人改过', version: 2 };
      repository.holdLists = true;
      const done =
        write === 'edit'
          ? controller.updateEvent(stale, '我的备注', stale.payload)
          : controller.deleteEvent(stale);
      await flush();
      expect(controller.state).toMatchObject({ status: 'data', refreshing: true });
      // The conflict is held back while the reload runs. Set any earlier, it would be wiped, since
      // every completed load starts with both failures cleared.
      expect(controller.state.value?.failure).toBeUndefined();
      await repository.answerList(1);
      // The reload succeeding doesn't make the write a success: the original conflict is thrown on
      // after it.
      expect(await done).toBe(false);
      expect(controller.state.value!.items[0]).toMatchObject({ id: 'e1', note: '家人改过' });
      // An edit that meets a conflict also reports on the page and not in the sheet, so both kinds
      // of write end in the same state.
      expect(controller.state.value).toMatchObject({
        failure: { kind: 'versionConflict', message: '内容已被家人更新，请重新确认' },
        editFailure: undefined,
      });
    },
  );

  it('a deletion removes the event, keeps the cursor, and clears an earlier failure', async () => {
    const { controller, repository, container } = await setup();
    const home = container.read(homeControllerProvider);
    repository.failNextWrite = new AppFailure('networkUnavailable');
    const event = controller.state.value!.items[2]!;
    expect(await controller.deleteEvent(event)).toBe(false);
    expect(controller.state.value?.failure?.kind).toBe('networkUnavailable');
    expect(await controller.deleteEvent(controller.state.value!.items[0]!)).toBe(true);

    expect(await controller.deleteEvent(event)).toBe(true);
    // The retry is the same deletion, though another came between: the service answers it again
    // if the first one landed.
    const [first, between, retried] = repository.deletes;
    // Ids are remembered per event, so finishing the deletion of e1 in between forgets only its
    // own id and leaves that of e3 for the retry.
    expect(retried).toEqual({ eventId: 'e3', version: 1, clientRequestId: first!.clientRequestId });
    expect(between!.clientRequestId).not.toBe(first!.clientRequestId);
    expect(ids(controller.state)).not.toContain('e3');
    // Two of the 20 loaded events are gone, and no request is made to fill the gap.
    expect(ids(controller.state)).toHaveLength(18);
    expect(controller.state.value).toMatchObject({ nextCursor: '20', failure: undefined });
    expect(container.read(homeControllerProvider)).not.toBe(home);
  });

  it('an edit while a page is on its way survives the page landing', async () => {
    const { controller, repository } = await setup();
    repository.holdLists = true;
    const more = controller.loadMore();
    const event = controller.state.value!.items[0]!;
    // Only list calls are held, so the edit completes while the page is still waiting.
    await controller.updateEvent(event, '改了', event.payload);
    expect(controller.state).toMatchObject({ status: 'data', appending: true });
    await repository.answerList(1);
    await more;
    // The page is appended to the list as it stands when the page lands; joining it to the list
    // from when it was requested would bring the old note back.
    expect(controller.state.value!.items[0]).toMatchObject({ id: 'e1', note: '改了' });
    expect(ids(controller.state)).toHaveLength(40);
  });

  describe('against a refresh on its way', () => {
    type Write = 'edit' | 'delete';
    const write = (t: Awaited<ReturnType<typeof setup>>, kind: Write) => {
      // Taken from the list at the moment of the write, so e2 goes out at version 1 in every case.
      const e2 = t.controller.state.value!.items[1]!;
      return kind === 'edit'
        ? t.controller.updateEvent(e2, '改了', e2.payload)
        : t.controller.deleteEvent(e2);
    };
    /** What the list shows of e2: its version and note, or gone. */
    const e2Of = (t: Awaited<ReturnType<typeof setup>>) => {
      const e2 = t.controller.state.value!.items.find((e) => e.id === 'e2');
      return e2 === undefined ? 'gone' : `v${e2.version} ${e2.note ?? ''}`.trim();
    };

    // Each row gives the write, whether the refresh starts before or after it, the version the
    // service reports for e2 (undefined leaves it at 1) and what is shown in the end. An edit
    // makes e2 version 2: against an older refresh answering 1 it stays, against 3 it gives way.
    // In the last row version 1 replaces version 2, because versions are weighed only for loads
    // that began before the write.
    it.each<[string, Write, 'before' | 'after', number | undefined, string]>([
      ['a deleted card stays deleted', 'delete', 'before', undefined, 'gone'],
      ['an edited card keeps its new version', 'edit', 'before', undefined, 'v2 改了'],
      [
        'a newer version from another member wins over the edit',
        'edit',
        'before',
        3,
        'v3 家人改过',
      ],
      ['a refresh started after the delete is taken as is', 'delete', 'after', undefined, 'v1'],
      ['a refresh started after the edit is taken as is', 'edit', 'after', 1, 'v1 家人改过'],
    ])('%s', async (_, kind, started, serviceVersion, shown) => {
      const t = await setup();
      t.repository.holdLists = true;
      const startRefresh = () => t.controller.refresh();
      const refresh = started === 'before' ? startRefresh() : undefined;
      // The service answers the refresh from before it saw the write…
      const answer = t.repository.page({ type: undefined });
      expect(await write(t, kind)).toBe(true);
      const late = refresh ?? startRefresh();
      // Call 1 in both orders: setup made call 0, and a write that succeeds makes no list call.
      const call = await t.repository.listCall(1);
      const items = answer.items.map((e) =>
        e.id === 'e2' && serviceVersion !== undefined
          ? { ...e, version: serviceVersion, note: '家人改过' }
          : e,
      );
      // …and the answer arrives after the write did.
      call.answer.resolve({ ...answer, items });
      // The refresh isn't dropped even when it began before the write; it lands, and only its
      // answer for e2 is settled against what was written.
      expect(await late).toBe(true);
      expect(e2Of(t)).toBe(shown);
    });
  });
});
