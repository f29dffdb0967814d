// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { handoffControllerProvider } from '@/application/handoffs/handoff_controller';
import { careTaskListControllerProvider } from '@/application/tasks/care_task_list_controller';
import { AppFailure } from '@/core/errors/app_failure';
import { parseDateTime } from '@/core/time/date_time';
import { chinaTodayProvider } from '@/shared/formatters/china_date';
import { KinloomMessageHost } from '@/shared/widgets/kinloom_message_bar';
import { KinloomOverlayHost } from '@/shared/widgets/kinloom_overlay_host';
import { FakeCareTaskRepository, makeCareTask } from '@/testing/care_task_samples';
import { flush } from '@/testing/deferred';
import { FakeHandoffRepository, makeHandoff } from '@/testing/handoff_samples';
import { FakeHomeRepository, makeHomeMember, makeHomeSnapshot } from '@/testing/home_samples';
import { createTaskTestContainer } from '@/testing/task_test_container';
import { renderWithContainer } from '@/testing/test_container';
import { TaskHandoffManagementPage } from './task_handoff_management_page';

/**
 * Renders the page with both hosts, since the confirmation and the message bar are drawn outside
 * it. The casts widen the defaults' types, so that a test can pass tab 1 or a home repository; the
 * empty default object lets it pass nothing.
 */
async function openPage({
  tasks = new FakeCareTaskRepository([makeCareTask({ id: 't1', title: '下一次喂奶' })]),
  handoffs = new FakeHandoffRepository(makeHandoff({ items: ['记得补维D'] })),
  initialTab = 0 as 0 | 1,
  home = undefined as FakeHomeRepository | undefined,
} = {}) {
  // The home key is left out altogether when no repository is given, so the container's own
  // default applies.
  const t = await createTaskTestContainer({ tasks, handoffs, ...(home ? { home } : {}) });
  const onBack = vi.fn();
  renderWithContainer(
    <>
      <TaskHandoffManagementPage initialTab={initialTab} onBack={onBack} />
      <KinloomOverlayHost />
      <KinloomMessageHost />
    </>,
    t.container,
  );
  return { ...t, onBack };
}

