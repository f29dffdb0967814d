// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppFailure } from '@/core/errors/app_failure';
import { KinloomMessageHost } from '@/shared/widgets/kinloom_message_bar';
import { KinloomOverlayHost } from '@/shared/widgets/kinloom_overlay_host';
import { FakeCareTaskRepository, makeCareTask } from '@/testing/care_task_samples';
import { makeHomeSnapshot } from '@/testing/home_samples';
import { createTaskTestContainer } from '@/testing/task_test_container';
import { renderWithContainer } from '@/testing/test_container';
import { showNextTaskMenu } from './next_task_menu';

/**
 * The version matters: the cancel request is expected to carry this 2.
 */
const task = makeCareTask({ id: 't1', version: 2 });

/**
 * Opens the menu on the anchor button, picks an item and returns the test container once the
 * choice has come back. The hosts are rendered beside the anchor because the menu, the dialog and
 * the message bar appear in them.
 */
async function choose(action: 'edit' | 'cancel', tasks = new FakeCareTaskRepository([task])) {
  const t = await createTaskTestContainer({ tasks });
  renderWithContainer(
    <>
      <KinloomOverlayHost />
      <KinloomMessageHost />
      <button data-testid="anchor" />
    </>,
    t.container,
  );
  // Filled by a callback rather than awaited, since the promise settles only after the click
  // below.
  let chosen: string | undefined;
  act(() => {
    void showNextTaskMenu(screen.getByTestId('anchor'), makeHomeSnapshot(), task).then(
      (a) => (chosen = a),
    );
  });
  fireEvent.click(
    await screen.findByTestId(action === 'edit' ? 'next-task-edit' : 'next-task-cancel'),
  );
  await waitFor(() => expect(chosen).toBe(action));
  // The menu unmounts before its promise resolves, so it must be gone as soon as the choice is
  // known.
  expect(screen.queryByTestId('next-task-menu-list')).toBeNull();
  return t;
}

/** Answers the confirmation that "取消任务" asks first. */
async function answer(confirm: boolean) {
  const dialog = await screen.findByRole('dialog', { name: '取消这个任务？' });
  // The quoted title is the sample's default, as the task above sets none.
  expect(within(dialog).getByText('「下一次喂奶」取消后，家人将不再看到它。')).toBeTruthy();
  fireEvent.click(within(dialog).getByRole('button', { name: confirm ? '取消任务' : '保留' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

describe('the next task menu', () => {
  it('opens the editor on the task', async () => {
    await choose('edit');
    expect(await screen.findByText('编辑下一件事')).toBeTruthy();
  });

  it('asks before cancelling, and keeping the task sends nothing', async () => {
    const t = await choose('cancel');
    await answer(false);
    // Lets pending promise callbacks run, so a cancel sent by mistake would be recorded before the
    // check for none.
    await act(async () => {});
    expect(t.tasks.callsOf('cancel')).toEqual([]);
    expect(t.tasks.tasks).toEqual([task]);
  });

  it('cancels once confirmed, and says it was cancelled', async () => {
    const t = await choose('cancel');
    await answer(true);
    await waitFor(() => expect(t.tasks.callsOf('cancel')).toHaveLength(1));
    // One body with the version the menu was opened on.
    expect(t.tasks.bodiesOf('cancel')).toEqual([{ version: 2, clientRequestId: 'cancel-1' }]);
    expect(t.tasks.tasks).toEqual([]);
    expect(await screen.findByText('任务已取消')).toBeTruthy();
  });

  it.each([
    ['a conflict', new AppFailure('versionConflict'), '内容已被家人更新，请重新确认'],
    ['another failure', new AppFailure('forbidden'), '当前角色不能执行此操作'],
  ])('shows %s of the cancel in a message bar', async (_, failure, message) => {
    const tasks = new FakeCareTaskRepository([task]);
    // Set before the menu opens, so the confirmed cancel meets the failure. Unlike the management
    // tab, this menu reports a conflict too.
    tasks.failures.cancel = [failure];
    await choose('cancel', tasks);
    await answer(true);
    expect(await screen.findByText(message)).toBeTruthy();
  });
});
