// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Override } from '@/core/container/container';
import type { HomeSnapshot } from '@/domain/home/home_snapshot';
import { chinaTodayProvider } from '@/shared/formatters/china_date';
import { KinloomOverlayHost } from '@/shared/widgets/kinloom_overlay_host';
import { makeCareTask } from '@/testing/care_task_samples';
import { makeHomeSnapshot } from '@/testing/home_samples';
import { createTaskTestContainer } from '@/testing/task_test_container';
import { renderWithContainer } from '@/testing/test_container';
import { HandoffCard, NextCareCard, QuickRecords, QuickRecordsHeader } from './home_cards';
import { HomeSnapshotScope } from './home_snapshot_scope';

/**
 * Renders the home cards under one snapshot. The same object goes to the scope and to the cards'
 * props, so that the member's capabilities and the task on show come from the same state. The
 * overlay host is there for the sheets that the buttons open.
 */
async function show(snapshot: HomeSnapshot, overrides: readonly Override[] = []) {
  const t = await createTaskTestContainer({ overrides });
  renderWithContainer(
    <HomeSnapshotScope snapshot={snapshot}>
      <KinloomOverlayHost />
      <NextCareCard snapshot={snapshot} compact={false} />
      <QuickRecordsHeader withSubtitle />
      <QuickRecords snapshot={snapshot} large />
      <HandoffCard handoff={snapshot.handoff} />
    </HomeSnapshotScope>,
    t.container,
  );
  // The tests use the returned helpers to look at the task calls and to drive the timers.
  return t;
}

/**
 * `getByRole` throws when no button or more than one matches, so each use also checks that the
 * name is unique on screen.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Anchored at the start: a button may carry more text after the word, but a name that merely
 * contains the word further on does not match.
 */
const QUICK = [/^喂奶/, /^睡觉/, /^尿布/, /^体温/];

/**
 * The 150 ml planned here is what the confirm test later expects to find in the amount field.
 */
const planned = makeHomeSnapshot({
  nextTask: makeCareTask({ expectedPayload: { feedingMethod: 'bottle', amountMl: 150 } }),
});

