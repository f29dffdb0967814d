import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { classNames } from '@/theme/class_names';
import { ProgressRing } from './kinloom_buttons';
import styles from './pull_to_refresh.module.css';

/** Finger travel is halved: the indicator follows at half speed, as a rubber band would. */
const RESISTANCE = 0.5;
/** Indicator travel (px) at which a release refreshes. */
export const PULL_TRIGGER_DISTANCE = 64;
const MAX_DISTANCE = 110;
/** Movement (px) before a press counts as a pull, so taps and small jitters stay taps. */
const PULL_SLOP = 8;
const INDICATOR_SIZE = 40;

export interface PullToRefreshProps {
  /** Called once per completed pull; the indicator spins until the promise settles. */
  onRefresh: () => Promise<unknown>;
  children?: ReactNode;
  /** Spoken by the indicator while refreshing; "正在刷新" by default. */
  label?: string;
  className?: string;
  testId?: string;
}

interface Pull {
  readonly id: number;
  readonly startY: number;
  /** Set once the pointer moved down beyond the slop with the list at its top. */
  pulling: boolean;
  distance: number;
}

/** The nearest ancestor that scrolls vertically, else the document's scrolling element. */
export function scrollParent(el: HTMLElement): HTMLElement {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if (overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay') return p;
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

/**
 * Pull-to-refresh on pointer events, for content inside a scrolling container: pulling down
 * while the container is at its top lowers an indicator; releasing beyond the trigger distance
 * calls `onRefresh`. The drag moves the indicator through its style alone (no re-render per
 * pointer move), and the container's touch-action lets the browser scroll except for a downward
 * drag at the top, which is ours.
 */
export function PullToRefresh({
  onRefresh,
  children,
  label = '正在刷新',
  className,
  testId,
}: PullToRefreshProps) {
  const root = useRef<HTMLDivElement>(null);
  const indicator = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const pull = useRef<Pull | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const refreshingRef = useRef(false);
  const alive = useRef(true);

  // Which ancestor scrolls, and how far, is read on the first scroll or press, never on mount:
  // reading styles or scrollTop there forces a style and layout pass before the first frame.
  const scrollerOf = (el: HTMLElement) => (scroller.current ??= scrollParent(el));

  useEffect(() => {
    alive.current = true;
    const el = root.current;
    if (!el) return;
    // touch-action is read when a touch starts, so flipping it as the top is reached is enough.
    // A list is mounted at its top; the first scroll corrects that where it is not.
    el.toggleAttribute('data-at-top', true);
    const onScroll = (e: Event) => {
      const from = e.target;
      // Scroll events do not bubble: heard in capture, only an ancestor's (or the page's) count.
      if (from !== document && !(from instanceof Node && from.contains(el))) return;
      const atTop = scrollerOf(el).scrollTop <= 0;
      if (el.hasAttribute('data-at-top') !== atTop) el.toggleAttribute('data-at-top', atTop);
    };
    document.addEventListener('scroll', onScroll, { capture: true, passive: true });
    return () => {
      alive.current = false;
      document.removeEventListener('scroll', onScroll, { capture: true });
    };
  }, []);

  const place = (distance: number, settling: boolean) => {
    const el = indicator.current;
    if (!el) return;
    el.toggleAttribute('data-settling', settling);
    el.style.transform = `translateY(${distance - INDICATOR_SIZE}px)`;
    el.style.opacity = String(Math.min(1, distance / PULL_TRIGGER_DISTANCE));
    el.toggleAttribute('data-armed', distance >= PULL_TRIGGER_DISTANCE);
  };

  const atTop = () => (root.current ? scrollerOf(root.current).scrollTop <= 0 : true);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (refreshingRef.current || !e.isPrimary || !atTop()) return;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    pull.current = { id: e.pointerId, startY: e.clientY, pulling: false, distance: 0 };
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const p = pull.current;
    if (!p || p.id !== e.pointerId) return;
    const dy = e.clientY - p.startY;
    if (!p.pulling) {
      if (dy < -PULL_SLOP || !atTop()) {
        pull.current = null; // scrolling the content, not pulling
        return;
      }
      if (dy <= PULL_SLOP) return;
      p.pulling = true;
      // A mouse drag would select text on its way down.
      root.current?.setAttribute('data-pulling', '');
      window.getSelection()?.removeAllRanges();
      try {
        e.currentTarget.setPointerCapture(e.pointerId);
      } catch {
        // Without capture the pull still works while the pointer stays over the content.
      }
    }
    p.distance = Math.min(MAX_DISTANCE, Math.max(0, (dy - PULL_SLOP) * RESISTANCE));
    place(p.distance, false);
  };

  const finish = async (e: PointerEvent<HTMLDivElement>, released: boolean) => {
    const p = pull.current;
    if (!p || p.id !== e.pointerId) return;
    pull.current = null;
    if (!p.pulling) return;
    root.current?.removeAttribute('data-pulling');
    if (!released || p.distance < PULL_TRIGGER_DISTANCE) {
      place(0, true);
      return;
    }
    place(PULL_TRIGGER_DISTANCE, true);
    refreshingRef.current = true;
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      refreshingRef.current = false;
      if (alive.current) {
        setRefreshing(false);
        place(0, true);
      }
    }
  };

  return (
    <div
      ref={root}
      className={classNames(styles.root, className)}
      data-testid={testId}
      data-refreshing={refreshing || undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => void finish(e, true)}
      onPointerCancel={(e) => void finish(e, false)}
    >
      <div className={styles.track} aria-hidden={!refreshing}>
        <div ref={indicator} className={styles.indicator} data-testid="pull-to-refresh-indicator">
          {refreshing ? (
            <ProgressRing size={22} label={label} />
          ) : (
            <svg viewBox="0 0 24 24" width={22} height={22} className={styles.arrow} aria-hidden>
              <path d="M12 4v12m0 0-5-5m5 5 5-5" />
            </svg>
          )}
        </div>
      </div>
      {children}
    </div>
  );
}
