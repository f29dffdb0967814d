import { useId, useState, type ReactNode } from 'react';
import { classNames } from '@/theme/class_names';
import { animateElement } from '@/motion/kinloom_animation';
import { TextButton } from './kinloom_buttons';
import { mountOverlay } from './kinloom_overlay_host';
import { overlayMotion, useModalDialog } from './use_modal_dialog';
import modal from './kinloom_modal.module.css';
import styles from './kinloom_dialog.module.css';

export interface ConfirmDialogOptions {
  title: string;
  message?: ReactNode;
  /** "取消" by default. */
  cancelLabel?: string;
  /** "确定" by default. */
  confirmLabel?: string;
  confirmTestId?: string;
  cancelTestId?: string;
  /** Confirm in the error colour (deleting, leaving). */
  destructive?: boolean;
  /** On the dialog element. */
  testId?: string;
}

export interface KinloomConfirmDialogProps extends ConfirmDialogOptions {
  open: boolean;
  /** Once per opening: true for confirm; false for cancel, Escape, back gesture or a tap outside. */
  onResult: (confirmed: boolean) => void;
  /** After the exit motion, when the dialog has left the screen. */
  onClosed?: () => void;
}

function enter(d: HTMLDialogElement): Animation | null {
  const opts = overlayMotion(d, 'enter');
  const panel = d.querySelector(`.${styles.panel}`);
  return panel
    ? animateElement(
        panel,
        [
          { opacity: 0, transform: 'scale(0.94)' },
          { opacity: 1, transform: 'none' },
        ],
        opts,
      )
    : null;
}

function exit(d: HTMLDialogElement): Animation | null {
  const opts = overlayMotion(d, 'exit');
  const panel = d.querySelector(`.${styles.panel}`);
  return panel
    ? animateElement(panel, [{ opacity: 1 }, { opacity: 0, transform: 'scale(0.96)' }], opts)
    : null;
}

/** A confirmation on a native modal dialog: title, text, cancel and confirm. */
export function KinloomConfirmDialog({
  open,
  onResult,
  onClosed,
  title,
  message,
  cancelLabel = '取消',
  confirmLabel = '确定',
  confirmTestId,
  cancelTestId,
  destructive = false,
  testId,
}: KinloomConfirmDialogProps) {
  const id = useId();
  const { rendered, dialogProps, scrimProps } = useModalDialog({
    open,
    onDismiss: () => onResult(false),
    onClosed,
    enter,
    exit,
  });
  if (!rendered) return null;
  return (
    <dialog
      {...dialogProps}
      className={classNames(modal.modal, styles.layer)}
      aria-labelledby={`${id}-title`}
      aria-describedby={message !== undefined ? `${id}-message` : undefined}
      data-testid={testId}
    >
      <div className={modal.scrim} {...scrimProps} />
      <div className={styles.panel}>
        <h2 id={`${id}-title`} className={styles.title}>
          {title}
        </h2>
        {message !== undefined ? (
          <div id={`${id}-message`} className={styles.message}>
            {message}
          </div>
        ) : null}
        <div className={styles.actions}>
          <TextButton
            className={styles.cancel}
            testId={cancelTestId}
            onClick={() => open && onResult(false)}
          >
            {cancelLabel}
          </TextButton>
          <TextButton
            className={destructive ? styles.destructive : undefined}
            testId={confirmTestId}
            onClick={() => open && onResult(true)}
          >
            {confirmLabel}
          </TextButton>
        </div>
      </div>
    </dialog>
  );
}

function ConfirmEntry({
  options,
  onResult,
  onClosed,
}: {
  options: ConfirmDialogOptions;
  onResult: (ok: boolean) => void;
  onClosed: () => void;
}) {
  const [open, setOpen] = useState(true);
  return (
    <KinloomConfirmDialog
      {...options}
      open={open}
      onResult={(ok) => {
        setOpen(false);
        onResult(ok);
      }}
      onClosed={onClosed}
    />
  );
}

/**
 * Shows a confirmation and resolves with the answer as soon as it is given (true only for confirm);
 * the dialog then animates away and unmounts itself.
 */
export function showConfirmDialog(options: ConfirmDialogOptions): Promise<boolean> {
  return new Promise((resolve) => {
    let settled = false;
    const unmount = mountOverlay(
      <ConfirmEntry
        options={options}
        onResult={(ok) => {
          if (settled) return;
          settled = true;
          resolve(ok);
        }}
        onClosed={() => unmount()}
      />,
      () => {
        if (settled) return;
        settled = true;
        resolve(false);
      },
    );
  });
}
