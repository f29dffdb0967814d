import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type PointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { classNames } from '@/theme/class_names';
import { animateElement } from '@/motion/kinloom_animation';
import { KinloomCurves } from '@/theme/kinloom_curves';
import { cssLength, cssVars } from '@/theme/css_vars';
import { mountOverlay } from './kinloom_overlay_host';
import { overlayMotion, useModalDialog } from './use_modal_dialog';
import modal from './kinloom_modal.module.css';
import styles from './kinloom_bottom_sheet.module.css';

/** A downward drag of the handle longer than this (px) closes the sheet. */
export const SHEET_DISMISS_DISTANCE = 96;
/** A shorter flick still closes when it travels at least this far (px) this fast (px/ms). */
const FLING_MIN_DISTANCE = 32;
const FLING_VELOCITY = 0.7;

const DRAG_VAR = '--kl-sheet-drag';

export interface BottomSheetOptions {
  /** CSS colour of the panel; the page colour by default. */
  background?: string;
  /** Radius of the two top corners in px; 24 by default. */
  radius?: number;
  /** Padding around the content: px or CSS shorthand; "4px 20px 20px" by default. */
  padding?: number | string;
  /** The drag handle on top; shown by default. */
  showHandle?: boolean;
  /** Spoken name of the sheet. */
  ariaLabel?: string;
  /** On the dialog element. */
  testId?: string;
  /** On the drag handle's touch area. */
  handleTestId?: string;
}

export interface KinloomBottomSheetProps extends BottomSheetOptions {
  open: boolean;
  /** The user asked to close: handle dragged down, backdrop tapped, Escape or back gesture. Set `open` false to close. */
  onClose: () => void;
  /** After the exit motion, when the sheet has left the screen. */
  onClosed?: () => void;
  children?: ReactNode;
}

function panelOf(d: Element): HTMLElement | null {
  return d.querySelector<HTMLElement>(`.${styles.panel}`);
}

function currentDrag(panel: HTMLElement): number {
  return Number.parseFloat(panel.style.getPropertyValue(DRAG_VAR)) || 0;
}

function enter(d: HTMLDialogElement): Animation | null {
  const opts = overlayMotion(d, 'enter');
  const panel = panelOf(d);
  if (!panel) return null;
  // Only a left-over drag is reset: writing the property restyles the panel.
  if (currentDrag(panel) !== 0) panel.style.removeProperty(DRAG_VAR);
  return animateElement(
    panel,
    [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }],
    opts,
  );
}

function exit(d: HTMLDialogElement): Animation | null {
  const opts = overlayMotion(d, 'exit');
  const panel = panelOf(d);
  if (!panel) return null;
  const from = currentDrag(panel);
  return animateElement(
    panel,
    [{ transform: `translateY(${from}px)` }, { transform: 'translateY(100%)' }],
    opts,
  );
}

function focusPanel(d: HTMLDialogElement): void {
  // The panel, not the first field: the keyboard should open only when the user taps a field.
  // showModal has already focused it (it carries autofocus); focusing again costs a style pass.
  const panel = panelOf(d);
  if (panel && document.activeElement !== panel) panel.focus({ preventScroll: true });
}

