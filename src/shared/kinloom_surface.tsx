import type { ReactNode } from 'react';
import { classNames } from '@/theme/class_names';
import { cssLength, cssVars } from '@/theme/css_vars';
import { KinloomTheme, kinloomVars, shadowsToCss, type KinloomShadow } from '@/theme/kinloom_theme';
import { Icon, type IconSource } from '@/shared/widgets/kinloom_icons';
import styles from './kinloom_surface.module.css';

// Sizes are the same in both themes; colours are read through the custom properties.
const theme = KinloomTheme.light();
const vars = kinloomVars();

/** Shared values of reading cards (cards that show content to read). */
export const KinloomSurface = {
  readingColor: vars.surface.readingFill,
  readingBorder: vars.surface.readingBorder,
} as const;

export const KinloomCardTone = {
  /** Content to read: translucent cream, peach hairline. */
  reading: 'reading',
  /** Something to act on: a soft diagonal gradient over near-white with a peach border. */
  action: 'action',
  /** Card fill without a border. */
  plain: 'plain',
} as const;
export type KinloomCardTone = (typeof KinloomCardTone)[keyof typeof KinloomCardTone];

export interface KinloomCorners {
  topLeft?: number;
  topRight?: number;
  bottomRight?: number;
  bottomLeft?: number;
}

export interface KinloomCardProps {
  children?: ReactNode;
  tone?: KinloomCardTone;
  /** Inner padding: px, or CSS shorthand such as `"14px 18px"`. 16 by default. */
  padding?: number | string;
  /** Corner shape: one radius in px, per-corner radii (missing corners 26), or CSS `border-radius` text. */
  radius?: number | string | KinloomCorners;
  /** Shadows, drawn in order. Omitted: the theme's card shadow; empty: none. */
  shadows?: readonly KinloomShadow[];
  className?: string;
  testId?: string;
}

function cornersCss(r: KinloomCardProps['radius']): string | undefined {
  if (r === undefined || typeof r === 'number' || typeof r === 'string') return cssLength(r);
  const d = theme.card.radius;
  return [r.topLeft ?? d, r.topRight ?? d, r.bottomRight ?? d, r.bottomLeft ?? d]
    .map((n) => `${n}px`)
    .join(' ');
}

export function KinloomCard({
  children,
  tone = 'reading',
  padding,
  radius,
  shadows,
  className,
  testId,
}: KinloomCardProps) {
  return (
    <div
      className={classNames(styles.card, styles[tone], className)}
      data-tone={tone}
      data-testid={testId}
      style={cssVars({
        '--kl-card-padding': cssLength(padding),
        '--kl-card-shape': cornersCss(radius),
        '--kl-card-shadows': shadows ? shadowsToCss(shadows) : vars.shadow.card,
      })}
    >
      {children}
    </div>
  );
}

/** A child on plain white: padding 16, corners 26, no border, the card shadow. For short messages. */
export function KinloomFilledCard({
  children,
  className,
  testId,
}: {
  children?: ReactNode;
  className?: string;
  testId?: string;
}) {
  return (
    <div className={classNames(styles.filledCard, className)} data-testid={testId}>
      {children}
    </div>
  );
}

export interface KinloomStatusPillProps {
  text: string;
  /** CSS colour of the text, the icon and (at 8 %) the border. */
  foreground: string;
  icon?: IconSource;
  /** CSS colour; a soft green by default. */
  background?: string;
  className?: string;
  testId?: string;
}

export function KinloomStatusPill({
  text,
  foreground,
  icon,
  background,
  className,
  testId,
}: KinloomStatusPillProps) {
  return (
    <span
      className={classNames(styles.pill, className)}
      data-testid={testId}
      style={cssVars({ '--kl-pill-fg': foreground, '--kl-pill-background': background })}
    >
      {icon ? <Icon icon={icon} size={14} className={styles.pillIcon} /> : null}
      <span className={styles.pillText}>{text}</span>
    </span>
  );
}

export interface KinloomIconTileProps {
  /** Side of the square in px. */
  size: number;
  /** CSS colour of the three blobs behind the child. */
  cloudColor: string;
  /** CSS colour the child's icons take. */
  iconColor: string;
  /** Scale the child into a square of 0.8 × size (icons and images); otherwise it keeps its own size. */
  fit?: boolean;
  children?: ReactNode;
  className?: string;
  testId?: string;
}

export function KinloomIconTile({
  size,
  cloudColor,
  iconColor,
  fit = false,
  children,
  className,
  testId,
}: KinloomIconTileProps) {
  return (
    <span
      className={classNames(styles.tile, className)}
      data-testid={testId}
      style={cssVars({
        '--kl-tile-size': `${size}px`,
        '--kl-tile-cloud': cloudColor,
        '--kl-tile-icon': iconColor,
      })}
    >
      <span className={classNames(styles.blob, styles.blobLeft)} aria-hidden />
      <span className={classNames(styles.blob, styles.blobTop)} aria-hidden />
      <span className={classNames(styles.blob, styles.blobRight)} aria-hidden />
      <span className={fit ? styles.tileFit : styles.tileContent}>{children}</span>
    </span>
  );
}

export interface KinloomSectionHeaderProps {
  title: string;
  /** Shown on the right when not empty. */
  trailing?: string;
  /** Heading level of the title; h2 by default. */
  level?: 2 | 3;
  className?: string;
  testId?: string;
}

export function KinloomSectionHeader({
  title,
  trailing,
  level = 2,
  className,
  testId,
}: KinloomSectionHeaderProps) {
  const Heading = level === 3 ? 'h3' : 'h2';
  return (
    <div className={classNames(styles.sectionHeader, className)} data-testid={testId}>
      <Heading className={styles.sectionTitle}>{title}</Heading>
      {trailing ? <span className={styles.sectionTrailing}>{trailing}</span> : null}
    </div>
  );
}
