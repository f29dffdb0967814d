/*
 * Checks how the home controller loads, refreshes and keeps its snapshot, first against a fake
 * repository alone and then with the outbox of waiting records in play. In the first group a test
 * either answers a recorded call by hand or sets `repository.answer` ahead of the call. Many
 * checks use `toBe`, because keeping the very same snapshot object when nothing changed is part of
 * the behaviour tested.
 */
import { describe, expect, it } from 'vitest';
import { AppFailure } from '@/core/errors/app_failure';
import { homeControllerProvider } from '@/application/home/home_controller';
import { homeRepositoryProvider } from '@/data/home/home_repository';
import { flush } from '@/testing/deferred';
import { FakeHomeRepository, makeHomeSnapshot } from '@/testing/home_samples';
import { createTestContainer } from '@/testing/test_container';
import { careOutboxProvider } from '@/application/events/outbox/care_outbox';
import { makeCareEvent } from '@/testing/care_event_samples';
import { createEntry, createOutboxTestContainer } from '@/testing/outbox_samples';

async function setUp({ chosen = true } = {}) {
  const repository = new FakeHomeRepository();
  const kit = createTestContainer([homeRepositoryProvider.overrideWithValue(repository)]);
  // The choice is stored before the controller is first read, since that read starts the load.
  // With `chosen: false` the load finds no baby and ends in the error state.
  if (chosen) {
    await kit.preferences.setCurrentFamilyId('f1');
    await kit.preferences.setCurrentBabyId('b1');
  }
  const controller = kit.container.read(homeControllerProvider);
  // Lets the first load get as far as the repository; its answer is left to the test.
  await flush();
  return { ...kit, repository, controller };
}

const first = makeHomeSnapshot();
/**
 * Differs from `first` in the member id, so a test can tell which answer is on screen.
 */
const second = makeHomeSnapshot({ currentMemberId: 'm2' });

describe('HomeController', () => {
  it('loads the current baby of the current family', async () => {
    const { controller, repository } = await setUp();
    expect(controller.state.status).toBe('loading');
    expect(repository.calls.map((c) => [c.familyId, c.babyId])).toEqual([['f1', 'b1']]);
    repository.calls[0]!.answer.resolve(first);
    await flush();
    expect(controller.state).toEqual({ status: 'data', value: first });
  });

  it('without a chosen baby fails with "请先选择宝宝"; retry after choosing loads', async () => {
    const { controller, repository, preferences } = await setUp({ chosen: false });
    expect(controller.state.status).toBe('error');
    // Reads the error in the error state alone; in another state it is undefined and the next
    // check fails.
    const error = controller.state.status === 'error' ? controller.state.error : undefined;
    expect(error).toBeInstanceOf(AppFailure);
    expect(error).toMatchObject({ kind: 'notFound', message: '请先选择宝宝' });
    expect(repository.calls).toEqual([]);

    await preferences.setCurrentFamilyId('f1');
    await preferences.setCurrentBabyId('b1');
    repository.answer = first;
    expect(await controller.retry()).toBe(true);
    expect(controller.value).toBe(first);
  });

  it('a failed refresh keeps the snapshot on screen with the failure beside it', async () => {
    const { controller, repository } = await setUp();
    repository.calls[0]!.answer.resolve(first);
    await flush();
    const failure = new AppFailure('networkUnavailable');
    repository.answer = failure;
    // Not awaited yet, so the state in between, old value plus `refreshing`, can be seen before
    // the failure arrives.
    const refreshing = controller.refresh();
    expect(controller.state).toEqual({ status: 'data', value: first, refreshing: true });
    expect(await refreshing).toBe(false);
    expect(controller.state).toEqual({ status: 'data', value: first, refreshError: failure });
  });

  it('a refresh from the error state shows loading first', async () => {
    const { controller, repository } = await setUp();
    repository.calls[0]!.answer.reject(new AppFailure('server'));
    await flush();
    expect(controller.state.status).toBe('error');
    // Nothing answers this second call, so its promise is dropped and the state is checked
    // straight after the call.
    void controller.refresh();
    expect(controller.state).toEqual({ status: 'loading', value: undefined });
  });

  it('an older refresh finishing last does not overwrite the one a write waited for', async () => {
    const { controller, repository } = await setUp();
    repository.calls[0]!.answer.resolve(first);
    await flush();
    const older = controller.refresh();
    const newer = controller.refresh();
    // Both refreshes have to reach the repository before they are answered: call 0 is the first
    // load, 1 the older refresh and 2 the newer.
    await flush();
    repository.calls[2]!.answer.resolve(second);
    expect(await newer).toBe(true);
    repository.calls[1]!.answer.resolve(first);
    // The overtaken refresh returns false although its request succeeded, because its answer was
    // not put in place.
    expect(await older).toBe(false);
    expect(controller.value).toBe(second);
  });
});