function useKeyboardInset(active: boolean, ref: RefObject<HTMLDialogElement | null>): void {
  useEffect(() => {
    const vv = window.visualViewport;
    const d = ref.current;
    if (!active || !vv || !d) return;
    let written = 0;
    const update = () => {
      const inset = Math.round(Math.max(0, window.innerHeight - vv.height - vv.offsetTop));
      // Each write restyles the whole sheet; with no keyboard up there is nothing to write.
      if (inset === written) return;
      written = inset;
      d.style.setProperty('--kl-keyboard-inset', `${inset}px`);
    };
    // Read once the entrance frame is drawn: here it would force a layout the frame then redoes.
    const first = requestAnimationFrame(update);
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      cancelAnimationFrame(first);
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, [active, ref]);
}

interface Drag {
  readonly id: number;
  readonly startY: number;
  dy: number;
  lastY: number;
  lastT: number;
  velocity: number;
}

/** A modal bottom sheet on a native <dialog>. */
export function KinloomBottomSheet({
  open,
  onClose,
  onClosed,
  children,
  background,
  radius,
  padding,
  showHandle = true,
  ariaLabel,
  testId,
  handleTestId,
}: KinloomBottomSheetProps) {
  const { rendered, dialogProps, scrimProps } = useModalDialog({
    open,
    onDismiss: onClose,
    onClosed,
    enter,
    exit,
    onOpened: focusPanel,
  });
  useKeyboardInset(rendered, dialogProps.ref);
  const panel = useRef<HTMLDivElement | null>(null);
  // React keeps autoFocus to itself; the attribute is what lets showModal pick the panel.
  const panelRef = useCallback((el: HTMLDivElement | null) => {
    panel.current = el;
    el?.setAttribute('autofocus', '');
  }, []);
  const drag = useRef<Drag | null>(null);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (!open || (e.pointerType === 'mouse' && e.button !== 0)) return;
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // Capture is a nicety; without it the drag still works while the pointer stays on the handle.
    }
    drag.current = {
      id: e.pointerId,
      startY: e.clientY,
      dy: 0,
      lastY: e.clientY,
      lastT: e.timeStamp,
      velocity: 0,
    };
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    const p = panel.current;
    if (!d || d.id !== e.pointerId || !p) return;
    const dt = e.timeStamp - d.lastT;
    if (dt > 0) d.velocity = (e.clientY - d.lastY) / dt;
    d.lastY = e.clientY;
    d.lastT = e.timeStamp;
    d.dy = Math.max(0, e.clientY - d.startY);
    p.style.setProperty(DRAG_VAR, `${d.dy}px`);
  };

  const endDrag = (e: PointerEvent<HTMLDivElement>, released: boolean) => {
    const d = drag.current;
    const p = panel.current;
    if (!d || d.id !== e.pointerId || !p) return;
    drag.current = null;
    const flung = released && d.dy >= FLING_MIN_DISTANCE && d.velocity >= FLING_VELOCITY;
    if (released && (d.dy > SHEET_DISMISS_DISTANCE || flung)) {
      onClose();
      return;
    }
    p.style.setProperty(DRAG_VAR, '0px');
    if (d.dy > 0) {
      animateElement(p, [{ transform: `translateY(${d.dy}px)` }, { transform: 'translateY(0)' }], {
        duration: 200,
        easing: KinloomCurves.easeOutCubic,
      });
    }
  };

  if (!rendered) return null;
  return (
    <dialog
      {...dialogProps}
      className={classNames(modal.modal, styles.layer)}
      aria-label={ariaLabel}
      data-testid={testId}
      style={cssVars({ '--kl-sheet-bg': background, '--kl-sheet-radius': cssLength(radius) })}
    >
      <div className={modal.scrim} {...scrimProps} />
      <div ref={panelRef} className={styles.panel} tabIndex={-1}>
        {showHandle ? (
          <div
            className={styles.handleZone}
            data-testid={handleTestId}
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={(e) => endDrag(e, true)}
            onPointerCancel={(e) => endDrag(e, false)}
          >
            <span className={styles.handle} aria-hidden />
          </div>
        ) : null}
        <div
          className={classNames(styles.body, !showHandle && styles.noHandle)}
          style={cssVars({ '--kl-sheet-padding': cssLength(padding) })}
        >
          {children}
        </div>
      </div>
    </dialog>
  );
}

function SheetEntry<T>({
  render,
  options,
  onClosed,
}: {
  render: (close: (result?: T) => void) => ReactNode;
  options: BottomSheetOptions;
  onClosed: (result: T | undefined) => void;
}) {
  const [open, setOpen] = useState(true);
  // The first close wins: a late second tap must not replace the result given.
  const result = useRef<{ value: T | undefined } | null>(null);
  const close = (value?: T) => {
    if (result.current === null) result.current = { value };
    setOpen(false);
  };
  return (
    <KinloomBottomSheet
      {...options}
      open={open}
      onClose={() => close()}
      onClosed={() => onClosed(result.current?.value)}
    >
      {render(close)}
    </KinloomBottomSheet>
  );
}

/**
 * Opens a bottom sheet whose content is `render(close)`; resolves once it has closed with the
 * value given to `close`, or with undefined when dismissed (handle, backdrop, Escape, back, or
 * a change of top-level screen). The content renders inside <KinloomOverlayHost/>, so it sees
 * the app's contexts.
 */
export function openBottomSheet<T = void>(
  render: (close: (result?: T) => void) => ReactNode,
  options: BottomSheetOptions = {},
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const unmount = mountOverlay(
      <SheetEntry<T>
        render={render}
        options={options}
        onClosed={(result) => {
          unmount();
          resolve(result);
        }}
      />,
      () => resolve(undefined),
    );
  });
}
