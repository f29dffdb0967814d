import { KinloomCurves, KinloomDurations } from '@/theme/kinloom_curves';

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

const FONT_STACK =
  '"PingFang SC", "Noto Sans CJK SC", "Noto Sans SC", "Source Han Sans SC", "Droid Sans Fallback", sans-serif';

/** The raw palette. Everything else in the theme is derived from it. */
const KinloomPalette = {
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
    messageBg: css(P.text),
    messageFg: css(P.page),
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

  const font = {
    headlineMedium: { size: 24, weight: 800, lineHeight: 1.18, color: colors.text },
    titleLarge: { size: 20, weight: 800, lineHeight: 1.22, color: colors.text },
    titleMedium: { size: 17, weight: 800, lineHeight: 1.25, color: colors.text },
    bodyMedium: { size: 14, weight: 600, lineHeight: 1.45, color: colors.textSecondary },
    appBarTitle: { size: 22, weight: 900, lineHeight: 'normal', color: colors.text },
  } as const satisfies Record<string, KinloomTextStyle>;

  const tabLabel = (weight: number, color: string): KinloomTextStyle => ({
    size: 14,
    weight,
    lineHeight: 'normal',
    color,
  });
  const tabInactive = (opacity: number) => withOpacity(P.tabInactive, opacity);

  return {
    fontFamily: FONT_STACK,
    colors,
    scheme,
    font,
    shadow: {
      card: [{ color: css(P.cardShadow), x: 0, y: 8, blur: 18 }] as readonly KinloomShadow[],
      frame: [{ color: css(0x1233261f), x: 0, y: 8, blur: 22 }] as readonly KinloomShadow[],
      bottomBar: [
        { color: withOpacity(P.text, 0.12), x: 0, y: 9, blur: 22 },
      ] as readonly KinloomShadow[],
    },
    appBar: { bg: colors.page, fg: colors.text, title: font.appBarTitle },
    field: {
      fill: colors.fill,
      radius: 17,
      border: colors.hairline,
      borderWidth: 1,
      focusBorder: colors.brand,
      focusBorderWidth: 1.6,
      errorBorder: colors.error,
      label: colors.textSecondary,
      labelWeight: 700,
      hint: colors.textSecondary,
      paddingX: 16,
      paddingY: 15,
    },
    /** What filled and outlined buttons share. */
    button: { minHeight: 48, radius: 18, fontSize: 15, fontWeight: 900 },
    filledButton: { bg: colors.brand, fg: colors.onBrand },
    outlinedButton: { fg: colors.brand, border: colors.brand, borderWidth: 1 },
    card: { fill: colors.fill, radius: 26, border: colors.hairline, borderWidth: 1 },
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
      pillBg: withOpacity(P.pillBackground, 0.78),
    },
    tabBar: {
      labelSelected: tabLabel(900, colors.brand),
      labelUnselected: tabLabel(800, colors.textSecondary),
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
      selectedBg: withOpacity(P.text, 0.1),
      selectedScale: 1.08,
      unselectedIcon: tabInactive(0.78),
      // 12 px, the smallest a label is read at arm's length at night; the secondary text colour
      // keeps it well above 4.5:1 (7.6:1) on the bar even where a card shows through its fill.
      label: { size: 12, weight: 800, lineHeight: 1.1, color: colors.textSecondary },
      ink: withOpacity(P.text, 0.08),
      indicatorWidth: 34,
      indicatorHeight: 24,
      indicatorRadius: 10,
    },
    /** The phone frame the app is drawn in on a large window. */
    frame: { maxWidth: 430, radius: 30, margin: 8 },
    curves: KinloomCurves,
    duration: KinloomDurations,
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

// Groups whose members are named on their own: `colors.brand` is --kl-brand.
const UNPREFIXED = new Set(['colors', 'scheme', 'surface', 'curves']);
// Numbers are px, except these (and durations, which are ms).
const UNITLESS = /(weight|scale|lineHeight)$/i;

const kebab = (name: string) => name.replace(/[A-Z]/g, (m) => `-${m.toLowerCase()}`);

function isTextStyle(v: object): v is KinloomTextStyle {
  return 'size' in v && 'weight' in v && 'lineHeight' in v && 'color' in v;
}

function fontShorthand(s: KinloomTextStyle): string {
  return `${s.weight} ${s.size}px/${s.lineHeight} var(--kl-font-family)`;
}

/**
 * The theme as CSS custom properties, named after their place in the theme: `field.focusBorderWidth`
 * is --kl-field-focus-border-width. A text style gives its font shorthand and, with `-color`, its
 * colour; a shadow list gives `box-shadow` text. Module stylesheets read these and nothing else.
 */
export function themeCssVariables(t: KinloomThemeData): Record<`--kl-${string}`, string> {
  const vars: Record<`--kl-${string}`, string> = {};
  const put = (path: readonly string[], value: string) => {
    const name = `--kl-${path.map(kebab).join('-')}` as const;
    if (name in vars) throw new Error(`Two theme values are both ${name}.`);
    vars[name] = value;
  };
  const visit = (path: readonly string[], value: unknown, group: string) => {
    if (typeof value === 'string') put(path, value);
    else if (typeof value === 'number') {
      const key = path[path.length - 1] ?? '';
      put(
        path,
        group === 'duration' ? `${value}ms` : UNITLESS.test(key) ? String(value) : `${value}px`,
      );
    } else if (Array.isArray(value)) put(path, shadowsToCss(value as KinloomShadow[]));
    else if (typeof value === 'object' && value !== null) {
      if (isTextStyle(value)) {
        put(path, fontShorthand(value));
        put([...path, 'color'], value.color);
        return;
      }
      for (const [key, inner] of Object.entries(value)) visit([...path, key], inner, group);
    }
  };
  for (const [group, value] of Object.entries(t))
    visit(UNPREFIXED.has(group) ? [] : [group], value, group);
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
