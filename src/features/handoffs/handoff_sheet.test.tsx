// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppFailure } from '@/core/errors/app_failure';
import { parseDateTime } from '@/core/time/date_time';
import type { Handoff } from '@/domain/handoffs/handoff';
import { chinaTodayProvider } from '@/shared/formatters/china_date';
import { KinloomOverlayHost } from '@/shared/widgets/kinloom_overlay_host';
import { flush } from '@/testing/deferred';
import { FakeHandoffRepository, makeHandoff } from '@/testing/handoff_samples';
import { makeHomeMember, makeHomeSnapshot } from '@/testing/home_samples';
import { createTaskTestContainer } from '@/testing/task_test_container';
import { renderWithContainer } from '@/testing/test_container';
import { openHandoffSheet } from './handoff_sheet';

/**
 * m1 may edit and m4 may only read. Tests that need someone absent from the list pass an id that
 * is not here, such as m9.
 */
const members = [
  makeHomeMember({ id: 'm1', role: 'owner' }),
  makeHomeMember({ id: 'm4', role: 'viewer' }),
];

interface OpenOptions {
  me?: string;
  /** The service's current handoff; null for none. */
  current?: Handoff | null;
  /**
   * When true, the read of the current handoff stays pending until the test settles it through
   * currentCalls, so the loading state can be looked at.
   */
  holdReads?: boolean;
}

/**
 * Fixed so that notes dated 2026-06-20 read as 今天 whatever day the tests run.
 */
const today = () => Temporal.PlainDate.from('2026-06-20');

/**
 * Renders the overlay host before opening the sheet, because the sheet is shown through it, then
 * waits until the first load is over, so a test can tap edit straight away. With holdReads that
 * wait is skipped, as the loading line would not go away. Leaving current out gives the sample
 * handoff; null gets past the default value and means there is none.
 */
async function open({ me = 'm1', current = makeHandoff(), holdReads = false }: OpenOptions = {}) {
  const handoffs = new FakeHandoffRepository(current ?? undefined);
  handoffs.holdReads = holdReads;
  const t = await createTaskTestContainer({
    handoffs,
    overrides: [chinaTodayProvider.overrideWithValue(today)],
  });
  const snapshot = makeHomeSnapshot({ members, currentMemberId: me });
  renderWithContainer(<KinloomOverlayHost />, t.container);
  let closed = false;
  act(() => {
    void openHandoffSheet(snapshot).then(() => (closed = true));
  });
  await screen.findByTestId('handoff-sheet');
  if (!holdReads) await waitFor(() => expect(screen.queryByTestId('handoff-loading')).toBeNull());
  // A function, because closed changes after this returns; a plain value would stay false.
  return { ...t, isClosed: () => closed };
}

const item = (i: number) => screen.getByTestId(`handoff-item-${i}`) as HTMLTextAreaElement;
/**
 * Null when the button is absent, so tests can tell a missing button from a disabled one.
 */
const button = (id: string) => screen.queryByTestId(id) as HTMLButtonElement | null;
const itemCount = () => screen.queryAllByTestId(/^handoff-item-/).length;
const named = (name: string) => screen.queryByRole('button', { name }) as HTMLButtonElement | null;
const edit = () => fireEvent.click(named('修改交接')!);
/** The actions at the foot of the sheet, by name, with whether each can be tapped. */
const actions = () =>
  Object.fromEntries(
    ['我已看过', '修改交接', '保存交接', '取消修改'].flatMap((name) => {
      // An absent button is left out of the result, so comparing the whole object checks at once
      // which of the four are offered and which are enabled.
      const b = named(name);
      return b === null ? [] : [[name, !b.disabled]];
    }),
  );