describe('the home actions of tasks and handoffs', () => {
  // The task was planned by m1 (the owner) unless a row says otherwise.
  it.each<[string, boolean, string, string]>([
    ['an owner', true, 'm1', 'm1'],
    ['an admin', true, 'm3', 'm1'],
    ['a caregiver, for a task someone else planned,', false, 'm2', 'm1'],
    ['a caregiver, for the task they planned,', true, 'm2', 'm2'],
  ])('%s gets the task menu: %s; every record button is on', async (_, menu, me, planner) => {
    // A copy with another planner; `planned` is shared by all the tests and must stay unchanged.
    const nextTask = { ...planned.nextTask!, createdByMemberId: planner };
    await show({ ...planned, nextTask, currentMemberId: me });
    // `queryByRole` gives null for a missing menu instead of throwing, so one line serves the rows
    // with a menu and the row without. For m2 only the planner differs between the two rows, which
    // shows that a caregiver's menu depends on who planned the task.
    expect(screen.queryByRole('button', { name: '管理任务' }) !== null).toBe(menu);
    expect((button('确认') as HTMLButtonElement).disabled).toBe(false);
    for (const quick of QUICK) expect((button(quick) as HTMLButtonElement).disabled).toBe(false);
    expect(screen.queryByTestId('home-read-only-note')).toBeNull();
  });

  it('leaves a task planned for someone else to them: a caregiver cannot confirm it', async () => {
    // Assigned to m3 while m2 is looking. Only confirming is tied to the assignee; the quick
    // records further down stay on.
    const forDad = makeCareTask({ assignee: { memberId: 'm3', displayName: '阿强' } });
    await show({ ...planned, nextTask: forDad, currentMemberId: 'm2' });
    expect(screen.getByTestId('next-care-detail').textContent).toBe('阿强负责 · 建议 150ml');
    expect((button('确认') as HTMLButtonElement).disabled).toBe(true);
    for (const quick of QUICK) expect((button(quick) as HTMLButtonElement).disabled).toBe(false);
  });

  it('shows a viewer every record control off up front, and says why once', async () => {
    // No sample member is used as the viewer, so a fourth one is made from the first with its own
    // id and role. Leaving out the handoff makes its card show the create state, which has to be
    // off as well.
    const viewer = {
      ...planned,
      handoff: undefined,
      members: [...planned.members, { ...planned.members[0]!, id: 'm4', role: 'viewer' }],
      currentMemberId: 'm4',
    };
    // The viewer is also made the task's planner, the one condition that gives a caregiver the
    // menu, so the check below proves that the role outweighs it.
    const t = await show({ ...viewer, nextTask: { ...viewer.nextTask!, createdByMemberId: 'm4' } });
    // `getByTestId` fails on a second match, so this line also proves that the note appears just
    // once.
    expect(screen.getByTestId('home-read-only-note').textContent).toBe('你是查看者，只能查看记录');
    expect((button('确认') as HTMLButtonElement).disabled).toBe(true);
    for (const quick of QUICK) expect((button(quick) as HTMLButtonElement).disabled).toBe(true);
    // Not even a task they planned before they became a viewer is theirs to change now.
    expect(screen.queryByRole('button', { name: '管理任务' })).toBeNull();
    // This card states that it is off through `aria-disabled`, not through the `disabled` property
    // read from the other buttons. That attribute alone does not stop clicks, so the click below
    // matters most here.
    const handoff = screen.getByTestId('handoff-create');
    expect([handoff.getAttribute('aria-disabled'), handoff.textContent]).toEqual([
      'true',
      '交接重点暂无交接',
    ]);
    act(() => fireEvent.click(button('确认')));
    act(() => fireEvent.click(button(QUICK[0]!)));
    act(() => fireEvent.click(handoff));
    // Lets pending promises and effects finish; without it the checks for a missing dialog and for
    // no calls could pass simply because they ran too early.
    await act(async () => {});
    expect(document.querySelector('dialog')).toBeNull();
    expect(t.tasks.calls).toEqual([]);

    // Removes the first tree, as a second one beside it would make the lookups by role and test id
    // ambiguous.
    cleanup();
    await show({ ...viewer, nextTask: undefined });
    expect((button('安排一件事') as HTMLButtonElement).disabled).toBe(true);
  });

  it('says when the task is due against today in China, and moves on past midnight', async () => {
    // The override below closes over this variable, so assigning a new date moves the day on
    // without a new container.
    let today = Temporal.PlainDate.from('2026-06-19');
    const t = await show(
      {
        ...planned,
        nextTask: makeCareTask({ title: '喂奶', dueAt: '2026-06-20T06:30:00Z' }),
      },
      [chinaTodayProvider.overrideWithValue(() => today)],
    );
    // Due 06:30Z on the 20th: 14:30 in China.
    expect(screen.getByTestId('next-care-headline').textContent).toBe('明天 14:30 喂奶');
    today = Temporal.PlainDate.from('2026-06-20');
    // Assigning the date notifies nobody; the tick is what makes the card look at the day again.
    // The due time stays 14:30 on the 20th, and only the word 明天 goes.
    act(() => t.timers.tick());
    expect(screen.getByTestId('next-care-headline').textContent).toBe('14:30 喂奶');
  });

  it('confirms the task on its record sheet, starting at the planned amount', async () => {
    await show(planned);
    act(() => fireEvent.click(screen.getByTestId('next-task-confirm')));
    // The sheet opens asynchronously, hence the `find` query; an input's value is text, so the
    // amount is compared as '150'.
    const amount = (await screen.findByTestId('feeding-amount-field')) as HTMLInputElement;
    expect(amount.value).toBe('150');
  });

  it('plans a task when none is planned, and opens the handoff sheet from its card', async () => {
    // With both missing, each card turns into the button that creates what it lacks.
    await show(makeHomeSnapshot({ nextTask: undefined, handoff: undefined }));
    expect(screen.queryByTestId('next-task-menu')).toBeNull();
    act(() => fireEvent.click(screen.getByTestId('next-task-create')));
    expect(await screen.findByText('安排下一件事')).toBeTruthy();
    // The planning sheet has not been closed at this point, so the handoff sheet has to open while
    // the other may still be up.
    act(() => fireEvent.click(screen.getByTestId('handoff-create')));
    expect(await screen.findByTestId('handoff-sheet')).toBeTruthy();
  });
});
