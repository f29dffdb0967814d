import {
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useRef,
  useState,
  type SyntheticEvent,
} from 'react';
import { animateElement, prefersReducedMotion } from '@/motion/kinloom_animation';
import { KinloomCurves, KinloomDurations } from '@/theme/kinloom_curves';
import { registerDismissible } from './kinloom_overlay_host';
import modal from './kinloom_modal.module.css';

/**
 * Starts the shared part of an overlay's entrance or exit (the scrim fades) and returns the
 * timing the overlay's own panel motion must use with it.
 */
export function overlayMotion(
  d: HTMLDialogElement,
  phase: 'enter' | 'exit',
): KeyframeAnimationOptions {
  const opts: KeyframeAnimationOptions =
    phase === 'enter'
      ? { duration: KinloomDurations.overlayIn, easing: KinloomCurves.easeOutCubic }
      : {
          duration: KinloomDurations.overlayOut,
          easing: KinloomCurves.easeInCubic,
          fill: 'forwards',
        };
  const scrim = d.querySelector(`.${modal.scrim}`);
  const fade =
    phase === 'enter' ? [{ opacity: 0 }, { opacity: 1 }] : [{ opacity: 1 }, { opacity: 0 }];
  if (scrim) animateElement(scrim, fade, opts);
  return opts;
}

/**
 * For this long after an overlay opens, a tap on its scrim is the second tap of the double tap
 * that opened it (the scrim appears under the finger) and closes nothing.
 */
export const SCRIM_TAP_GRACE_MS = 400;

export interface ModalDialogOptions {
  open: boolean;
  /** The user asked to close (Escape, back gesture, backdrop, native close). */
  onDismiss: () => void;
  /** The dialog has left the screen after its exit motion. */
  onClosed?: () => void;
  /** Starts the entrance motion; the returned animation is cancelled if the dialog closes early. */
  enter?: (dialog: HTMLDialogElement) => Animation | null;
  /** Starts the exit motion; the dialog closes when the returned animation finishes. */
  exit?: (dialog: HTMLDialogElement) => Animation | null;
  /** Runs right after the dialog opened, to place the focus. */
  onOpened?: (dialog: HTMLDialogElement) => void;
}

// jsdom and old WebViews lack the modal methods; the open attribute is the part tests can see.
function showModal(d: HTMLDialogElement): void {
  if (d.open) return;
  if (typeof d.showModal === 'function') d.showModal();
  else d.setAttribute('open', '');
}

function closeModal(d: HTMLDialogElement): void {
  if (typeof d.close === 'function') d.close();
  else d.removeAttribute('open');
}

/**
 * Drives a native modal <dialog> from an `open` flag: shows it in the top layer, keeps it rendered
 * through its exit motion, turns Escape, the back gesture and a scrim tap (`scrimProps`) into
 * `onDismiss`.
 */
export function useModalDialog({
  open,
  onDismiss,
  onClosed,
  enter,
  exit,
  onOpened,
}: ModalDialogOptions) {
  const ref = useRef<HTMLDialogElement | null>(null);
  const openedAt = useRef(0);
  const [wasOpen, setWasOpen] = useState(open);
  const [exiting, setExiting] = useState(false);
  if (open !== wasOpen) {
    setWasOpen(open);
    setExiting(!open);
  }

  const dismiss = useEffectEvent(() => onDismiss());
  const closed = useEffectEvent(() => onClosed?.());
  const animateIn = useEffectEvent((d: HTMLDialogElement) => {
    onOpened?.(d);
    return prefersReducedMotion() ? null : (enter?.(d) ?? null);
  });
  const animateOut = useEffectEvent((d: HTMLDialogElement) =>
    prefersReducedMotion() ? null : (exit?.(d) ?? null),
  );

  useLayoutEffect(() => {
    const d = ref.current;
    if (!open || !d) return;
    openedAt.current = performance.now();
    showModal(d);
    const anim = animateIn(d);
    const unregister = registerDismissible(() => dismiss());
    return () => {
      unregister();
      anim?.cancel();
    };
  }, [open]);

  useEffect(() => {
    const d = ref.current;
    if (!exiting || !d) return;
    const anim = animateOut(d);
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      closeModal(d);
      setExiting(false);
      closed();
    };
    if (anim) anim.onfinish = finish;
    const timer = anim ? undefined : setTimeout(finish, 0);
    return () => {
      clearTimeout(timer);
      if (anim && !done) {
        anim.onfinish = null;
        anim.cancel();
      }
    };
  }, [exiting]);

  const dialogProps = {
    ref,
    onCancel: (e: SyntheticEvent<HTMLDialogElement>) => {
      // We close with our own motion, after the owner agrees.
      e.preventDefault();
      if (open) onDismiss();
    },
    onClose: () => {
      if (open) onDismiss();
    },
  };

  const scrimProps = {
    onClick: () => {
      if (open && performance.now() - openedAt.current >= SCRIM_TAP_GRACE_MS) onDismiss();
    },
  };

  return { rendered: open || exiting, dialogProps, scrimProps };
}