describe('HomeController with the outbox', () => {
  async function outboxSetUp() {
    const t = await createOutboxTestContainer();
    const controller = t.container.read(homeControllerProvider);
    const outbox = t.container.read(careOutboxProvider);
    // The outbox is ready before a test adds records, and the flush lets the first snapshot
    // arrive, so `value` can be read at once.
    await outbox.ready();
    await flush();
    return { ...t, controller, outbox };
  }

  it('an answer equal to the one on screen leaves the very same snapshot in place', async () => {
    const t = await outboxSetUp();
    const shown = t.controller.value;
    // A fresh read of the same document: equal, not identical.
    t.home.answer = makeHomeSnapshot();
    expect(await t.controller.refresh()).toBe(true);
    expect(t.controller.value).toBe(shown);

    // The counterpart: an answer that differs does replace the snapshot, so the check above is not
    // passing because refreshes are ignored.
    t.home.answer = makeHomeSnapshot({ currentMemberId: 'm2' });
    await t.controller.refresh();
    expect(t.controller.value).not.toBe(shown);
    expect(t.controller.value?.currentMemberId).toBe('m2');
  });

  it('shows a kept record at once, and the same snapshot again while nothing changed', async () => {
    const t = await outboxSetUp();
    const feedings = t.controller.value!.todayStats.feedingCount;
    // Stamped with the present time, so the record falls on today and raises today's feeding count
    // by one.
    await t.outbox.add(createEntry('r1', 'feeding', nowText()));
    const view = t.controller.value!;
    expect(view.recentEvents[0]?.id).toBe('waiting:r1');
    expect(view.todayStats.feedingCount).toBe(feedings + 1);

    t.home.answer = makeHomeSnapshot();
    await t.controller.refresh();
    // The service's document is equal and the same record still waits, so the combined view stays
    // the same object too.
    expect(t.controller.value).toBe(view);
  });

  it('reloads once records were sent, and shows them from the answer', async () => {
    const t = await outboxSetUp();
    // The service cannot be reached at first, so the record is still waiting when the reads are
    // counted.
    t.events.answers.push(AppFailure.unreachable('timeout'));
    await t.outbox.add(createEntry('r1'));
    await t.outbox.sendNow();
    const reads = t.home.calls.length;

    t.events.answers.push(makeCareEvent({ id: 'e-r1' }));
    const sent = makeHomeSnapshot({ recentEvents: [makeCareEvent({ id: 'e-r1' })] });
    t.home.answer = sent;
    await t.outbox.sendNow();
    await flush();
    expect(t.home.calls.length).toBe(reads + 1);
    // The answered object itself is shown, so no waiting copy of `r1` is laid over it beside
    // `e-r1`.
    expect(t.controller.value).toBe(sent);
  });

  it('a discarded record leaves the snapshot without it', async () => {
    const t = await outboxSetUp();
    const served = t.controller.value;
    await t.outbox.add(createEntry('r1'));
    await t.outbox.discard('r1');
    // Identity shows that the waiting record was laid over the served snapshot without altering
    // it.
    expect(t.controller.value).toBe(served);
  });
});

function nowText(): string {
  // Local wall-clock time without an offset, with three decimals for the seconds even when they
  // are zero, as in `T08:03:07.000`.
  return Temporal.Now.plainDateTimeISO().toString({ smallestUnit: 'millisecond' });
}
