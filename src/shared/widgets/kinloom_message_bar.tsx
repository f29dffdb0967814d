import { useEffect, useRef, useSyncExternalStore } from 'react';
import { cssVars } from '@/theme/css_vars';
import styles from './kinloom_message_bar.module.css';

/** How long a message stays up. */
export const MESSAGE_DURATION_MS = 4000;

// Clears the floating tab bar (and the gesture bar under it) with a little air, and rises further
// over a control near the bottom that raised the message (see messageLift).
const OFFSET = 'calc(var(--kl-bottom-bar-clearance, 68px) + 12px + var(--kl-message-lift, 0px))';

/** The height a bar may take above its bottom line (two lines of text), and its air to a control. */
const BAR_ROOM = 76;
const BAR_GAP = 8;

/**
 * How far (px) a bar whose bottom edge sits at `line` (client y) rises so that it does not cover
 * `trigger`, the control that raised it: just above the control when the two would overlap, never
 * off the top of the screen; 0 when they do not meet.
 */
export function messageLift(
  trigger: { top: number; bottom: number } | undefined,
  line: number,
): number {
  if (trigger === undefined || trigger.bottom <= trigger.top) return 0;
  const meets = trigger.top < line && trigger.bottom > line - BAR_ROOM;
  if (!meets) return 0;
  return Math.min(Math.max(0, line - trigger.top + BAR_GAP), Math.max(0, line - BAR_ROOM - 12));
}

type Sonner = typeof import('sonner');

// sonner is not part of the first screen: it loads with the first message, or when the app warms
// what comes after the first screen. A toast raised before its Toaster mounts is shown on mount.
let loading: Promise<Sonner> | undefined;
let loaded: Sonner | undefined;
const listeners = new Set<() => void>();
let lift = 0;
/** The bar's bottom line while a host is mounted. */
let lineProbe: HTMLElement | null = null;
/** The control last touched: a tap that closed its dialog leaves no focus behind. */
let lastTouched: Element | null = null;

// What counts as the control that raised a message (a focused list or page does not).
const CONTROL =
  'button, a[href], input, select, textarea, [role="button"], [role="menuitem"], [role="tab"]';

function raisingControl(): Element | undefined {
  const active = typeof document === 'undefined' ? null : document.activeElement;
  if (active?.isConnected && active.matches(CONTROL)) return active;
  const touched = lastTouched?.closest(CONTROL);
  return touched?.isConnected ? touched : undefined;
}

function placeFor(): void {
  if (!lineProbe) return;
  const next = messageLift(
    raisingControl()?.getBoundingClientRect(),
    lineProbe.getBoundingClientRect().top,
  );
  if (next === lift) return;
  lift = next;
  for (const l of listeners) l();
}

function loadSonner(): Promise<Sonner> {
  loading ??= import('sonner').then(
    (m) => {
      loaded = m;
      for (const l of listeners) l();
      return m;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** Loads the message bar ahead of its first message. */
export async function preloadMessageBar(): Promise<void> {
  await loadSonner();
}

/**
 * Shows a short message bar for 4 seconds. A new message replaces the one on screen, so a burst of
 * failures never stacks up over the content.
 */
export function showMessage(text: string): void {
  const show = ({ toast }: Sonner) => {
    placeFor();
    toast.dismiss();
    toast(text, { duration: MESSAGE_DURATION_MS });
  };
  if (loaded !== undefined) {
    show(loaded);
    return;
  }
  // Offline before the bar ever loaded: the message has nowhere to go.
  loadSonner().then(show, () => {});
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Render once at the app root (anywhere: it draws in a fixed layer). */
export function KinloomMessageHost() {
  const sonner = useSyncExternalStore(
    subscribe,
    () => loaded,
    () => undefined,
  );
  const currentLift = useSyncExternalStore(
    subscribe,
    () => lift,
    () => 0,
  );
  const line = useRef<HTMLDivElement>(null);
  useEffect(() => {
    lineProbe = line.current;
    const touched = (e: PointerEvent) => {
      lastTouched = e.target instanceof Element ? e.target : null;
    };
    document.addEventListener('pointerdown', touched, { capture: true, passive: true });
    return () => {
      lineProbe = null;
      document.removeEventListener('pointerdown', touched, { capture: true });
    };
  }, []);
  const probe = <div ref={line} className={styles.line} aria-hidden />;
  if (sonner === undefined) return probe;
  return (
    <>
      {probe}
      <sonner.Toaster
        position="bottom-center"
        className={styles.toaster}
        style={cssVars({ '--kl-message-lift': `${currentLift}px` })}
        offset={{ bottom: OFFSET }}
        mobileOffset={{ bottom: OFFSET }}
        visibleToasts={1}
        gap={8}
        toastOptions={{ unstyled: true, classNames: { toast: styles.toast, title: styles.title } }}
      />
    </>
  );
}
