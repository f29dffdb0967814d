// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppFailure } from '@/core/errors/app_failure';
import type { Handoff } from '@/domain/handoffs/handoff';
import { KinloomOverlayHost } from '@/shared/widgets/kinloom_overlay_host';
import { flush } from '@/testing/deferred';
import { FakeHandoffRepository, makeHandoff } from '@/testing/handoff_samples';
import { makeHomeMember, makeHomeSnapshot } from '@/testing/home_samples';
import { createTaskTestContainer } from '@/testing/task_test_container';
import { renderWithContainer } from '@/testing/test_container';
import { openHandoffSheet } from './handoff_sheet';

const members = [
  makeHomeMember({ id: 'm1', role: 'owner' }),
  makeHomeMember({ id: 'm4', role: 'viewer' }),
];

interface OpenOptions {
  me?: string;
  /** The service's current handoff; null for none. */
  current?: Handoff | null;
  holdReads?: boolean;
}

async function open({ me = 'm1', current = makeHandoff(), holdReads = false }: OpenOptions = {}) {
  const handoffs = new FakeHandoffRepository(current ?? undefined);
  handoffs.holdReads = holdReads;
  const t = await createTaskTestContainer({ handoffs });
  const snapshot = makeHomeSnapshot({ members, currentMemberId: me });
  renderWithContainer(<KinloomOverlayHost />, t.container);
  let closed = false;
  act(() => {
    void openHandoffSheet(snapshot).then(() => (closed = true));
  });
  await screen.findByTestId('handoff-sheet');
  if (!holdReads) await waitFor(() => expect(screen.queryByTestId('handoff-loading')).toBeNull());
  return { ...t, isClosed: () => closed };
}

const item = (i: number) => screen.getByTestId(`handoff-item-${i}`) as HTMLTextAreaElement;
const button = (id: string) => screen.queryByTestId(id) as HTMLButtonElement | null;
const itemCount = () => screen.queryAllByTestId(/^handoff-item-/).length;

describe('the handoff sheet', () => {
  it.each([
    ['a viewer', 'm4'],
    ['a member missing from the family list', 'm9'],
  ])('shows %s read-only fields, "我已看过" and nothing to change', async (_, me) => {
    await open({ me });
    expect(item(0).readOnly).toBe(true);
    expect(item(0).value).toBe('上午喝了 120ml');
    for (const id of ['handoff-add-item', 'handoff-delete-0', 'handoff-save']) {
      expect(button(id)).toBeNull();
    }
    expect(button('handoff-read')?.disabled).toBe(false);
  });

  it('offers remove only with more than one field, and adds up to 10', async () => {
    await open({ current: makeHandoff({ items: ['一条'] }) });
    expect(button('handoff-delete-0')).toBeNull();
    fireEvent.click(button('handoff-add-item')!);
    expect([button('handoff-delete-0'), button('handoff-delete-1')].every(Boolean)).toBe(true);
    for (let n = 2; n < 12; n++) fireEvent.click(button('handoff-add-item')!);
    expect(itemCount()).toBe(10);
    expect(button('handoff-add-item')?.disabled).toBe(true);
    expect(button('handoff-add-item')?.textContent).toBe('最多 10 条事项');
    fireEvent.click(button('handoff-delete-0')!);
    expect(itemCount()).toBe(9);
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
    const t = await open({ current: makeHandoff({ items: [] }) });
    while (itemCount() < texts.length) fireEvent.click(button('handoff-add-item')!);
    texts.forEach((text, i) => fireEvent.change(item(i), { target: { value: text } }));
    fireEvent.click(button('handoff-save')!);
    await waitFor(() => expect(t.isClosed()).toBe(true));
    expect(t.handoffs.puts).toEqual([`{"items":${items},"version":4}`]);
  });

  it('fills the fields from the latest handoff, with save and read disabled until it is in', async () => {
    const t = await open({
      current: makeHandoff({ version: 7, items: ['别人刚写的'] }),
      holdReads: true,
    });
    expect(item(0).value).toBe('上午喝了 120ml');
    expect(item(0).readOnly).toBe(true);
    expect([button('handoff-save')?.disabled, button('handoff-read')?.disabled]).toEqual([
      true,
      true,
    ]);

    await act(async () => {
      t.handoffs.currentCalls.at(-1)!.resolve(t.handoffs.current);
      await flush();
    });
    expect(item(0).value).toBe('别人刚写的');
    expect(button('handoff-save')?.disabled).toBe(false);
    fireEvent.click(button('handoff-save')!);
    await waitFor(() => expect(t.handoffs.puts).toEqual(['{"items":["别人刚写的"],"version":7}']));
  });

  it('shows a failed load with a retry that loads it', async () => {
    const t = await open({ holdReads: true });
    await act(async () => {
      t.handoffs.currentCalls.at(-1)!.reject(new AppFailure('networkUnavailable'));
      await flush();
    });
    expect(screen.getByText('网络不可用，请检查网络后重试')).toBeTruthy();
    expect(button('handoff-save')?.disabled).toBe(true);

    t.handoffs.holdReads = false;
    fireEvent.click(button('handoff-retry')!);
    await waitFor(() => expect(button('handoff-save')?.disabled).toBe(false));
    expect(button('handoff-retry')).toBeNull();
  });

  it('marks read and stays open without the read button', async () => {
    const t = await open();
    fireEvent.click(button('handoff-read')!);
    await waitFor(() => expect(button('handoff-read')).toBeNull());
    expect(t.handoffs.marks).toEqual(['h1']);
    expect(t.isClosed()).toBe(false);
  });

  it('titles a first handoff "写下交接重点" with one empty field', async () => {
    await open({ current: null });
    expect(screen.getByText('写下交接重点')).toBeTruthy();
    expect([itemCount(), item(0).value]).toEqual([1, '']);
    expect(button('handoff-read')).toBeNull();
  });
});
