import { KinloomCurves, KinloomDurations } from '@/motion/kinloom_curves';

/** A colour as 0xAARRGGBB, the way the design hands colours over. */
export type Argb = number;

/** CSS text for an ARGB colour: `#rrggbb` when opaque, `rgb(r g b / a)` otherwise. */
export function argbToCss(argb: Argb): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgb(${r} ${g} ${b} / ${round(a / 255)})`;
}

/** The colour with its alpha replaced by `opacity` (0–1). */
export function withOpacity(argb: Argb, opacity: number): string {
  const rgb = argb & 0xffffff;
  return argbToCss((Math.round(Math.min(1, Math.max(0, opacity)) * 255) * 0x1000000 + rgb) >>> 0);
}

function round(n: number): number {
  return Math.round(n * 1000) / 1000;
}

export interface KinloomShadow {
  readonly color: string;
  readonly x: number;
  readonly y: number;
  readonly blur: number;
  readonly spread?: number;
}

/** `box-shadow` text for a shadow list; an empty list is `none`. */
export function shadowsToCss(shadows: readonly KinloomShadow[]): string {
  if (shadows.length === 0) return 'none';
  return shadows
    .map((s) => `${s.x}px ${s.y}px ${s.blur}px ${s.spread ?? 0}px ${s.color}`)
    .join(', ');
}

export interface KinloomTextStyle {
  readonly size: number;
  readonly weight: number;
  /** Unitless multiple of the size; `normal` keeps the font's own. */
  readonly lineHeight: number | 'normal';
  readonly color: string;
}

export const FONT_STACK =
  '"PingFang SC", "Noto Sans CJK SC", "Noto Sans SC", "Source Han Sans SC", "Droid Sans Fallback", sans-serif';

/** The raw palette. Everything else in the theme is derived from it. */
export const KinloomPalette = {
  brand: 0xff2f7650,
  page: 0xfffff8ef,
  fill: 0xfffffdf9,
  hairline: 0xffeadfd4,
  text: 0xff33261f,
  textSecondary: 0xff5e5149,
  error: 0xffa13f3a,
  accent: 0xffa45a2a,
  peach: 0xffffe0c6,
  white: 0xffffffff,
  cardShadow: 0x14735037,
  readingFill: 0xfffffcf6,
  actionFill: 0xfffffefc,
  actionGradientEnd: 0xfffff8ec,
  pillBackground: 0xffe8f4ec,
  tabFill: 0xfffffcf8,
  tabBorder: 0xffe8e2dc,
  tabInactive: 0xff756f6a,
} as const satisfies Record<string, Argb>;

const P = KinloomPalette;
const css = argbToCss;

function buildLight() {
  const colors = {
    brand: css(P.brand),
    onBrand: css(P.white),
    page: css(P.page),
    fill: css(P.fill),
    hairline: css(P.hairline),
    text: css(P.text),
    textSecondary: css(P.textSecondary),
    error: css(P.error),
    accent: css(P.accent),
    peach: css(P.peach),
    white: css(P.white),
    /** Tinted brand surfaces (selected chips, focus halo). */
    brandSoft: withOpacity(P.brand, 0.1),
    scrim: withOpacity(P.text, 0.36),
    ripple: withOpacity(P.text, 0.1),
    messageBackground: css(P.text),
    messageText: css(P.page),
  };

  // Tones of the brand seed for the roles the native pieces need; the warm page replaces the generated surface.
  const scheme = {
    primary: colors.brand,
    onPrimary: colors.onBrand,
    primaryContainer: '#b4f1c9',
    onPrimaryContainer: '#00210f',
    secondaryContainer: '#d0e8d6',
    onSecondaryContainer: '#0b1f14',
    surface: colors.page,
    onSurface: colors.text,
    surfaceContainerHigh: colors.fill,
    outline: '#85786f',
    outlineVariant: colors.hairline,
  };

  const cardShadow: readonly KinloomShadow[] = [{ color: css(P.cardShadow), x: 0, y: 8, blur: 18 }];

  const text = {
    headlineMedium: { size: 24, weight: 800, lineHeight: 1.18, color: colors.text },
    titleLarge: { size: 20, weight: 800, lineHeight: 1.22, color: colors.text },
    titleMedium: { size: 17, weight: 800, lineHeight: 1.25, color: colors.text },
    bodyMedium: { size: 14, weight: 600, lineHeight: 1.45, color: colors.textSecondary },
    appBarTitle: { size: 22, weight: 900, lineHeight: 'normal', color: colors.text },
    tabLabelSelected: { size: 14, weight: 900, lineHeight: 'normal', color: colors.brand },
    tabLabelUnselected: {
      size: 14,
      weight: 800,
      lineHeight: 'normal',
      color: colors.textSecondary,
    },
  } as const satisfies Record<string, KinloomTextStyle>;

  return {
    seed: css(P.brand),
    fontFamily: FONT_STACK,
    colors,
    scheme,
    text,
    shadows: {
      card: cardShadow,
      frame: [{ color: css(0x1233261f), x: 0, y: 8, blur: 22 }] as readonly KinloomShadow[],
      bottomBar: [
        { color: withOpacity(P.text, 0.12), x: 0, y: 9, blur: 22 },
      ] as readonly KinloomShadow[],
    },
    appBar: {
      background: colors.page,
      foreground: colors.text,
      elevation: 0,
      centerTitle: false,
      title: text.appBarTitle,
    },
    field: {
      fill: colors.fill,
      radius: 17,
      border: colors.hairline,
      borderWidth: 1,
      focusBorder: colors.brand,
      focusBorderWidth: 1.6,
      errorBorder: colors.error,
      label: { color: colors.textSecondary, weight: 700 },
      hint: colors.textSecondary,
      paddingX: 16,
      paddingY: 15,
    },
    filledButton: {
      background: colors.brand,
      foreground: colors.onBrand,
      fontSize: 15,
      fontWeight: 900,
      minHeight: 48,
      radius: 18,
    },
    outlinedButton: {
      foreground: colors.brand,
      border: colors.brand,
      borderWidth: 1,
      minHeight: 48,
      radius: 18,
    },
    card: {
      fill: colors.fill,
      radius: 26,
      border: colors.hairline,
      borderWidth: 1,
      elevation: 0,
      margin: 0,
    },
    surface: {
      readingFill: withOpacity(P.readingFill, 0.96),
      readingBorder: withOpacity(P.peach, 0.42),
      actionFill: css(P.actionFill),
      actionBorder: withOpacity(P.peach, 0.6),
      actionGradient: `linear-gradient(to bottom right, ${[
        P.readingFill,
        P.actionFill,
        P.actionGradientEnd,
      ]
        .map((c) => withOpacity(c, 0.9))
        .join(', ')})`,
      plainFill: colors.fill,
      filledCard: colors.white,
      pillBackground: withOpacity(P.pillBackground, 0.78),
    },
    tabBar: {
      divider: false,
      labelSelected: text.tabLabelSelected,
      labelUnselected: text.tabLabelUnselected,
    },
    /** The shell's floating tab bar; overlays need its height to stay clear of it. */
    bottomBar: {
      height: 54,
      insetX: 20,
      insetBottom: 14,
      fill: withOpacity(P.tabFill, 0.96),
      border: withOpacity(P.tabBorder, 0.9),
      borderWidth: 1.2,
      selected: colors.text,
      selectedBackground: withOpacity(P.text, 0.1),
      unselectedIcon: withOpacity(P.tabInactive, 0.78),
      unselectedLabel: withOpacity(P.tabInactive, 0.82),
    },
    /** Widest the app is drawn on a large window (the phone frame). */
    frameMaxWidth: 430,
    motion: { ...KinloomCurves, ...KinloomDurations },
  } as const;
}

export type KinloomThemeData = ReturnType<typeof buildLight>;

let light: KinloomThemeData | undefined;

export const KinloomTheme = {
  /** The one theme of the app. The same object on every call. */
  light(): KinloomThemeData {
    light ??= Object.freeze(buildLight());
    return light;
  },
} as const;

const px = (n: number) => `${n}px`;

function fontShorthand(s: KinloomTextStyle): string {
  return `${s.weight} ${px(s.size)}/${s.lineHeight} var(--kl-font-family)`;
}

/**
 * The theme as CSS custom properties. Every module stylesheet reads these and nothing else, so this map
 * is the whole contract between the theme and the CSS.
 */
export function themeCssVariables(t: KinloomThemeData): Record<`--kl-${string}`, string> {
  const c = t.colors;
  const vars: Record<`--kl-${string}`, string> = {
    '--kl-font-family': t.fontFamily,
    '--kl-brand': c.brand,
    '--kl-on-brand': c.onBrand,
    '--kl-brand-soft': c.brandSoft,
    '--kl-page': c.page,
    '--kl-fill': c.fill,
    '--kl-hairline': c.hairline,
    '--kl-text': c.text,
    '--kl-text-secondary': c.textSecondary,
    '--kl-error': c.error,
    '--kl-accent': c.accent,
    '--kl-peach': c.peach,
    '--kl-white': c.white,
    '--kl-scrim': c.scrim,
    '--kl-ripple': c.ripple,
    '--kl-message-bg': c.messageBackground,
    '--kl-message-fg': c.messageText,
    '--kl-primary-container': t.scheme.primaryContainer,
    '--kl-on-primary-container': t.scheme.onPrimaryContainer,
    '--kl-secondary-container': t.scheme.secondaryContainer,
    '--kl-on-secondary-container': t.scheme.onSecondaryContainer,
    '--kl-outline': t.scheme.outline,

    '--kl-shadow-card': shadowsToCss(t.shadows.card),
    '--kl-shadow-frame': shadowsToCss(t.shadows.frame),
    '--kl-shadow-bottom-bar': shadowsToCss(t.shadows.bottomBar),

    '--kl-app-bar-bg': t.appBar.background,
    '--kl-app-bar-fg': t.appBar.foreground,

    '--kl-field-fill': t.field.fill,
    '--kl-field-radius': px(t.field.radius),
    '--kl-field-border': t.field.border,
    '--kl-field-border-width': px(t.field.borderWidth),
    '--kl-field-focus-border': t.field.focusBorder,
    '--kl-field-focus-border-width': px(t.field.focusBorderWidth),
    '--kl-field-error-border': t.field.errorBorder,
    '--kl-field-label': t.field.label.color,
    '--kl-field-label-weight': String(t.field.label.weight),
    '--kl-field-hint': t.field.hint,
    '--kl-field-padding-x': px(t.field.paddingX),
    '--kl-field-padding-y': px(t.field.paddingY),

    '--kl-button-min-height': px(t.filledButton.minHeight),
    '--kl-button-radius': px(t.filledButton.radius),
    '--kl-button-font-size': px(t.filledButton.fontSize),
    '--kl-button-font-weight': String(t.filledButton.fontWeight),
    '--kl-filled-button-bg': t.filledButton.background,
    '--kl-filled-button-fg': t.filledButton.foreground,
    '--kl-outlined-button-fg': t.outlinedButton.foreground,
    '--kl-outlined-button-border': t.outlinedButton.border,
    '--kl-outlined-button-border-width': px(t.outlinedButton.borderWidth),

    '--kl-card-fill': t.card.fill,
    '--kl-card-radius': px(t.card.radius),
    '--kl-card-border': t.card.border,
    '--kl-card-border-width': px(t.card.borderWidth),
    '--kl-reading-fill': t.surface.readingFill,
    '--kl-reading-border': t.surface.readingBorder,
    '--kl-action-fill': t.surface.actionFill,
    '--kl-action-border': t.surface.actionBorder,
    '--kl-action-gradient': t.surface.actionGradient,
    '--kl-plain-fill': t.surface.plainFill,
    '--kl-filled-card': t.surface.filledCard,
    '--kl-pill-bg': t.surface.pillBackground,

    '--kl-tab-label-selected': t.tabBar.labelSelected.color,
    '--kl-tab-label-unselected': t.tabBar.labelUnselected.color,
    '--kl-bottom-bar-height': px(t.bottomBar.height),
    '--kl-bottom-bar-inset-x': px(t.bottomBar.insetX),
    '--kl-bottom-bar-inset-bottom': px(t.bottomBar.insetBottom),
    '--kl-bottom-bar-fill': t.bottomBar.fill,
    '--kl-bottom-bar-border': t.bottomBar.border,
    '--kl-bottom-bar-border-width': px(t.bottomBar.borderWidth),
    '--kl-bottom-bar-selected': t.bottomBar.selected,
    '--kl-bottom-bar-selected-bg': t.bottomBar.selectedBackground,
    '--kl-bottom-bar-unselected-icon': t.bottomBar.unselectedIcon,
    '--kl-bottom-bar-unselected-label': t.bottomBar.unselectedLabel,
    '--kl-frame-max-width': px(t.frameMaxWidth),

    '--kl-ease-out-cubic': t.motion.easeOutCubic,
    '--kl-ease-in-cubic': t.motion.easeInCubic,
    '--kl-duration-press': `${t.motion.press}ms`,
    '--kl-duration-tab': `${t.motion.tabSwitch}ms`,
  };
  for (const [name, style] of Object.entries(t.text)) {
    const key = name.replace(/[A-Z]/g, (m) => `-${m.toLowerCase()}`);
    vars[`--kl-font-${key}`] = fontShorthand(style);
    vars[`--kl-color-${key}`] = style.color;
  }
  return vars;
}

/**
 * Installs the theme's custom properties on `root` (the document element by default). Call it once,
 * before the first render, so the first frame is already themed.
 */
export function applyTheme(
  theme: KinloomThemeData = KinloomTheme.light(),
  root: HTMLElement = document.documentElement,
): void {
  for (const [name, value] of Object.entries(themeCssVariables(theme)))
    root.style.setProperty(name, value);
}
