// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { HomeSnapshot } from '@/domain/home/home_snapshot';
import { KinloomOverlayHost } from '@/shared/widgets/kinloom_overlay_host';
import { makeCareTask } from '@/testing/care_task_samples';
import { makeHomeSnapshot } from '@/testing/home_samples';
import { createTaskTestContainer } from '@/testing/task_test_container';
import { renderWithContainer } from '@/testing/test_container';
import { HandoffCard, NextCareCard } from './home_cards';
import { HomeSnapshotScope } from './home_snapshot_scope';

async function show(snapshot: HomeSnapshot) {
  const t = await createTaskTestContainer();
  renderWithContainer(
    <HomeSnapshotScope snapshot={snapshot}>
      <KinloomOverlayHost />
      <NextCareCard snapshot={snapshot} compact={false} />
      <HandoffCard handoff={snapshot.handoff} />
    </HomeSnapshotScope>,
    t.container,
  );
  return t;
}

const planned = makeHomeSnapshot({
  nextTask: makeCareTask({ expectedPayload: { feedingMethod: 'bottle', amountMl: 150 } }),
});

describe('the home actions of tasks and handoffs', () => {
  it.each([
    ['an owner', 'm1', true],
    ['an admin', 'm3', true],
    ['a caregiver', 'm2', false],
  ])('%s gets the task menu: %s, and always the confirm button', async (_, me, menu) => {
    await show({ ...planned, currentMemberId: me });
    expect(screen.queryByTestId('next-task-menu') !== null).toBe(menu);
    expect(screen.getByTestId('next-task-confirm').textContent).toBe('确认');
  });

  it('confirms the task on its record sheet, starting at the planned amount', async () => {
    await show(planned);
    act(() => fireEvent.click(screen.getByTestId('next-task-confirm')));
    const amount = (await screen.findByTestId('feeding-amount-field')) as HTMLInputElement;
    expect(amount.value).toBe('150');
  });

  it('plans a task when none is planned, and opens the handoff sheet from its card', async () => {
    await show(makeHomeSnapshot({ nextTask: undefined, handoff: undefined }));
    expect(screen.queryByTestId('next-task-menu')).toBeNull();
    act(() => fireEvent.click(screen.getByTestId('next-task-create')));
    expect(await screen.findByText('安排下一件事')).toBeTruthy();
    act(() => fireEvent.click(screen.getByTestId('handoff-create')));
    expect(await screen.findByTestId('handoff-sheet')).toBeTruthy();
  });
});