describe('the handoff sheet', () => {
  it.each([
    ['a viewer', 'm4'],
    ['a member missing from the family list', 'm9'],
  ])('shows %s read-only fields, "我已看过" and nothing to change', async (_, me) => {
    await open({ me });
    expect(item(0).readOnly).toBe(true);
    expect(item(0).value).toBe('上午喝了 120ml');
    for (const id of ['handoff-add-item', 'handoff-delete-0', 'handoff-save', 'handoff-edit']) {
      expect(button(id)).toBeNull();
    }
    expect(button('handoff-read')?.disabled).toBe(false);
  });

  it('offers remove only with more than one field, and adds up to 10', async () => {
    await open({ current: makeHandoff({ items: ['一条'] }) });
    edit();
    expect(button('handoff-delete-0')).toBeNull();
    fireEvent.click(button('handoff-add-item')!);
    expect([button('handoff-delete-0'), button('handoff-delete-1')].every(Boolean)).toBe(true);
    // Ten clicks on top of two fields: eight bring the count to 10 and the last two change
    // nothing.
    for (let n = 2; n < 12; n++) fireEvent.click(button('handoff-add-item')!);
    expect(itemCount()).toBe(10);
    expect(button('handoff-add-item')?.disabled).toBe(true);
    expect(button('handoff-add-item')?.textContent).toBe('最多 10 条事项');
    fireEvent.click(button('handoff-delete-0')!);
    expect(itemCount()).toBe(9);
    // The blank second field has moved up: the one holding 一条 was removed, not the last one.
    expect(item(0).value).toBe('');
  });

  it.each([
    [
      'blank items left out and the rest trimmed',
      ['  喝了 90ml ', '   ', '补维D'],
      '["喝了 90ml","补维D"]',
    ],
    ['every field blank sends none', ['', '  '], '[]'],
  ])('saves with %s, then closes', async (_, texts, items) => {
    const t = await open({ current: makeHandoff({ items: ['旧的一条'] }) });
    edit();
    // Fields are added until there is one per text: two more for the three-text case, one more for
    // the all-blank case.
    while (itemCount() < texts.length) fireEvent.click(button('handoff-add-item')!);
    texts.forEach((text, i) => fireEvent.change(item(i), { target: { value: text } }));
    fireEvent.click(button('handoff-save')!);
    await waitFor(() => expect(t.isClosed()).toBe(true));
    // The request is compared as a string, so key order counts too. Version 4 is the sample
    // handoff's version, the one the sheet loaded.
    expect(t.handoffs.puts).toEqual([
      `{"items":${items},"clientRequestId":"handoff-1","version":4}`,
    ]);
  });

  it('fills the fields from the latest handoff, with edit and read disabled until it is in', async () => {
    const t = await open({
      current: makeHandoff({ version: 7, items: ['别人刚写的'] }),
      holdReads: true,
    });
    expect(item(0).value).toBe('上午喝了 120ml');
    expect(item(0).readOnly).toBe(true);
    expect(actions()).toEqual({ 我已看过: false, 修改交接: false });

    // flush inside act lets the promise chain behind the read finish and its state updates render
    // before the next expectation.
    await act(async () => {
      t.handoffs.currentCalls.at(-1)!.resolve(t.handoffs.current);
      await flush();
    });
    expect(item(0).value).toBe('别人刚写的');
    edit();
    fireEvent.change(item(0), { target: { value: '别人刚写的，我补一句' } });
    fireEvent.click(named('保存交接')!);
    await waitFor(() =>
      expect(t.handoffs.puts).toEqual([
        '{"items":["别人刚写的，我补一句"],"clientRequestId":"handoff-1","version":7}',
      ]),
    );
  });

  it('shows a failed load with a retry that loads it', async () => {
    const t = await open({ holdReads: true });
    await act(async () => {
      t.handoffs.currentCalls.at(-1)!.reject(new AppFailure('networkUnavailable'));
      await flush();
    });
    expect(screen.getByText('网络不可用，请检查网络后重试')).toBeTruthy();
    expect(button('handoff-edit')?.disabled).toBe(true);

    // Released before the tap, or the retried read would stay pending as well.
    t.handoffs.holdReads = false;
    fireEvent.click(button('handoff-retry')!);
    await waitFor(() => expect(button('handoff-edit')?.disabled).toBe(false));
    expect(button('handoff-retry')).toBeNull();
  });

  it('marks read and stays open without the read button', async () => {
    const t = await open();
    fireEvent.click(button('handoff-read')!);
    await waitFor(() => expect(button('handoff-read')).toBeNull());
    expect(screen.getByText('你已看过这份交接')).toBeTruthy();
    expect(t.handoffs.marks).toEqual(['h1']);
    expect(t.isClosed()).toBe(false);
  });

  it('titles a first handoff "写下交接重点" with one empty field', async () => {
    await open({ current: null });
    expect(screen.getByText('写下交接重点')).toBeTruthy();
    expect([itemCount(), item(0).value]).toEqual([1, '']);
    expect(item(0).readOnly).toBe(false);
    // Save is enabled although the field is blank, since a first note always counts as changed.
    expect(actions()).toEqual({ 保存交接: true });
  });
});

