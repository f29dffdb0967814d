// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppFailure } from '@/core/errors/app_failure';
import { wallClockProvider } from '@/core/time/date_time';
import type { HomeSnapshot } from '@/domain/home/home_snapshot';
import type { CareTask } from '@/domain/tasks/care_task';
import { KinloomMessageHost } from '@/shared/widgets/kinloom_message_bar';
import { KinloomOverlayHost } from '@/shared/widgets/kinloom_overlay_host';
import { FakeCareTaskRepository, makeCareTask } from '@/testing/care_task_samples';
import { makeHomeMember, makeHomeSnapshot } from '@/testing/home_samples';
import { createTaskTestContainer } from '@/testing/task_test_container';
import { renderWithContainer } from '@/testing/test_container';
import { openCareTaskEditor } from './care_task_editor_sheet';

/**
 * A wall clock time without a zone. The due time tests depend on it: an hour from now is 11:00,
 * and today is 20 June.
 */
const now = Temporal.PlainDateTime.from('2026-06-20T10:00');
/**
 * One member of each role. The tests pick who is signed in by id, and that decides who can be
 * assigned.
 */
const members = [
  makeHomeMember({ id: 'm1', displayName: '小林', role: 'owner' }),
  makeHomeMember({ id: 'm2', displayName: '外婆', role: 'caregiver' }),
  makeHomeMember({ id: 'm4', displayName: '舅舅', role: 'viewer' }),
];

/**
 * Opens the editor by its function, as a caller would, over the two hosts that show the sheet and
 * the message bar. Without a task it opens for a new one; pass a repository to prepare stored
 * tasks or failures.
 */
async function open(
  currentMemberId: string,
  task?: CareTask,
  tasks = new FakeCareTaskRepository(),
) {
  const t = await createTaskTestContainer({
    tasks,
    overrides: [wallClockProvider.overrideWithValue(() => now)],
  });
  const snapshot: HomeSnapshot = makeHomeSnapshot({ members, currentMemberId });
  renderWithContainer(
    <>
      <KinloomOverlayHost />
      <KinloomMessageHost />
    </>,
    t.container,
  );
  // Stays undefined while the sheet is open. The wrapper object tells a sheet that closed without
  // a task, { value: undefined }, from one that has not closed yet.
  let result: { value: CareTask | undefined } | undefined;
  // The promise is not awaited here, as it settles only when the sheet closes; waiting for it
  // would hang the test.
  act(() => {
    void openCareTaskEditor(snapshot, task).then((value) => (result = { value }));
  });
  await screen.findByTestId('care-task-editor-sheet');
  // The result is handed out as a function because it is assigned after this return; a plain value
  // would stay undefined.
  return { ...t, result: () => result };
}

/**
 * Looked up again at each call, so a check after a change reads the element as it is then.
 */
const submit = () => screen.getByTestId('task-editor-submit') as HTMLButtonElement;
const assignee = () => screen.getByTestId('task-assignee-field') as HTMLSelectElement;
const optionTexts = () =>
  within(assignee())
    .getAllByRole('option')
    .map((o) => o.textContent);

