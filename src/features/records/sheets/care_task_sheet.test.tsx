// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppFailure } from '@/core/errors/app_failure';
import { wallClockProvider } from '@/core/time/date_time';
import { chinaTodayProvider } from '@/shared/formatters/china_date';
import type { CareTask, CareTaskCompletion } from '@/domain/tasks/care_task';
import { KinloomMessageHost } from '@/shared/widgets/kinloom_message_bar';
import { KinloomOverlayHost } from '@/shared/widgets/kinloom_overlay_host';
import { FakeCareTaskRepository, makeCareTask } from '@/testing/care_task_samples';
import { createTaskTestContainer } from '@/testing/task_test_container';
import { renderWithContainer } from '@/testing/test_container';
import { openCareTask } from './care_task_sheet';

/**
 * Both clocks the sheet reads are pinned to this moment, so expected times can be worked out by
 * hand: a 90 minute sleep ending now starts at 08:30.
 */
const now = Temporal.PlainDateTime.from('2026-06-20T10:00');

/**
 * Mounts the overlay and message hosts, opens the sheet for the task and returns once its submit
 * button is on screen. A test that needs a failing repository passes its own, set up beforehand;
 * the default one holds just this task.
 */
async function open(task: CareTask, tasks = new FakeCareTaskRepository([task])) {
  const t = await createTaskTestContainer({
    tasks,
    overrides: [
      wallClockProvider.overrideWithValue(() => now),
      chinaTodayProvider.overrideWithValue(() => now.toPlainDate()),
    ],
  });
  renderWithContainer(
    <>
      <KinloomOverlayHost />
      <KinloomMessageHost />
    </>,
    t.container,
  );
  // The wrapper object tells two outcomes apart: undefined means the sheet's promise is still
  // pending, while { value: undefined } means it closed without a completion.
  let result: { value: CareTaskCompletion | undefined } | undefined;
  // The promise is not awaited here, since it resolves only when the sheet closes and waiting for
  // it would block the test.
  act(() => {
    void openCareTask(task).then((value) => (result = { value }));
  });
  await screen.findByTestId('quick-record-submit');
  // A getter is returned because the variable is assigned later; passing its present value would
  // leave callers with undefined for good.
  return { ...t, result: () => result };
}

const submit = () => screen.getByTestId('quick-record-submit') as HTMLButtonElement;

