// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ActionMenu } from './action_menu';
import { dismissTopOverlay } from './kinloom_overlay_host';

/**
 * The order matters: the first test expects the focus on 编辑, and with two entries a second
 * ArrowDown has to wrap from 删除 back to 编辑.
 */
const ITEMS = [
  { action: 'edit', label: '编辑', testId: 'edit' },
  { action: 'delete', label: '删除', testId: 'delete', destructive: true },
] as const;

function open() {
  const onChoose = vi.fn();
  const view = render(
    <ActionMenu
      anchor={new DOMRect(0, 0, 40, 40)}
      items={ITEMS}
      label="操作"
      onChoose={onChoose}
    />,
  );
  return { onChoose, view };
}

describe('the action menu', () => {
  it('focuses its first item and moves between items with the arrow keys', () => {
    open();
    const menu = screen.getByRole('menu', { name: '操作' });
    expect(document.activeElement?.textContent).toBe('编辑');
    fireEvent.keyDown(menu, { key: 'ArrowDown' });
    expect(document.activeElement?.textContent).toBe('删除');
    fireEvent.keyDown(menu, { key: 'ArrowDown' });
    expect(document.activeElement?.textContent).toBe('编辑');
  });

  // Where popovers are missing, the menu draws its backdrop as the sibling just before it, and the
  // first case clicks that element.
  it.each<[string, () => void]>([
    [
      'a tap outside',
      () => fireEvent.click(document.querySelector('[role="menu"]')!.previousElementSibling!),
    ],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' })],
    ['Back', () => void dismissTopOverlay()],
  ])('is dismissed by %s, said once as no choice', (_, dismiss) => {
    const { onChoose } = open();
    dismiss();
    // The mock does not unmount the menu, so its items can still be clicked after the dismissal.
    // This late choice reaches `say` again, where the `said` ref drops it.
    fireEvent.click(screen.getByRole('menuitem', { name: '删除' }));
    expect(onChoose.mock.calls).toEqual([[undefined]]);
  });

  it('says the choice once, and a dismissal after it is not said', () => {
    const { onChoose, view } = open();
    fireEvent.click(screen.getByRole('menuitem', { name: '删除' }));
    fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' });
    view.unmount();
    // Unmounting runs the effect's cleanup, which unregisters the menu, so Back finds nothing left
    // to dismiss.
    expect(dismissTopOverlay()).toBe(false);
    expect(onChoose.mock.calls).toEqual([['delete']]);
  });
});
