import { Toaster, toast } from 'sonner';
import styles from './kinloom_message_bar.module.css';

/** How long a message stays up. */
export const MESSAGE_DURATION_MS = 4000;

// Clears the floating tab bar (and the gesture bar under it) with a little air.
const OFFSET = 'calc(var(--kl-bottom-bar-clearance, 68px) + 12px)';

/**
 * Shows a short message bar for 4 seconds. A new message replaces the one on screen, so a burst of
 * failures never stacks up over the content.
 */
export function showMessage(text: string): void {
  toast.dismiss();
  toast(text, { duration: MESSAGE_DURATION_MS });
}

/** Render once at the app root (anywhere: it draws in a fixed layer). */
export function KinloomMessageHost() {
  return (
    <Toaster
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