describe('reading comes first', () => {
  it('shows who wrote the note and when, its items read-only and no remove controls', async () => {
    await open({ current: makeHandoff({ updatedByName: '爸爸' }) });
    expect(screen.getByTestId('handoff-written').textContent).toBe('最近更新：爸爸 · 今天 09:00');
    expect([item(0).readOnly, item(1).readOnly]).toEqual([true, true]);
    expect(screen.queryAllByTestId(/^handoff-delete-/)).toEqual([]);
    expect(button('handoff-add-item')).toBeNull();
    expect(actions()).toEqual({ 我已看过: true, 修改交接: true });
  });

  // Each row gives the read state, what the member does after tapping edit, and exactly the
  // buttons then offered. An unread note that is unchanged offers reading in place of saving; once
  // read, it offers a disabled save.
  it.each<[string, boolean, (() => void) | undefined, Record<string, boolean>]>([
    ['unread, opened for editing', false, undefined, { 我已看过: true, 取消修改: true }],
    [
      'unread, changed and changed back',
      false,
      () => {
        fireEvent.change(item(0), { target: { value: '改了' } });
        // The outer spaces are trimmed before comparing, so this equals the original item.
        fireEvent.change(item(0), { target: { value: ' 上午喝了 120ml ' } });
      },
      { 我已看过: true, 取消修改: true },
    ],
    [
      'unread, changed',
      false,
      () => fireEvent.change(item(1), { target: { value: '维D 已补' } }),
      { 我已看过: true, 保存交接: true, 取消修改: true },
    ],
    ['read, unchanged', true, undefined, { 保存交接: false, 取消修改: true }],
    [
      'read, a field added and left blank',
      true,
      () => fireEvent.click(button('handoff-add-item')!),
      { 保存交接: false, 取消修改: true },
    ],
  ])('while editing, %s, offers %j', async (_, read, act, offered) => {
    await open({ current: makeHandoff({ currentMemberHasRead: read }) });
    edit();
    act?.();
    expect(actions()).toEqual(offered);
  });

  it('marks an unchanged note read instead of saving a new version of it', async () => {
    const t = await open();
    edit();
    fireEvent.change(item(0), { target: { value: '改了又改回' } });
    fireEvent.change(item(0), { target: { value: '上午喝了 120ml' } });
    fireEvent.click(named('我已看过')!);
    await waitFor(() => expect(t.handoffs.marks).toEqual(['h1']));
    expect(await screen.findByText('你已看过这份交接')).toBeTruthy();
    expect(actions()).toEqual({ 修改交接: true });
    expect(t.handoffs.puts).toEqual([]);
    expect(t.handoffs.current).toMatchObject({ version: 4, readCount: 3 });
  });

  it('puts the note back when a change is cancelled', async () => {
    await open();
    edit();
    fireEvent.change(item(0), { target: { value: '不要了' } });
    fireEvent.click(named('取消修改')!);
    expect([item(0).value, item(0).readOnly]).toEqual(['上午喝了 120ml', true]);
    expect(actions()).toEqual({ 我已看过: true, 修改交接: true });
  });
});

