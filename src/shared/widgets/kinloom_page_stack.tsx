import {
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { animateElement, prefersReducedMotion } from '@/motion/kinloom_animation';
import { KinloomCurves, KinloomDurations } from '@/theme/kinloom_curves';
import { Icon, iconArrowBack } from './kinloom_icons';
import { registerDismissible } from './kinloom_overlay_host';
import styles from './kinloom_page_stack.module.css';

/*
 * Full pages pushed over the tab shell (a profile page, a management page). They render in the
 * shell's <KinloomPageHost/>, inside the phone frame and below sheets, dialogs and message bars,
 * and go away with the shell: a change of top-level screen never leaves one behind.
 */

interface PageEntry {
  readonly id: number;
  readonly render: (close: (result?: unknown) => void) => ReactNode;
  readonly settle: (result: unknown) => void;
}

let pages: readonly PageEntry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit(): void {
  for (const l of listeners) l();
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

const snapshot = () => pages;

function remove(id: number): void {
  pages = pages.filter((p) => p.id !== id);
  emit();
}

/**
 * Pushes a full page whose content is `render(close)`; resolves once it has left with the value
 * given to `close`, or with undefined when it was closed otherwise (back, the shell going away).
 */
export function pushPage<T = void>(
  render: (close: (result?: T) => void) => ReactNode,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const entry: PageEntry = {
      id: nextId++,
      render: render as PageEntry['render'],
      settle: (result) => resolve(result as T | undefined),
    };
    pages = [...pages, entry];
    emit();
  });
}

/** Removes every pushed page at once, without motion; their openers resolve with no result. */
export function closeAllPages(): void {
  const removed = pages;
  if (removed.length === 0) return;
  pages = [];
  emit();
  for (const p of removed) p.settle(undefined);
}

/** Whether any page is pushed; the shell keeps what lies underneath out of reach meanwhile. */
export function usePagesOpen(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => pages.length > 0,
    () => false,
  );
}

/** Render once, inside the tab shell. */
export function KinloomPageHost() {
  const list = useSyncExternalStore(subscribe, snapshot, snapshot);
  // Pages belong to the shell: when it goes (sign-out, a change of user) they go with it.
  useEffect(() => () => closeAllPages(), []);
  return list.map((entry, i) => (
    <PageLayer key={entry.id} entry={entry} covered={i < list.length - 1} />
  ));
}

function PageLayer({ entry, covered }: { entry: PageEntry; covered: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  // The first close wins, as with sheets: a late second tap must not change the result.
  const [closing, setClosing] = useState<{ readonly value: unknown } | null>(null);
  const leaving = closing !== null;

  const close = (value?: unknown) => setClosing((c) => c ?? { value });

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.focus({ preventScroll: true });
    if (prefersReducedMotion()) return;
    const a = animateElement(
      el,
      [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }],
      { duration: KinloomDurations.overlayIn, easing: KinloomCurves.easeOutCubic },
    );
    return () => a?.cancel();
  }, []);

  const dismiss = useEffectEvent(() => close());
  // Registered once per showing, so a dialog opened over the page stays first in line for back.
  useEffect(() => (leaving ? undefined : registerDismissible(() => dismiss())), [leaving]);

  useEffect(() => {
    const el = ref.current;
    if (closing === null || !el) return;
    const finish = () => {
      remove(entry.id);
      entry.settle(closing.value);
    };
    const a = prefersReducedMotion()
      ? null
      : animateElement(el, [{ transform: 'translateX(0)' }, { transform: 'translateX(100%)' }], {
          duration: KinloomDurations.overlayOut,
          easing: KinloomCurves.easeInCubic,
          fill: 'forwards',
        });
    if (!a) {
      finish();
      return;
    }
    a.onfinish = finish;
    return () => {
      a.onfinish = null;
    };
  }, [closing, entry]);

  return (
    <div
      ref={ref}
      className={styles.layer}
      tabIndex={-1}
      inert={covered || leaving || undefined}
      aria-hidden={covered || undefined}
    >
      {entry.render(close)}
    </div>
  );
}

export interface KinloomPageProps {
  title: string;
  /** The back arrow; the Android back gesture closes the page by itself. */
  onBack: () => void;
  children?: ReactNode;
  testId?: string;
}

/** A pushed page's frame: an app bar with the back arrow and the title, the content scrolling below. */
export function KinloomPage({ title, onBack, children, testId }: KinloomPageProps) {
  return (
    <section className={styles.page} aria-label={title} data-testid={testId}>
      <header className={styles.bar}>
        <button
          type="button"
          className={styles.back}
          aria-label="返回"
          data-testid="page-back"
          onClick={onBack}
        >
          <Icon icon={iconArrowBack} size={24} />
        </button>
        <h1 className={styles.title}>{title}</h1>
      </header>
      <div className={styles.content}>{children}</div>
    </section>
  );
}