describe('a record sheet in task mode', () => {
  // Today is 2026-06-20 in China.
  it.each<[string, Parameters<typeof makeCareTask>[0], string]>([
    ['for 外婆 later today', { dueAt: '2026-06-20T05:30:00.000' }, '负责人：外婆 · 05:30'],
    ['for 外婆 tomorrow', { dueAt: '2026-06-20T21:30:00Z' }, '负责人：外婆 · 明天 05:30'],
    ['for nobody, whenever', { assignee: undefined, dueAt: undefined }, '暂未指定负责人'],
  ])('names the task it completes and whom it is for: %s', async (_, change, line) => {
    // The first two rows show the same clock time on different days: 21:30 UTC on the 20th is
    // 05:30 on the 21st in China, hence 明天.
    await open(makeCareTask({ title: '喂奶', ...change }));
    const sheet = screen.getByRole('dialog', { name: '完成任务：喂奶' });
    expect(within(sheet).getByRole('heading', { name: '完成任务：喂奶' })).toBeTruthy();
    expect(within(sheet).getByText(line)).toBeTruthy();
  });

  it('starts a feeding at the planned 150 ml, completes once and resolves with the completion', async () => {
    const task = makeCareTask({ expectedPayload: { feedingMethod: 'bottle', amountMl: 150 } });
    const t = await open(task);
    expect((screen.getByTestId('feeding-amount-field') as HTMLInputElement).value).toBe('150');
    // Two taps with no wait between them: the list of bodies checked below must still hold exactly
    // one entry.
    fireEvent.click(submit());
    fireEvent.click(submit());
    expect(await screen.findByText('已记录喂奶')).toBeTruthy();
    expect(submit().disabled).toBe(true);
    // The message appears before the promise is known to have settled, so the result has to be
    // waited for separately.
    await waitFor(() => expect(t.result()).toBeDefined());
    expect(t.result()?.value?.task.id).toBe('t1');
    // The expected payload above names no milk type, yet formula is sent. toEqual treats a key
    // holding undefined as absent.
    expect(t.tasks.bodiesOf('complete')).toEqual([
      {
        clientRequestId: 'task-1',
        occurredAt: '2026-06-20T10:00:00.000',
        payload: {
          feedingMethod: 'bottle',
          milkType: 'formula',
          amountMl: 150,
        },
      },
    ]);
  });

  it('records a sleep task ending now and starting the minutes typed before', async () => {
    const task = makeCareTask({ taskType: 'sleep', title: '午睡', expectedPayload: {} });
    const t = await open(task);
    expect(screen.getByRole('dialog', { name: '完成任务：午睡' })).toBeTruthy();
    const duration = screen.getByTestId('sleep-duration-field') as HTMLInputElement;
    // With an empty expected payload the field starts at 60, so the 90 typed next is clearly the
    // value that gets sent.
    expect(duration.value).toBe('60');
    fireEvent.change(duration, { target: { value: '90' } });
    fireEvent.click(screen.getByText('确认完成'));
    await waitFor(() => expect(t.result()).toBeDefined());
    // The end is the pinned 10:00 and the start is 90 minutes earlier, 08:30; occurredAt equals
    // the end.
    expect(t.tasks.bodiesOf('complete')[0]).toMatchObject({
      occurredAt: '2026-06-20T10:00:00.000',
      startedAt: '2026-06-20T08:30:00.000',
      endedAt: '2026-06-20T10:00:00.000',
      payload: { quality: 'unknown' },
    });
  });

  it('shows that another member completed the task, and stays open', async () => {
    const task = makeCareTask({
      taskType: 'temperature',
      expectedPayload: { measurementSite: 'ear' },
    });
    const tasks = new FakeCareTaskRepository([task]);
    tasks.failures.complete = [new AppFailure('taskAlreadyCompleted')];
    const t = await open(task, tasks);
    expect((screen.getByTestId('temperature-value-field') as HTMLInputElement).value).toBe('36.5');
    fireEvent.click(submit());
    expect(await screen.findByText('这件事已由其他家人完成')).toBeTruthy();
    // A result still undefined shows the promise has not resolved, so this failure did not close
    // the sheet.
    expect(t.result()).toBeUndefined();
    expect(submit().disabled).toBe(false);
  });

  it('shows a completion still waiting when opened again, and sends that one again', async () => {
    const task = makeCareTask({ taskType: 'sleep', expectedPayload: {} });
    const tasks = new FakeCareTaskRepository([task]);
    // A single planned failure: the first attempt times out and the second one, after reopening,
    // goes through.
    tasks.failures.complete = [AppFailure.unreachable('timeout')];
    const t = await open(task, tasks);
    fireEvent.change(screen.getByTestId('sleep-duration-field'), { target: { value: '45' } });
    fireEvent.click(submit());
    await screen.findByTestId('quick-record-waiting');
    fireEvent.click(screen.getByTestId('quick-record-save-offline'));
    // Keeping the record offline closes the sheet with no completion, which the wrapper reports as
    // a value of undefined.
    await waitFor(() => expect(t.result()).toEqual({ value: undefined }));

    act(() => {
      void openCareTask(task);
    });
    expect(await screen.findByText('上一条记录还在确认中…')).toBeTruthy();
    // A fresh sleep sheet would show 60; 45 proves the form was filled from the waiting
    // completion.
    expect((screen.getByTestId('sleep-duration-field') as HTMLInputElement).value).toBe('45');
    fireEvent.click(submit());
    await screen.findByText('已记录睡眠');
    const bodies = tasks.bodiesOf('complete');
    expect(bodies).toHaveLength(2);
    // Whole bodies are compared, so the request id and the times must be repeated as well as the
    // payload.
    expect(bodies[1]).toEqual(bodies[0]);
    // 45 minutes before 10:00 is 09:15.
    expect(bodies[0]).toMatchObject({ startedAt: '2026-06-20T09:15:00.000' });
  });
});
