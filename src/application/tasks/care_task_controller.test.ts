/*
 * Checks what completing a task sends, answers and leaves in state, from the tap to the home
 * refresh. The controller runs in a test container over fake task and home repositories. Tests
 * steer the fakes by queuing failures for the next completion or by leaving home reads unanswered,
 * then compare the recorded calls with the controller's answer and state. Call counts matter
 * throughout, since a repeated or skipped request is what most cases look for.
 */
import { describe, expect, it } from 'vitest';
import { careTaskControllerProvider } from '@/application/tasks/care_task_controller';
import { careTaskListControllerProvider } from '@/application/tasks/care_task_list_controller';
import { homeControllerProvider } from '@/application/home/home_controller';
import { AppFailure, type AppFailureKind } from '@/core/errors/app_failure';
import { FakeCareTaskRepository, makeCareTask } from '@/testing/care_task_samples';
import { flush } from '@/testing/deferred';
import { FakeHomeRepository, makeHomeSnapshot } from '@/testing/home_samples';
import { createTaskTestContainer } from '@/testing/task_test_container';

const task = makeCareTask({ id: 't1', taskType: 'feeding' });
const at = Temporal.PlainDateTime.from('2026-06-20T14:30');
const payload = { feedingMethod: 'bottle', milkType: 'formula', amountMl: 150 };

async function setUp() {
  const tasks = new FakeCareTaskRepository([task, makeCareTask({ id: 't2' })]);
  const home = new FakeHomeRepository(makeHomeSnapshot());
  const t = await createTaskTestContainer({ tasks, home });
  return { ...t, controller: () => t.container.read(careTaskControllerProvider) };
}

describe('CareTaskController.complete', () => {
  it('stays busy, refusing a second tap, until the home refresh has finished', async () => {
    const t = await setUp();
    const refreshed = makeHomeSnapshot({ nextTask: undefined });
    t.home.answer = undefined; // home reads now wait for the test
    let result: boolean | undefined;
    const write = t.controller().complete(task, at, payload, '');
    void write.then((r) => (result = r));
    // Home read two is the refresh after the completion. The bound of 20 ends the wait if that
    // read never starts, so the test fails on an expectation instead of looping forever.
    for (let i = 0; i < 20 && t.home.calls.length < 2; i++) await flush();
    expect(result).toBeUndefined();
    expect(t.controller().state.isSubmitting).toBe(true);
    // Answers false while the first completion has already been sent and just the refresh is
    // outstanding, so the busy span covers more than the request itself.
    expect(await t.controller().complete(task, at, payload, '')).toBe(false);

    // The last home read is the refresh. Resolving it with `refreshed` lets the identity check
    // below prove that the snapshot was in place.
    t.home.calls.at(-1)!.answer.resolve(refreshed);
    expect(await write).toBe(true);
    expect(t.container.read(homeControllerProvider).value).toBe(refreshed);
    // The completion is set before the refresh and must survive the end step, which spreads the
    // current state and changes `isSubmitting` alone.
    expect(t.controller().state).toMatchObject({
      isSubmitting: false,
      completion: { task: { id: 't1' } },
    });
    expect(t.tasks.callsOf('complete')).toHaveLength(1);
  });

  // Each row gives a name, the attempts with their notes, then the request ids and notes expected
  // in the bodies. In the second row the lost attempt leaves a record waiting for `task:t1`, so
  // the next call resends it: the id stays task-1 and the new note is not sent. In the third row
  // the refusal leaves nothing waiting, so a new record draws task-2 with the new note.
  it.each<[string, Array<['ok' | 'lost' | 'refused', string]>, string[], string[]]>([
    [
      'a retry after no answer goes under the first id',
      [
        ['lost', ''],
        ['ok', ''],
      ],
      ['task-1', 'task-1'],
      ['', ''],
    ],
    [
      'a completion still waiting goes as it was made, never as a second one',
      [
        ['lost', ''],
        ['ok', '吐奶'],
      ],
      ['task-1', 'task-1'],
      ['', ''],
    ],
    [
      'a refused completion is given up: the corrected one is new',
      [
        ['refused', ''],
        ['ok', '吐奶'],
      ],
      ['task-1', 'task-2'],
      ['', '吐奶'],
    ],
  ])('%s', async (_, steps, ids, notes) => {
    const t = await setUp();
    for (const [outcome, note] of steps) {
      // The queued failure is used up by one call, which is why a following 'ok' step succeeds
      // without clearing it.
      if (outcome === 'lost') t.tasks.failures.complete = [new AppFailure('server')];
      if (outcome === 'refused') t.tasks.failures.complete = [new AppFailure('forbidden')];
      expect(await t.controller().complete(task, at, payload, note)).toBe(outcome === 'ok');
    }
    const bodies = t.tasks.bodiesOf('complete');
    expect(bodies.map((b) => b.clientRequestId)).toEqual(ids);
    // A body may leave an empty note out, so an absent note counts as ''.
    expect(bodies.map((b) => b.note ?? '')).toEqual(notes);
  });

  it('sends the sleep period of a sleep task', async () => {
    const t = await setUp();
    const sleep = makeCareTask({ id: 't1', taskType: 'sleep', expectedPayload: {} });
    const start = Temporal.PlainDateTime.from('2026-06-20T08:30');
    await t.controller().complete(sleep, at, { quality: 'calm' }, '', start, at);
    // Wall-clock times go out as typed, with milliseconds and no zone offset.
    expect(t.tasks.bodiesOf('complete')[0]).toMatchObject({
      occurredAt: '2026-06-20T14:30:00.000',
      startedAt: '2026-06-20T08:30:00.000',
      endedAt: '2026-06-20T14:30:00.000',
    });
  });

  it.each<[AppFailureKind, string]>([
    ['taskAlreadyCompleted', '这件事已由其他家人完成'],
    ['taskAssigneeMismatch', '这件事已安排给其他家人'],
  ])(
    'on %s reloads home and the pending list before showing the failure',
    async (kind, message) => {
      const t = await setUp();
      // The list controller must exist before the completion: the stale-task reload skips the list
      // when the container does not hold it.
      t.container.subscribe(careTaskListControllerProvider, () => {});
      await t.container.read(careTaskListControllerProvider).whenLoaded();
      t.tasks.failures.complete = [new AppFailure(kind)];
      t.home.answer = undefined;
      const lists = t.tasks.callsOf('list').length;
      const write = t.controller().complete(task, at, payload, '');
      for (let i = 0; i < 20 && t.home.calls.length < 2; i++) await flush();
      expect(t.tasks.callsOf('list').length).toBe(lists + 1);
      // The reload is still waiting on home, so the failure must not show yet. It is thrown after
      // both reloads have ended.
      expect(t.controller().state).toEqual({ isSubmitting: true });

      t.home.calls.at(-1)!.answer.resolve(makeHomeSnapshot({ nextTask: undefined }));
      expect(await write).toBe(false);
      expect(t.controller().state).toMatchObject({ isSubmitting: false, failure: { message } });
    },
  );

  it('keeps other failures without reloading', async () => {
    const t = await setUp();
    t.tasks.failures.complete = [new AppFailure('networkUnavailable')];
    // This kind is not among the stale-task refusals, so the count taken here must not move.
    const homeReads = t.home.calls.length;
    expect(await t.controller().complete(task, at, payload, '')).toBe(false);
    expect(t.home.calls.length).toBe(homeReads);
    expect(t.controller().state.failure?.kind).toBe('networkUnavailable');
  });
});
