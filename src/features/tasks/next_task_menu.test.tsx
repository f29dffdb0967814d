// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppFailure } from '@/core/errors/app_failure';
import { KinloomMessageHost } from '@/shared/widgets/kinloom_message_bar';
import { KinloomOverlayHost } from '@/shared/widgets/kinloom_overlay_host';
import { FakeCareTaskRepository, makeCareTask } from '@/testing/care_task_samples';
import { makeHomeSnapshot } from '@/testing/home_samples';
import { createTaskTestContainer } from '@/testing/task_test_container';
import { renderWithContainer } from '@/testing/test_container';
import { showNextTaskMenu } from './next_task_menu';

const task = makeCareTask({ id: 't1', version: 2 });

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
  expect(screen.queryByTestId('next-task-menu-list')).toBeNull();
  return t;
}

describe('the next task menu', () => {
  it('opens the editor on the task', async () => {
    await choose('edit');
    expect(await screen.findByText('编辑下一件事')).toBeTruthy();
  });

  it('cancels the task without asking, and says nothing when it worked', async () => {
    const t = await choose('cancel');
    await waitFor(() => expect(t.tasks.callsOf('cancel')).toHaveLength(1));
    expect(t.tasks.bodiesOf('cancel')).toEqual([{ version: 2 }]);
    expect(t.tasks.tasks).toEqual([]);
  });

  it.each([
    ['a conflict', new AppFailure('versionConflict'), '内容已被家人更新，请重新确认'],
    ['another failure', new AppFailure('forbidden'), '当前角色不能执行此操作'],
  ])('shows %s of the cancel in a message bar', async (_, failure, message) => {
    const tasks = new FakeCareTaskRepository([task]);
    tasks.failures.cancel = [failure];
    await choose('cancel', tasks);
    expect(await screen.findByText(message)).toBeTruthy();
  });
});
