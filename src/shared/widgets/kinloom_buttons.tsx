import type { ReactNode } from 'react';
import { classNames } from '@/theme/class_names';
import { cssVars } from '@/theme/css_vars';
import { Icon, type IconSource } from './kinloom_icons';
import styles from './kinloom_buttons.module.css';

export interface ProgressRingProps {
  /** Diameter in px: 18 inline, 36 when centred, unless given. */
  size?: number;
  /** CSS colour; the brand green by default, `currentColor` to follow the text. */
  color?: string;
  /** Fills the available space and centres the ring (a page or panel that is loading). */
  centered?: boolean;
  /** Spoken by screen readers; "加载中" by default. */
  label?: string;
  testId?: string;
  className?: string;
}

/** An indeterminate circular progress indicator. */
export function ProgressRing({
  size,
  color,
  centered = false,
  label = '加载中',
  testId,
  className,
}: ProgressRingProps) {
  const d = size ?? (centered ? 36 : 18);
  const stroke = d <= 20 ? 2.2 : 3.2;
  const r = (24 - stroke * (24 / d)) / 2;
  const ring = (
    <svg
      viewBox="0 0 24 24"
      role="progressbar"
      aria-label={label}
      data-testid={centered ? undefined : testId}
      data-kl-essential-motion=""
      className={classNames(styles.ring, !centered && className)}
      style={cssVars({ '--kl-ring-size': `${d}px`, '--kl-ring-color': color })}
    >
      <circle
        cx="12"
        cy="12"
        r={r}
        strokeWidth={stroke * (24 / d)}
        strokeDasharray={`${Math.PI * r * 1.5} ${Math.PI * r * 2}`}
      />
    </svg>
  );
  if (!centered) return ring;
  return (
    <div className={classNames(styles.centered, className)} data-testid={testId}>
      {ring}
    </div>
  );
}

export interface KinloomButtonProps {
  children?: ReactNode;
  onClick?: () => void;
  disabled?: boolean;
  /** Work in progress: the button is disabled, says aria-busy and shows a progress ring. */
  busy?: boolean;
  /** `replace` (default) shows only the ring while busy; `prefix` keeps the label after it. */
  busyMode?: 'replace' | 'prefix';
  /** data-testid of the ring shown while busy. */
  busyTestId?: string;
  /** Spoken while busy when the label is replaced; the label itself otherwise. */
  busyLabel?: string;
  fullWidth?: boolean;
  size?: 'regular' | 'small';
  icon?: IconSource;
  type?: 'button' | 'submit';
  ariaLabel?: string;
  className?: string;
  testId?: string;
}

type Variant = 'filled' | 'outlined' | 'text';

function KinloomButton({
  variant,
  children,
  onClick,
  disabled = false,
  busy = false,
  busyMode = 'replace',
  busyTestId,
  busyLabel,
  fullWidth = false,
  size = 'regular',
  icon,
  type = 'button',
  ariaLabel,
  className,
  testId,
}: KinloomButtonProps & { variant: Variant }) {
  const showLabel = !busy || busyMode === 'prefix';
  return (
    <button
      type={type}
      className={classNames(
        styles.button,
        styles[variant],
        fullWidth && styles.fullWidth,
        size === 'small' && styles.small,
        className,
      )}
      disabled={disabled || busy}
      aria-busy={busy || undefined}
      aria-label={ariaLabel}
      data-testid={testId}
      onClick={onClick}
    >
      {busy ? (
        <ProgressRing
          size={size === 'small' ? 16 : 18}
          color="currentColor"
          testId={busyTestId}
          label={busyLabel}
        />
      ) : icon ? (
        <Icon icon={icon} size={size === 'small' ? 16 : 18} />
      ) : null}
      {showLabel ? <span className={styles.label}>{children}</span> : null}
    </button>
  );
}

/** The primary action: brand green, white heavy label. */
export function FilledButton(props: KinloomButtonProps) {
  return <KinloomButton variant="filled" {...props} />;
}

/** A secondary action: green label and hairline green border. */
export function OutlinedButton(props: KinloomButtonProps) {
  return <KinloomButton variant="outlined" {...props} />;
}

/** A quiet action or link-like button: green label, no container. */
export function TextButton(props: KinloomButtonProps) {
  return <KinloomButton variant="text" {...props} />;
}
