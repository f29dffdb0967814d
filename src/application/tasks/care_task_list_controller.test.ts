/*
 * Checks loading, cancelling and reloading of the pending task list. Setup loads three tasks from
 * a fake repository, and the tests then hold chosen calls open and release them in a set order.
 * That makes races between cancels, refreshes and conflict reloads repeatable. The expectations
 * cover the ids shown, the failure kept for a task, and the number and content of the calls.
 */
import { describe, expect, it } from 'vitest';
import { careTaskListControllerProvider } from '@/application/tasks/care_task_list_controller';
import { AppFailure } from '@/core/errors/app_failure';
import { FakeCareTaskRepository, makeCareTask } from '@/testing/care_task_samples';
import { flush } from '@/testing/deferred';
import { createTaskTestContainer } from '@/testing/task_test_container';

const a = makeCareTask({ id: 'a', version: 1 });
const b = makeCareTask({ id: 'b', version: 1 });
const c = makeCareTask({ id: 'c', version: 1 });

async function setUp(selected = true) {
  const tasks = new FakeCareTaskRepository([a, b, c]);
  const t = await createTaskTestContainer({ tasks, selected });
  const list = () => t.container.read(careTaskListControllerProvider);
  t.container.subscribe(careTaskListControllerProvider, () => {});
  // The wait also ends when the load fails, which the case without a chosen baby relies on. This
  // load is list call 0, so a test that holds the next one asks for call 1.
  await list().whenLoaded();
  const ids = () => list().state.value?.items.map((task) => task.id);
  return { ...t, list, ids };
}