describe('the task editor sheet', () => {
  // Each row gives the member signed in, the options expected, the value chosen at the start and
  // whether saving is disabled. The viewer's one option is a placeholder with an empty value.
  it.each([
    ['a viewer finds nobody and cannot save', 'm4', ['暂无可安排的家人'], '', true],
    ['a caregiver finds only themself, chosen', 'm2', ['外婆'], 'm2', false],
    ['an owner finds every member but viewers', 'm1', ['小林', '外婆'], 'm1', false],
  ])('%s', async (_, me, options, chosen, disabled) => {
    await open(me);
    expect(optionTexts()).toEqual(options);
    expect(assignee().value).toBe(chosen);
    expect(submit().disabled).toBe(disabled);
  });

  it('creates a feeding for the caregiver with the amount typed and closes', async () => {
    const t = await open('m1');
    fireEvent.change(assignee(), { target: { value: 'm2' } });
    fireEvent.change(screen.getByTestId('task-amount-field'), { target: { value: '150' } });
    fireEvent.click(submit());
    await waitFor(() => expect(t.result()).toBeDefined());
    // Comparing the whole list also proves that just one request went out. The amount typed as
    // text is sent as the number 150, and the type, title, method and milk are the editor's
    // defaults.
    expect(t.tasks.bodiesOf('create')).toEqual([
      {
        taskType: 'feeding',
        title: '下一次喂奶',
        assigneeMemberId: 'm2',
        expectedPayload: { feedingMethod: 'bottle', milkType: 'formula', amountMl: 150 },
        clientRequestId: 'editor-1',
      },
    ]);
  });

  it('refuses a planned amount out of bounds under its field, sends nothing, and takes an empty one', async () => {
    const t = await open('m1');
    const amount = screen.getByTestId('task-amount-field');
    // Text in exponent form is not taken as an amount at all, so the message asks for one rather
    // than naming the bounds.
    fireEvent.change(amount, { target: { value: '1e308' } });
    fireEvent.click(submit());
    expect(await screen.findByText('请输入奶量')).toBeTruthy();
    // No second tap is needed: once a submission was refused, the message follows the field as it
    // changes.
    fireEvent.change(amount, { target: { value: '5000' } });
    expect(await screen.findByText('奶量需在 1–1000 ml 之间')).toBeTruthy();
    expect(amount.getAttribute('aria-invalid')).toBe('true');
    expect(t.tasks.bodiesOf('create')).toEqual([]);
    // A plan may leave the amount out.
    fireEvent.change(amount, { target: { value: '' } });
    fireEvent.click(submit());
    await waitFor(() => expect(t.result()).toBeDefined());
    expect(t.tasks.bodiesOf('create')[0]).toMatchObject({
      expectedPayload: { feedingMethod: 'bottle', milkType: 'formula' },
    });
  });

  it('saves an edit whose answer was lost on the next tap, under the same request id, and says so', async () => {
    const task = makeCareTask({ id: 't1', version: 2 });
    const tasks = new FakeCareTaskRepository([task]);
    // One failure is queued, so the first update gets no answer and the second goes through.
    tasks.failures.update = [AppFailure.unreachable('timeout')];
    const t = await open('m1', task, tasks);
    fireEvent.click(submit());
    expect(await screen.findByTestId('task-editor-error')).toBeTruthy();
    // The sheet must still be open after the failure, or there would be nothing left to tap again.
    expect(t.result()).toBeUndefined();
    fireEvent.click(submit());
    // Version 3 is a single step from the 2 it was opened with, so the edit was applied once.
    await waitFor(() => expect(t.result()?.value).toMatchObject({ id: 't1', version: 3 }));
    expect(await screen.findByText('已保存')).toBeTruthy();
    expect(screen.queryByText('内容已被家人更新，请重新确认')).toBeNull();
    // The bodies are equal as a whole, request id included, so the second tap repeats the same
    // request instead of making a new edit.
    const [first, retried] = t.tasks.bodiesOf('update');
    expect(retried).toEqual(first);
  });

  it('closes after a version conflict instead of sending the stale version again', async () => {
    const stale = makeCareTask({ version: 1 });
    // The editor holds version 1 while the repository already has version 2, as if someone else
    // had saved in between.
    const t = await open('m1', stale, new FakeCareTaskRepository([makeCareTask({ version: 2 })]));
    expect(screen.getByText('编辑下一件事')).toBeTruthy();
    fireEvent.click(submit());
    // Closed, but without a task: the caller learns that nothing was saved.
    await waitFor(() => expect(t.result()).toEqual({ value: undefined }));
    expect(t.tasks.callsOf('update')).toHaveLength(1);
    expect(await screen.findByText('内容已被家人更新，请重新确认')).toBeTruthy();
  });

  it('sets a due time from the date and time pickers, clears it, and sends the one set', async () => {
    const t = await open('m1');
    const date = () => screen.getByTestId('task-due-date-input') as HTMLInputElement;
    const time = () => screen.getByTestId('task-due-time-input') as HTMLInputElement;
    expect([date().value, time().value]).toEqual(['', '']);
    // A date alone takes the time an hour from now, to be changed in the time picker.
    fireEvent.change(date(), { target: { value: '2026-06-21' } });
    expect([date().value, time().value]).toEqual(['2026-06-21', '11:00']);
    fireEvent.change(time(), { target: { value: '07:05' } });
    // Clearing empties both pickers together, and the clear button goes away with the value.
    fireEvent.click(screen.getByRole('button', { name: '清除计划时间' }));
    expect([date().value, time().value]).toEqual(['', '']);
    expect(screen.queryByTestId('task-due-at-clear')).toBeNull();

    // A time alone takes today's date. 07:05 is already past at 10:00, and it is still not moved
    // to tomorrow.
    fireEvent.change(time(), { target: { value: '07:05' } });
    expect([date().value, time().value]).toEqual(['2026-06-20', '07:05']);
    // Changing the date keeps the time already chosen, so 07:05 is sent with the new day. The
    // value goes out without a zone offset.
    fireEvent.change(date(), { target: { value: '2026-06-22' } });
    fireEvent.click(submit());
    await waitFor(() => expect(t.result()).toBeDefined());
    expect(t.tasks.bodiesOf('create')[0]).toMatchObject({ dueAt: '2026-06-22T07:05:00.000' });
  });

  // The kind fills the test's name and picks the type option; the ids are the fields that must
  // appear once it is chosen.
  it.each([
    ['feeding', ['feeding-method-field', 'task-milk-type-field', 'task-amount-field']],
    ['diaper', ['diaper-content-field']],
    ['temperature', ['temperature-site-field']],
  ])('plans a %s with the fields a record of it has', async (kind, testIds) => {
    await open('m1');
    fireEvent.click(screen.getByTestId(`task-type-options-${kind}`));
    for (const id of testIds) expect(screen.getByTestId(id)).toBeTruthy();
  });

  it('offers every measurement site, as the temperature sheet does', async () => {
    await open('m1');
    fireEvent.click(screen.getByTestId('task-type-options-temperature'));
    // The comparison covers the order of the options as well as their labels.
    expect(
      within(screen.getByLabelText('测量部位'))
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['腋下', '耳温', '额温', '口腔', '直肠', '其他']);
  });
});