/** Taps a task's close button, then answers the confirmation. */
async function cancelTask(taskId: string, confirm = true) {
  // Searched within the card, because every close button has the same accessible name.
  const card = await screen.findByTestId(`management-task-card-${taskId}`);
  fireEvent.click(within(card).getByRole('button', { name: '取消任务' }));
  const dialog = await screen.findByRole('dialog', { name: '取消这个任务？' });
  // Scoped to the dialog for the same reason: its confirm button is also called "取消任务", like the
  // buttons on the cards behind it.
  fireEvent.click(within(dialog).getByRole('button', { name: confirm ? '取消任务' : '保留' }));
  // Only the dialog is waited for; a request may still be running, so callers wait for its effect
  // themselves.
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

describe('the task tab', () => {
  it('shows the pending tasks, one without assignee as such, and turns empty when the last is cancelled', async () => {
    const tasks = new FakeCareTaskRepository([
      makeCareTask({ id: 't1', title: '下一次喂奶' }),
      makeCareTask({ id: 't2', title: '量体温', assignee: undefined, version: 5 }),
    ]);
    await openPage({ tasks });
    // The explicit undefined assignee overrides the sample's default, which is the "外婆" that t1
    // shows.
    const unassigned = await screen.findByTestId('management-task-card-t2');
    expect(within(unassigned).getByText('暂未指定负责人')).toBeTruthy();
    expect(within(screen.getByTestId('management-task-card-t1')).getByText('外婆')).toBeTruthy();

    // Asked first: keeping it sends nothing.
    await cancelTask('t2', false);
    expect(tasks.callsOf('cancel')).toEqual([]);
    expect(screen.getByTestId('management-task-card-t2')).toBeTruthy();

    await cancelTask('t2');
    await waitFor(() => expect(screen.queryByTestId('management-task-card-t2')).toBeNull());
    // Exactly one body, although the dialog was opened twice for t2: the declined round left none.
    // The version is that of t2, not the sample's default.
    expect(tasks.bodiesOf('cancel')).toEqual([{ version: 5, clientRequestId: 'cancel-1' }]);
    expect(await screen.findByText('任务已取消')).toBeTruthy();
    await cancelTask('t1');
    expect(await screen.findByText('暂无待办')).toBeTruthy();
    expect(screen.getByText('从首页安排下一件事，家人接力更清楚。')).toBeTruthy();
    // Removed in place: the list was read once, on opening.
    expect(tasks.callsOf('list')).toHaveLength(1);
  });

  it('says why a cancel was refused, and leaves the task listed', async () => {
    const tasks = new FakeCareTaskRepository([makeCareTask({ id: 't1' })]);
    // A refusal that is not a conflict, so the tab has to show its message rather than rely on a
    // reload.
    tasks.failures.cancel = [new AppFailure('forbidden')];
    await openPage({ tasks });
    await cancelTask('t1');
    expect(await screen.findByText('当前角色不能执行此操作')).toBeTruthy();
    // The card is still there after the message, so nothing was removed ahead of the service's
    // answer.
    expect(screen.getByTestId('management-task-card-t1')).toBeTruthy();
  });

  it('reloads the list on a conflict and says nothing more', async () => {
    const tasks = new FakeCareTaskRepository([makeCareTask({ id: 't1', version: 2 })]);
    await openPage({ tasks });
    // Waits until version 2 is on screen before the repository changes; otherwise the tab could
    // load version 3 at once and no conflict would arise.
    await screen.findByTestId('management-task-card-t1');
    // Edited elsewhere meanwhile: still pending, at a newer version.
    tasks.tasks = [makeCareTask({ id: 't1', version: 3, title: '下一次喂奶（改）' })];
    // Sends the version the tab had read, 2, while the repository now holds 3.
    await cancelTask('t1');
    expect(await screen.findByText('下一次喂奶（改）')).toBeTruthy();
    // Gives a late message the chance to appear, so that its absence below means something.
    await flush();
    expect(screen.queryByText('内容已被家人更新，请重新确认')).toBeNull();
  });

  // m1 owns the family and planned t1; m2 (a caregiver) planned t2; m4 only reads.
  it.each<[string, string, string[], boolean]>([
    ['the owner', 'm1', ['t1', 't2'], false],
    ['a caregiver', 'm2', ['t2'], false],
    ['a viewer', 'm4', [], true],
  ])(
    'offers %s a close button only on the tasks they may change',
    async (_, me, closable, note) => {
      // One member per role, all in the same snapshot; only the current member changes between the
      // cases.
      const members = [
        makeHomeMember({ id: 'm1', role: 'owner' }),
        makeHomeMember({ id: 'm2', role: 'caregiver' }),
        makeHomeMember({ id: 'm4', role: 'viewer' }),
      ];
      // Each task names its planner, which is what separates the cases: for m2 the expected result
      // is t2 alone, for m1 both, for m4 neither.
      await openPage({
        tasks: new FakeCareTaskRepository([
          makeCareTask({ id: 't1', createdByMemberId: 'm1' }),
          makeCareTask({ id: 't2', createdByMemberId: 'm2' }),
        ]),
        home: new FakeHomeRepository(makeHomeSnapshot({ members, currentMemberId: me })),
      });
      await screen.findByTestId('management-task-card-t2');
      // Collects the ids whose card has a close button, in the order t1, t2, so the result
      // compares directly with the expected list.
      const withClose = ['t1', 't2'].filter(
        (id) =>
          within(screen.getByTestId(`management-task-card-${id}`)).queryByRole('button', {
            name: '取消任务',
          }) !== null,
      );
      expect(withClose).toEqual(closable);
      // Compares presence with the expected flag, so the owner and the caregiver are also checked
      // for not seeing the note.
      expect(screen.queryByText('你是查看者，只能查看记录') !== null).toBe(note);
    },
  );

  it('shows the placeholder on a first load and the failure view when it fails', async () => {
    const tasks = new FakeCareTaskRepository();
    // Holds the first read open, so the placeholder can be seen before the failure arrives.
    tasks.held.add('list');
    tasks.failures.list = [new AppFailure('server')];
    await openPage({ tasks });
    expect(screen.getByTestId('management-task-skeleton')).toBeTruthy();
    // Index 0 is the first list read; releasing it lets the prepared failure through.
    (await tasks.call('list', 0)).release();
    expect(await screen.findByText('待办加载失败')).toBeTruthy();
    expect(screen.getByText('请稍后下拉重试。')).toBeTruthy();
  });
});

describe('opening the page', () => {
  it('reads the pending list and the current handoff afresh, keeping the old ones meanwhile', async () => {
    const tasks = new FakeCareTaskRepository([makeCareTask({ id: 't1', title: '旧的一件事' })]);
    const handoffs = new FakeHandoffRepository(makeHandoff({ items: ['旧的交接'] }));
    // The container is made here rather than by openPage, because its controllers must be loaded
    // before the page first renders.
    const t = await createTaskTestContainer({ tasks, handoffs });
    // Loaded earlier in the session (the home card, a previous visit).
    await t.container.read(careTaskListControllerProvider).whenLoaded();
    await t.container.read(handoffControllerProvider).reloadCurrent();
    // Changed only after both loads, so the controllers hold the old content while the
    // repositories have the new.
    tasks.tasks = [makeCareTask({ id: 't9', title: '新的一件事' })];
    handoffs.current = makeHandoff({ id: 'h2', version: 5, items: ['新的交接'] });
    // Both reads are held from here on, which keeps the old content on screen long enough to check
    // it.
    tasks.held.add('list');
    handoffs.holdReads = true;
    // The count so far is also the index of the next call, so the page's own read can be picked
    // out below.
    const reads = handoffs.currentCalls.length;

    renderWithContainer(
      <TaskHandoffManagementPage initialTab={0} onBack={() => {}} />,
      t.container,
    );
    // Checked without waiting: the old task must be there on the very first render, with no
    // placeholder in between.
    expect(screen.getByText('旧的一件事')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: '交接' }));
    expect(screen.getByText('• 旧的交接')).toBeTruthy();

    // Exactly one more read, so opening the page asks for the current handoff once, and switching
    // tabs adds none.
    await waitFor(() => expect(handoffs.currentCalls).toHaveLength(reads + 1));
    // Resolved inside act, because the answer updates state that the page is drawing.
    act(() => handoffs.currentCalls[reads]!.resolve(handoffs.current));
    // Index 1 is the page's refresh; index 0 was the load made before it opened.
    (await tasks.call('list', 1)).release();
    expect(await screen.findByText('• 新的交接')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: '待办' }));
    expect(await screen.findByText('新的一件事')).toBeTruthy();
    expect(screen.queryByText('旧的一件事')).toBeNull();
  });
});

