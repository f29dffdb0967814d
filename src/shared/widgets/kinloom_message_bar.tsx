import { useSyncExternalStore } from 'react';
import styles from './kinloom_message_bar.module.css';

/** How long a message stays up. */
export const MESSAGE_DURATION_MS = 4000;

// Clears the floating tab bar (and the gesture bar under it) with a little air.
const OFFSET = 'calc(var(--kl-bottom-bar-clearance, 68px) + 12px)';

type Sonner = typeof import('sonner');

// sonner is not part of the first screen: it loads with the first message, or when the app warms
// what comes after the first screen. A toast raised before its Toaster mounts is shown on mount.
let loading: Promise<Sonner> | undefined;
let loaded: Sonner | undefined;
const listeners = new Set<() => void>();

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
  if (sonner === undefined) return null;
  return (
    <sonner.Toaster
      position="bottom-center"
      className={styles.toaster}
      offset={{ bottom: OFFSET }}
      mobileOffset={{ bottom: OFFSET }}
      visibleToasts={1}
      gap={8}
      toastOptions={{ unstyled: true, classNames: { toast: styles.toast, title: styles.title } }}
    />
  );
}
