// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '@/testing/deferred';
import { PullToRefresh } from '@/shared/widgets/pull_to_refresh';

/**
 * Assigning `scrollTop` in jsdom fires no event, so the scroll is dispatched by hand. Without it
 * the component's capture listener on the document would not run, and `data-at-top` would keep its
 * value from mount.
 */
function renderList(onRefresh: () => Promise<unknown>, scrollTop = 0) {
  render(
    <div style={{ overflowY: 'auto' }} data-testid="scroller">
      <PullToRefresh onRefresh={onRefresh} testId="list">
        <p>内容</p>
      </PullToRefresh>
    </div>,
  );
  const scroller = screen.getByTestId('scroller');
  scroller.scrollTop = scrollTop;
  fireEvent.scroll(scroller);
  return screen.getByTestId('list');
}

/** Presses at y 100, moves through `path` and lets go (or is cancelled by the browser). */
function drag(el: HTMLElement, path: number[], end: 'up' | 'cancel' = 'up') {
  // The id must stay the same for the whole gesture, because the component ignores moves and
  // releases whose `pointerId` differs from the press.
  const at = (clientY: number) => ({ pointerId: 1, isPrimary: true, clientY, button: 0 });
  fireEvent.pointerDown(el, at(100));
  for (const y of path) fireEvent.pointerMove(el, at(y));
  if (end === 'up') fireEvent.pointerUp(el, at(path.at(-1) ?? 100));
  else fireEvent.pointerCancel(el, at(path.at(-1) ?? 100));
}

describe('PullToRefresh', () => {
  // Pull distance is (dy - 8) * 0.5 and must reach 64. Ending at y 260 gives dy 160 and distance
  // 76, which refreshes; ending at 160 gives 26, which does not. The cancelled pull also gets to
  // 76, so only its ending stops it. The upward drag is dropped at its first move (dy -40), and
  // the scrolled list already refuses the press.
  it.each([
    ['a long pull at the top', 0, [120, 200, 260], 'up', 1],
    ['a short pull', 0, [120, 160], 'up', 0],
    ['a pull the browser took over', 0, [120, 260], 'cancel', 0],
    ['an upward drag', 0, [60, 0], 'up', 0],
    ['a pull while scrolled down', 40, [120, 260], 'up', 0],
  ] as const)('%s refreshes %i time(s)', (_, scrollTop, path, end, times) => {
    const onRefresh = vi.fn(async () => {});
    const list = renderList(onRefresh, scrollTop);
    drag(list, [...path], end);
    expect(onRefresh).toHaveBeenCalledTimes(times);
  });

  it('gives the pull its touch action only while the list is at its top', () => {
    const list = renderList(async () => {});
    const scroller = screen.getByTestId('scroller');
    const at = (top: number) => {
      scroller.scrollTop = top;
      fireEvent.scroll(scroller);
      return list.hasAttribute('data-at-top');
    };
    expect(list.hasAttribute('data-at-top')).toBe(true);
    // Array elements are evaluated left to right, so the list leaves its top first and then
    // returns to it.
    expect([at(40), at(0)]).toEqual([false, true]);
  });

  it('spins until the refresh settles and ignores pulls meanwhile', async () => {
    const done = deferred<void>();
    const onRefresh = vi.fn(() => done.promise);
    const list = renderList(onRefresh);
    drag(list, [150, 300]);
    expect(screen.getByRole('progressbar', { name: '正在刷新' })).toBeTruthy();
    // The first drag reached distance 96 and its promise is still pending, so this press is turned
    // away before a pull begins.
    drag(list, [150, 300]);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // The async `act` also flushes the state update that follows the awaited promise, so the ring
    // is gone by the next line.
    await act(async () => done.resolve());
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(list.hasAttribute('data-at-top')).toBe(true);
  });
});