describe('the handoff tab', () => {
  /** The page on its handoff tab, on 20 June 2026 in China. */
  async function openHandoffTab(handoffs: FakeHandoffRepository) {
    // Fixes the day, so that "今天" and "昨天" in the expected texts do not depend on when the tests
    // run.
    const t = await createTaskTestContainer({
      handoffs,
      overrides: [
        chinaTodayProvider.overrideWithValue(() => Temporal.PlainDate.from('2026-06-20')),
      ],
    });
    const view = renderWithContainer(
      <TaskHandoffManagementPage initialTab={1} onBack={() => {}} />,
      t.container,
    );
    // Returns the view as well, for the test that closes the page and opens it again on the same
    // container.
    return { ...t, view };
  }

  it('shows the current note with its read count and author, then its history and readers on request', async () => {
    const handoffs = new FakeHandoffRepository(
      makeHandoff({ items: ['记得补维D', '下午去体检'], readCount: 1, memberCount: 2 }),
    );
    // Two older versions: one with two items and its own author and time, and one with no items,
    // to show what a row looks like without text.
    handoffs.historyItems = [
      makeHandoff({
        id: 'h0',
        version: 3,
        items: ['上午喝了 120ml', '睡得好'],
        updatedByName: '外婆',
        updatedAt: parseDateTime('2026-06-19T12:30:00Z'),
      }),
      makeHandoff({ id: 'h00', version: 2, items: [] }),
    ];
    // One reader with a time and one without, which become "已读" and "待阅" below.
    handoffs.readMembers = [
      { displayName: '妈妈', readAt: parseDateTime('2026-06-20T01:05:00Z') },
      { displayName: '外婆', readAt: undefined },
    ];
    await openHandoffTab(handoffs);
    const card = await screen.findByTestId('management-handoff-card');
    expect(within(card).getByText('已读 1/2')).toBeTruthy();
    expect(within(card).getByText('妈妈 · 今天 09:00')).toBeTruthy();
    expect(within(card).getByText('• 下午去体检')).toBeTruthy();

    // The history and the readers each get their card after a tap on their button.
    fireEvent.click(within(card).getByRole('button', { name: '查看历史' }));
    const history = await screen.findByTestId('management-history-card');
    const rows = within(history).getAllByRole('listitem');
    // textContent joins neighbouring elements without a space, hence "睡得好外婆". The items are joined
    // by " · ", and 12:30 UTC on 19 June is 20:30 in China, the day before the fixed date. The row
    // without items starts straight with its author.
    expect(rows.map((r) => r.textContent)).toEqual([
      '上午喝了 120ml · 睡得好外婆 · 昨天 20:30版本 3',
      '妈妈 · 今天 09:00版本 2',
    ]);

    fireEvent.click(within(card).getByRole('button', { name: '已读成员' }));
    const readers = await screen.findByTestId('management-readers-card');
    expect(
      within(readers)
        .getAllByRole('listitem')
        .map((r) => r.textContent),
    ).toEqual(['妈妈已读', '外婆待阅']);
  });

  it('keeps the history and readers on screen while the page reads them again', async () => {
    const handoffs = new FakeHandoffRepository(makeHandoff({ items: ['记得补维D'] }));
    handoffs.historyItems = [makeHandoff({ id: 'h0', version: 3, items: ['旧的一版'] })];
    handoffs.readMembers = [{ displayName: '外婆', readAt: undefined }];
    const t = await openHandoffTab(handoffs);
    const card = await screen.findByTestId('management-handoff-card');
    fireEvent.click(within(card).getByRole('button', { name: '查看历史' }));
    fireEvent.click(within(card).getByRole('button', { name: '已读成员' }));
    // Both lists must have arrived before the page closes, or there would be nothing to keep on
    // screen later.
    expect(await screen.findByText('外婆')).toBeTruthy();
    expect(await screen.findByText('旧的一版')).toBeTruthy();

    // The page opened again, after the note was read meanwhile.
    t.view.unmount();
    // The service now says read, while the controller still remembers the reader as waiting.
    handoffs.readMembers = [{ displayName: '外婆', readAt: parseDateTime('2026-06-20T02:00:00Z') }];
    handoffs.holdReads = true;
    const reads = handoffs.currentCalls.length;
    renderWithContainer(
      <TaskHandoffManagementPage initialTab={1} onBack={() => {}} />,
      t.container,
    );
    // The page has asked again but has no answer yet, so what the next checks find is what was
    // kept.
    await waitFor(() => expect(handoffs.currentCalls).toHaveLength(reads + 1));
    const readers = screen.getByTestId('management-readers-card');
    // Still the earlier state, and the card is open without another tap on its button.
    expect(within(readers).getByRole('listitem').textContent).toBe('外婆待阅');
    expect(screen.getByText('旧的一版')).toBeTruthy();

    act(() => handoffs.currentCalls[reads]!.resolve(handoffs.current));
    // Looks inside the element found before the answer came: had the card been removed and drawn
    // anew, this one would keep its old text and the wait would fail.
    await waitFor(() => expect(within(readers).getByRole('listitem').textContent).toBe('外婆已读'));
    expect(screen.getByText('旧的一版')).toBeTruthy();
  });

  it('invites a first note when the baby has none', async () => {
    // A repository built without a handoff stands for a baby that has none.
    await openPage({ handoffs: new FakeHandoffRepository(), initialTab: 1 });
    expect(await screen.findByText('还没有交接')).toBeTruthy();
    expect(screen.getByText('把接班家人需要留意的事情写在这里。')).toBeTruthy();
  });
});