describe('a save that meets a newer note', () => {
  // by decides whose note the conflict is: m1 is the member using the sheet, so m2 stands for
  // someone else in the family. 02:30 UTC is 10:30 in China, the time the panel shows.
  const newer = (by: string) =>
    makeHandoff({
      version: 6,
      items: ['爸爸刚写的'],
      updatedByMemberId: by,
      updatedByName: by === 'm1' ? '妈妈' : '爸爸',
      updatedAt: parseDateTime('2026-06-20T02:30:00Z'),
    });

  // The sheet opens on version 4 first, and only then is the repository's note swapped for version
  // 6. The save therefore still carries version 4 and is refused. Swapping before open would load
  // version 6, and no conflict would arise.
  async function meet(by: string) {
    const t = await open();
    t.handoffs.current = newer(by);
    edit();
    fireEvent.change(item(0), { target: { value: '我的内容' } });
    fireEvent.click(named('保存交接')!);
    const panel = await screen.findByTestId('handoff-conflict');
    return { ...t, panel };
  }

  it("shows the family member's note beside the member's own text, overwriting nothing", async () => {
    const t = await meet('m2');
    expect(within(t.panel).getByRole('heading').textContent).toBe('内容已被家人更新，请重新确认');
    expect(t.panel.textContent).toContain('家人的新版本：爸爸 · 今天 10:30');
    expect(within(t.panel).getByText('• 爸爸刚写的')).toBeTruthy();
    expect([item(0).value, item(0).readOnly]).toEqual(['我的内容', false]);
    // The panel already tells of the conflict, so the general error line must stay away, and the
    // plain save button gives way to the two conflict buttons.
    expect(screen.queryByTestId('handoff-error')).toBeNull();
    expect(named('保存交接')).toBeNull();
    expect(t.handoffs.puts).toHaveLength(1);
    expect(t.isClosed()).toBe(false);
  });

  it('calls a newer note of the member’s own theirs, not the family’s', async () => {
    const t = await meet('m1');
    expect(within(t.panel).getByRole('heading').textContent).toBe(
      '你在别处保存过另一版，请确认要保留哪一版',
    );
    // 家人 appears in the family wording of both title and label, so its absence covers both.
    expect(t.panel.textContent).not.toContain('家人');
    expect(named('改用已保存的版本')).toBeTruthy();
  });

  it('saves the own text over the newer note only when the member says so', async () => {
    const t = await meet('m2');
    fireEvent.click(named('用我的内容保存')!);
    await waitFor(() => expect(t.isClosed()).toBe(true));
    // The second save has a new request id and version 6, the version of the note it replaces.
    // 记得补维D is the sample's second item, which the test left alone.
    expect(t.handoffs.puts.at(-1)).toBe(
      '{"items":["我的内容","记得补维D"],"clientRequestId":"handoff-2","version":6}',
    );
  });

  it('takes the newer note instead, sending nothing', async () => {
    const t = await meet('m2');
    fireEvent.click(named('改用家人的版本')!);
    expect(screen.queryByTestId('handoff-conflict')).toBeNull();
    expect([itemCount(), item(0).value, item(0).readOnly]).toEqual([1, '爸爸刚写的', true]);
    expect(actions()).toEqual({ 我已看过: true, 修改交接: true });
    expect(t.handoffs.puts).toHaveLength(1);
  });
});

it('answers a save whose answer was lost when it is sent again, never as a conflict', async () => {
  const t = await open();
  edit();
  fireEvent.change(item(0), { target: { value: '喝了 150ml' } });
  // Set after opening, so the loss falls on the save and not on the first load.
  t.handoffs.loseNextAnswer = true;
  fireEvent.click(named('保存交接')!);
  expect(await screen.findByText('连接超时，请稍后重试')).toBeTruthy();
  fireEvent.click(named('保存交接')!);
  await waitFor(() => expect(t.isClosed()).toBe(true));
  // Every request sent is identical, request id and version included, which is what lets a repeat
  // be told from a new save.
  expect(new Set(t.handoffs.puts).size).toBe(1);
  // Version 5 is one step from 4, so the note was stored once even though save was tapped twice.
  expect(t.handoffs.current).toMatchObject({ version: 5, items: ['喝了 150ml', '记得补维D'] });
});
