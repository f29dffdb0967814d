import { useEffectEvent, useLayoutEffect, useRef, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { classNames } from '@/theme/class_names';
import { registerDismissible } from './kinloom_overlay_host';
import { rovingTarget } from './roving_focus';
import styles from './action_menu.module.css';

export interface ActionMenuItem<A extends string> {
  readonly action: A;
  readonly label: string;
  readonly testId: string;
  readonly destructive?: boolean;
}

export interface ActionMenuProps<A extends string> {
  /** The button it opened from: the menu hangs under it, right-aligned. */
  anchor: DOMRect;
  items: readonly ActionMenuItem<A>[];
  /** The choice, or none for a light dismiss (a tap outside, Escape, Back); said once. */
  onChoose: (action: A | undefined) => void;
  label?: string;
  testId?: string;
}

// Without popover support (an old WebView, jsdom) the menu is a fixed box over a clear backdrop,
// put at the end of the open dialog or the body: inside a transformed page a fixed box would hang
// from the page instead of the screen, and under the tab bar.
const POPOVER = typeof HTMLElement !== 'undefined' && 'showPopover' in HTMLElement.prototype;

const STEP: Readonly<Record<string, number>> = { ArrowDown: 1, ArrowUp: -1 };

/** A pop-up menu of actions, open while mounted; its first item takes the focus. */
export function ActionMenu<A extends string>({
  anchor,
  items,
  onChoose,
  label,
  testId,
}: ActionMenuProps<A>) {
  const menu = useRef<HTMLDivElement>(null);
  const said = useRef(false);
  const say = (action: A | undefined) => {
    // The popover's own close after a choice must not count as a dismissal.
    if (said.current) return;
    said.current = true;
    onChoose(action);
  };
  const dismiss = useEffectEvent(() => say(undefined));

  useLayoutEffect(() => {
    const m = menu.current;
    if (!m) return;
    m.style.setProperty('--kl-menu-top', `${anchor.bottom + 4}px`);
    m.style.setProperty('--kl-menu-right', `${Math.max(8, window.innerWidth - anchor.right)}px`);
    if (!POPOVER) {
      // A transformed dialog is the fixed box's frame: move it by what that frame is off by.
      const at = m.getBoundingClientRect();
      const right = Math.max(8, window.innerWidth - anchor.right);
      m.style.setProperty('--kl-menu-top', `${2 * (anchor.bottom + 4) - at.top}px`);
      m.style.setProperty('--kl-menu-right', `${2 * right - (window.innerWidth - at.right)}px`);
    }
    const onToggle = (e: Event) => {
      if ((e as ToggleEvent).newState === 'closed') dismiss();
    };
    m.addEventListener('toggle', onToggle);
    if (POPOVER) m.showPopover();
    m.querySelector<HTMLElement>('[role="menuitem"]')?.focus({ preventScroll: true });
    const unregister = registerDismissible(() => dismiss());
    return () => {
      m.removeEventListener('toggle', onToggle);
      unregister();
    };
  }, [anchor]);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'Escape') {
      say(undefined);
      return;
    }
    const entries = [...(menu.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
    const at = entries.indexOf(document.activeElement as HTMLElement);
    const target = rovingTarget(e.key, at, entries.length, STEP);
    if (target === undefined) return;
    e.preventDefault();
    entries[target]?.focus();
  };

  const content = (
    <>
      {POPOVER ? null : <div className={styles.backdrop} onClick={() => say(undefined)} />}
      <div
        ref={menu}
        popover={POPOVER ? 'auto' : undefined}
        role="menu"
        aria-label={label}
        className={styles.menu}
        data-testid={testId}
        onKeyDown={onKeyDown}
      >
        {items.map((item) => (
          <button
            key={item.action}
            type="button"
            role="menuitem"
            className={classNames(styles.item, item.destructive && styles.destructive)}
            data-testid={item.testId}
            onClick={() => say(item.action)}
          >
            {item.label}
          </button>
        ))}
      </div>
    </>
  );
  if (POPOVER || typeof document === 'undefined') return content;
  const dialogs = document.querySelectorAll('dialog[open]');
  return createPortal(content, dialogs[dialogs.length - 1] ?? document.body);
}