describe('CareTaskListController', () => {
  it('loads the pending tasks; without a chosen baby it ends in the error', async () => {
    const t = await setUp();
    expect(t.ids()).toEqual(['a', 'b', 'c']);
    expect(t.tasks.callsOf('list')).toHaveLength(1);
    const none = await setUp(false);
    expect(none.list().state).toMatchObject({
      status: 'error',
      error: { message: '请先选择宝宝' },
    });
  });

  it('sends one cancel for a double tap; the second answers false', async () => {
    const t = await setUp();
    // Held calls wait until the test releases them, keeping the first cancel open during the
    // second tap.
    t.tasks.held.add('cancel');
    const first = t.list().cancel(a);
    const second = t.list().cancel(a);
    // Awaited before the first cancel is released, so the refusal cannot depend on the service's
    // answer.
    expect(await second).toBe(false);
    (await t.tasks.call('cancel', 0)).release();
    expect(await first).toBe(true);
    expect(t.tasks.callsOf('cancel')).toHaveLength(1);
    expect(t.ids()).toEqual(['b', 'c']);
    expect(t.list().cancelFailureOf('a')).toBeUndefined();
  });

  it.each([
    ['in the order asked', [0, 1]],
    ['the later one first', [1, 0]],
  ])('removes both tasks of overlapping cancels answered %s', async (_, order) => {
    const t = await setUp();
    t.tasks.held.add('cancel');
    // Cancels of different tasks may overlap; the double-tap refusal applies to the same task.
    const cancels = [t.list().cancel(a), t.list().cancel(b)];
    for (const i of order) {
      (await t.tasks.call('cancel', i)).release();
      // Waiting here applies one result before the next is released. With order [1, 0], b leaves
      // the list first and a must then be removed from what remains, not from the list as it was
      // when its cancel began.
      await cancels[i];
    }
    expect(await Promise.all(cancels)).toEqual([true, true]);
    expect(t.ids()).toEqual(['c']);
  });

  it('keeps a task whose cancel failed without bringing back one cancelled meanwhile', async () => {
    const t = await setUp();
    t.tasks.held.add('cancel');
    const failing = t.list().cancel(a);
    const succeeding = t.list().cancel(b);
    (await t.tasks.call('cancel', 1)).release();
    expect(await succeeding).toBe(true);
    // Queued after b has succeeded, so that a's cancel is the one that takes the failure.
    t.tasks.failures.cancel = [new AppFailure('server')];
    (await t.tasks.call('cancel', 0)).release();
    expect(await failing).toBe(false);
    // Restoring the list as it stood when a's cancel began would show b again.
    expect(t.ids()).toEqual(['a', 'c']);
    expect(t.list().cancelFailureOf('a')?.kind).toBe('server');
  });

  it("retries a cancel whose answer was lost under its id, though another task's cancel came between", async () => {
    const t = await setUp();
    // The lost answer leaves cancel-1 tied to a. The cancel of b takes cancel-2 and succeeds
    // without disturbing it, so a's retry goes out as cancel-1 again.
    t.tasks.failures.cancel = [AppFailure.unreachable('timeout')];
    expect(await t.list().cancel(a)).toBe(false);
    expect(await t.list().cancel(b)).toBe(true);
    expect(await t.list().cancel(a)).toBe(true);
    // A task read again at a newer version is another cancel.
    const newer = { ...c, version: 2 };
    // Cancelled tasks leave the fake, so c is now at index 0 and is replaced by its newer version.
    t.tasks.tasks[0] = newer;
    expect(await t.list().cancel(newer)).toBe(true);
    expect(t.tasks.callsOf('cancel').map((call) => [call.taskId, JSON.parse(call.body!)])).toEqual([
      ['a', { version: 1, clientRequestId: 'cancel-1' }],
      ['b', { version: 1, clientRequestId: 'cancel-2' }],
      ['a', { version: 1, clientRequestId: 'cancel-1' }],
      ['c', { version: 2, clientRequestId: 'cancel-3' }],
    ]);
  });

  // Both rows get the same answer, a, b and c, from the held list. If that read began before the
  // cancel, a is left out and b and c show. If it began afterwards, the answer is newer than the
  // cancel and a shows again.
  it.each([
    ['started before the cancel does not bring the task back', 'before', ['b', 'c']],
    ['started after the cancel is taken as it is', 'after', ['a', 'b', 'c']],
  ] as const)('a list %s', async (_, started, shown) => {
    const t = await setUp();
    t.tasks.held.add('list');
    const refresh = started === 'before' ? t.list().refresh() : undefined;
    expect(await t.list().cancel(a)).toBe(true);
    const late = refresh ?? t.list().refresh();
    // The held list is the service's answer from before it saw the cancel.
    t.tasks.tasks.unshift(a);
    (await t.tasks.call('list', 1)).release();
    expect(await late).toBe(true);
    expect(t.ids()).toEqual(shown);
  });

  it('reloads behind the tasks it shows when tasks are invalidated', async () => {
    const t = await setUp();
    t.tasks.tasks.push(makeCareTask({ id: 'd', version: 1 }));
    t.tasks.held.add('list');
    t.container.invalidate('tasks');
    // Checked right after the invalidation: the old tasks stay in place, marked as refreshing,
    // while the list call is held.
    expect(t.list().state).toMatchObject({ status: 'data', refreshing: true });
    (await t.tasks.call('list', 1)).release();
    await flush();
    expect(t.ids()).toEqual(['a', 'b', 'c', 'd']);
  });

  it('reloads the list and the home snapshot before answering a version conflict', async () => {
    const t = await setUp();
    // The fake holds version 1, so version 0 is refused as a conflict without a queued failure.
    const stale = { ...a, version: 0 };
    const homeReads = t.home.calls.length;
    t.tasks.held.add('list');
    // Set when the cancel settles, so the test can see that it is still pending without awaiting
    // it.
    let answered = false;
    const cancel = t
      .list()
      .cancel(stale)
      .then((r) => ((answered = true), r));
    const reload = await t.tasks.call('list', 1);
    // Gives a cancel that did not wait for the reload time to answer, so the false check below
    // means something.
    await flush();
    // Home is read while the list is still held, so neither reload waits for the other to finish.
    expect(t.home.calls.length).toBe(homeReads + 1);
    expect(answered).toBe(false);
    reload.release();
    expect(await cancel).toBe(false);
    expect(t.list().cancelFailureOf('a')?.kind).toBe('versionConflict');
    expect(t.ids()).toEqual(['a', 'b', 'c']);
  });

  it('reloads home after a successful cancel', async () => {
    const t = await setUp();
    const homeReads = t.home.calls.length;
    await t.list().cancel(c);
    await flush();
    expect(t.home.calls.length).toBe(homeReads + 1);
  });
});
