import { KinloomCurves, KinloomDurations } from '@/theme/kinloom_curves';
import { nightPalette, type Argb, type NightRole } from '@/theme/night_palette';

export type { Argb } from '@/theme/night_palette';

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

/** `share` (0–1) of `top` painted over `under`, as one opaque colour. */
export function mixArgb(top: Argb, under: Argb, share: number): Argb {
  const ch = (c: Argb, shift: number) => (c >>> shift) & 0xff;
  const m = (shift: number) => Math.round(ch(top, shift) * share + ch(under, shift) * (1 - share));
  return (0xff000000 | (m(16) << 16) | (m(8) << 8) | m(0)) >>> 0;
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

/** The raw day palette. Everything else in both themes is derived from it. */
const KinloomPalette = {
  brand: 0xff2f7650,
  onBrand: 0xffffffff,
  page: 0xfffff8ef,
  fill: 0xfffffdf9,
  hairline: 0xffeadfd4,
  text: 0xff33261f,
  textSecondary: 0xff5e5149,
  error: 0xffa13f3a,
  onError: 0xffffffff,
  accent: 0xffa45a2a,
  peach: 0xffffe0c6,
  white: 0xffffffff,
  cardShadow: 0x14735037,
  frameShadow: 0x1233261f,
  /** Shadows given their own strength where they are drawn. */
  shadowInk: 0xff735037,
  /** Scrims, veils and the shadows of dark bars. */
  shadowDark: 0xff33261f,
  readingFill: 0xfffffcf6,
  actionFill: 0xfffffefc,
  actionGradientEnd: 0xfffff8ec,
  pillBackground: 0xffe8f4ec,
  tabFill: 0xfffffcf8,
  tabBorder: 0xffe8e2dc,
  tabInactive: 0xff756f6a,
  /** Text on the dark offline line. */
  inverseInk: 0xfffffcf8,
  warmFill: 0xfffff0e2,
  bannerFill: 0xfffff3e6,
  markFill: 0xffffd9bf,
  creamFill: 0xfffffaf2,
  skeleton: 0xfff2eae0,
  feedingAccent: 0xff2f7650,
  feedingTint: 0xffe8f4ec,
  sleepAccent: 0xff345d91,
  sleepTint: 0xffeaf1ff,
  diaperAccent: 0xffa45a2a,
  diaperTint: 0xfffff0e2,
  temperatureAccent: 0xffa13f3a,
  temperatureTint: 0xffffecea,
  feverTint: 0xffffe1dd,
  onFever: 0xffffffff,
  avatarRose: 0xfff2a79d,
  avatarSky: 0xff8ab7e8,
  avatarMint: 0xff95cfa8,
  avatarHoney: 0xffe7b36c,
  /** Letters on the avatar colours: white on them stays under 2.5:1. */
  avatarInk: 0xff33261f,
  /** A white ring or letter over an avatar or a veil. */
  onVeil: 0xffffffff,
  skinLight: 0xffffeede,
  skinShade: 0xffffe0c8,
  skinBlush: 0xffe6aa82,
  hairLight: 0xffa1694c,
  hairDark: 0xff8c5a40,
  mouth: 0xffb5573f,
  eye: 0xff33261f,
  primaryContainer: 0xffb4f1c9,
  onPrimaryContainer: 0xff00210f,
  secondaryContainer: 0xffd0e8d6,
  onSecondaryContainer: 0xff0b1f14,
  outline: 0xff85786f,
} as const satisfies Record<string, Argb>;

type PaletteName = keyof typeof KinloomPalette;
type Palette = Readonly<Record<PaletteName, Argb>>;

const ink = (on: readonly [PaletteName, ...PaletteName[]], min = 4.5) =>
  ({ role: 'ink', on, min }) as const;
const ground = { role: 'ground' } as const;
const surface = { role: 'surface' } as const;
const pastel = { role: 'pastel' } as const;
const shade = { role: 'shade' } as const;

/**
 * How each colour takes the night (see `NightRole`). An ink names what it is drawn on, the
 * background it is mostly seen on first; a colour added to the palette needs its role here.
 */
const NIGHT_ROLES: Readonly<Record<PaletteName, NightRole<PaletteName>>> = {
  // 5 rather than 4.5: brand text also sits on its own soft tint over a card.
  brand: ink(['page', 'fill', 'pillBackground', 'readingFill'], 5),
  onBrand: ink(['brand']),
  page: ground,
  fill: surface,
  hairline: surface,
  text: ink(['page', 'fill', 'peach', 'warmFill', 'hairline']),
  // Faded to 88 % in places and still 4.5:1 there, as by day.
  textSecondary: ink(['page', 'fill', 'warmFill', 'bannerFill', 'peach'], 5.4),
  error: ink(['page', 'fill', 'temperatureTint']),
  onError: ink(['error']),
  accent: ink(['page', 'fill', 'warmFill', 'bannerFill', 'peach']),
  peach: surface,
  white: surface,
  cardShadow: shade,
  frameShadow: shade,
  shadowInk: shade,
  shadowDark: shade,
  readingFill: surface,
  actionFill: surface,
  actionGradientEnd: surface,
  pillBackground: surface,
  tabFill: surface,
  tabBorder: surface,
  tabInactive: ink(['tabFill'], 3),
  inverseInk: ink(['text']),
  warmFill: surface,
  bannerFill: surface,
  markFill: surface,
  creamFill: surface,
  skeleton: surface,
  feedingAccent: ink(['feedingTint', 'page', 'fill']),
  feedingTint: surface,
  sleepAccent: ink(['sleepTint', 'page', 'fill']),
  sleepTint: surface,
  diaperAccent: ink(['diaperTint', 'page', 'fill']),
  diaperTint: surface,
  temperatureAccent: ink(['temperatureTint', 'feverTint', 'page', 'fill']),
  temperatureTint: surface,
  feverTint: surface,
  onFever: ink(['temperatureAccent']),
  avatarRose: pastel,
  avatarSky: pastel,
  avatarMint: pastel,
  avatarHoney: pastel,
  avatarInk: ink(['avatarRose', 'avatarSky', 'avatarMint', 'avatarHoney']),
  onVeil: ink(['shadowDark'], 3),
  skinLight: pastel,
  skinShade: pastel,
  skinBlush: pastel,
  hairLight: pastel,
  hairDark: pastel,
  mouth: pastel,
  eye: pastel,
  primaryContainer: surface,
  onPrimaryContainer: ink(['primaryContainer']),
  secondaryContainer: surface,
  onSecondaryContainer: ink(['secondaryContainer']),
  outline: ink(['page'], 3),
};

export type KinloomBrightness = 'light' | 'dark';

function buildTheme(P: Palette, brightness: KinloomBrightness) {
  const css = argbToCss;
  const colors = {
    brand: css(P.brand),
    onBrand: css(P.onBrand),
    page: css(P.page),
    fill: css(P.fill),
    hairline: css(P.hairline),
    text: css(P.text),
    textSecondary: css(P.textSecondary),
    error: css(P.error),
    onError: css(P.onError),
    accent: css(P.accent),
    peach: css(P.peach),
    white: css(P.white),
    /** Tinted brand surfaces (selected chips, focus halo). */
    brandSoft: withOpacity(P.brand, 0.1),
    /** The unfilled part of a progress ring or bar. */
    brandTrack: withOpacity(P.brand, 0.18),
    brandWash: withOpacity(P.brand, 0.14),
    brandLine: withOpacity(P.brand, 0.3),
    errorSoft: withOpacity(P.error, 0.12),
    scrim: withOpacity(P.shadowDark, 0.36),
    /** Darkens a picture while it uploads. */
    // Dark enough that the white ring over it reaches 3:1 over the palest avatar.
    veil: withOpacity(P.shadowDark, 0.5),
    onVeil: css(P.onVeil),
    ripple: withOpacity(P.text, 0.1),
    messageBg: css(P.text),
    messageFg: css(P.page),
    offlineBg: withOpacity(P.text, 0.82),
    offlineFg: css(P.inverseInk),
    disabledFill: withOpacity(P.text, 0.12),
    disabledBorder: withOpacity(P.text, 0.16),
    sheetHandle: withOpacity(P.textSecondary, 0.36),
    /** Secondary text a touch lighter, still 4.5:1 on the page and the peach surfaces. */
    textFaint: withOpacity(P.textSecondary, 0.88),
    /** The soft cloud behind an icon on a tinted button. */
    cloud: withOpacity(P.white, 0.72),
    warmFill: css(P.warmFill),
    bannerFill: css(P.bannerFill),
    markFill: css(P.markFill),
    greenFill: css(P.feedingTint),
    skeleton: css(P.skeleton),
    railFill: withOpacity(P.peach, 0.55),
    readGreen: withOpacity(P.feedingTint, 0.9),
    // Pale enough for the accent's 11 px label to reach 4.5:1 on it.
    readPeach: withOpacity(P.peach, 0.5),
    todayFill: css(mixArgb(P.brand, P.white, 0.06)),
    todayPressed: css(mixArgb(P.brand, P.white, 0.14)),
  };

  // Tones of the brand seed for the roles the native pieces need; the warm page replaces the generated surface.
  const scheme = {
    primary: colors.brand,
    onPrimary: colors.onBrand,
    primaryContainer: css(P.primaryContainer),
    onPrimaryContainer: css(P.onPrimaryContainer),
    secondaryContainer: css(P.secondaryContainer),
    onSecondaryContainer: css(P.onSecondaryContainer),
    surface: colors.page,
    onSurface: colors.text,
    surfaceContainerHigh: colors.fill,
    outline: css(P.outline),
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
  const kind = (accent: Argb, tint: Argb) => ({ accent: css(accent), tint: css(tint) });
  const glow = (c: Argb, opacity: number) =>
    `radial-gradient(closest-side, ${withOpacity(c, opacity)}, ${withOpacity(c, 0)})`;
  const drop = (color: string, y: number, blur: number): readonly KinloomShadow[] => [
    { color, x: 0, y, blur },
  ];

  return {
    brightness,
    fontFamily: FONT_STACK,
    colors,
    scheme,
    font,
    shadow: {
      card: [{ color: css(P.cardShadow), x: 0, y: 8, blur: 18 }] as readonly KinloomShadow[],
      frame: [{ color: css(P.frameShadow), x: 0, y: 8, blur: 22 }] as readonly KinloomShadow[],
      bottomBar: [
        { color: withOpacity(P.shadowDark, 0.12), x: 0, y: 9, blur: 22 },
      ] as readonly KinloomShadow[],
      appBar: drop(withOpacity(P.shadowInk, 0.08), 8, 18),
      raised: drop(withOpacity(P.shadowInk, 0.12), 4, 12),
      lifted: drop(withOpacity(P.shadowInk, 0.14), 6, 14),
      backdrop: drop(withOpacity(P.shadowInk, 0.07), 10, 24),
      message: drop(withOpacity(P.shadowDark, 0.22), 8, 22),
      sheet: drop(withOpacity(P.shadowDark, 0.1), -6, 24),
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
    /** One colour pair per kind of care record: icons and text (`accent`) on `tint`. */
    kind: {
      feeding: kind(P.feedingAccent, P.feedingTint),
      sleep: kind(P.sleepAccent, P.sleepTint),
      diaper: kind(P.diaperAccent, P.diaperTint),
      temperature: kind(P.temperatureAccent, P.temperatureTint),
      /** A fever: the temperature colours, stronger; `on` is text on the accent. */
      fever: { ...kind(P.temperatureAccent, P.feverTint), on: css(P.onFever) },
      /** "Keep an eye on it": the warm diaper accent. */
      watch: kind(P.diaperAccent, P.diaperTint),
    },
    /** Members' colours, picked by id; `ink` is the letter on any of them. */
    avatar: {
      rose: css(P.avatarRose),
      sky: css(P.avatarSky),
      mint: css(P.avatarMint),
      honey: css(P.avatarHoney),
      ink: css(P.avatarInk),
    },
    /** The home hero's soft light and the panel behind the baby. */
    hero: {
      glowPeach: glow(P.peach, 0.75),
      glowGreen: glow(P.avatarMint, 0.32),
      glowBlue: glow(P.avatarSky, 0.14),
      backdrop: `linear-gradient(150deg, ${withOpacity(P.warmFill, 0.96)}, ${withOpacity(P.creamFill, 0.9)})`,
    },
    /** The drawn baby face. */
    face: {
      skin: `linear-gradient(160deg, ${css(P.skinLight)} 0%, ${css(P.skinShade)} 100%)`,
      hair: `linear-gradient(180deg, ${css(P.hairLight)} 0%, ${css(P.hairDark)} 100%)`,
      shadow: withOpacity(P.shadowInk, 0.16),
      innerShadow: withOpacity(P.skinBlush, 0.25),
      blush: withOpacity(P.avatarRose, 0.62),
      eye: css(P.eye),
      mouth: css(P.mouth),
    },
    /** Photos at night are dimmed a little so a bright picture does not glare. */
    image: { filter: brightness === 'dark' ? 'brightness(0.86)' : 'none' },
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

export type KinloomThemeData = ReturnType<typeof buildTheme>;

let light: KinloomThemeData | undefined;
let dark: KinloomThemeData | undefined;

/** The night palette, computed once from the day one. */
export function kinloomNightPalette(): Palette {
  return nightPalette<PaletteName>(KinloomPalette, NIGHT_ROLES, 'page');
}

/** The day palette as designed. */
export function kinloomDayPalette(): Palette {
  return KinloomPalette;
}

export const KinloomTheme = {
  /** The day theme, as designed. The same object on every call. */
  light(): KinloomThemeData {
    light ??= Object.freeze(buildTheme(KinloomPalette, 'light'));
    return light;
  },
  /** The night theme: the same theme built over the night palette. The same object on every call. */
  dark(): KinloomThemeData {
    dark ??= Object.freeze(buildTheme(kinloomNightPalette(), 'dark'));
    return dark;
  },
  of(brightness: KinloomBrightness): KinloomThemeData {
    return brightness === 'dark' ? KinloomTheme.dark() : KinloomTheme.light();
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

/** The theme with every colour, gradient and shadow replaced by the custom property that holds it. */
export type KinloomThemeVars<T = KinloomThemeData> = T extends string
  ? string
  : T extends number
    ? T
    : T extends readonly unknown[]
      ? string
      : { readonly [K in keyof T]: KinloomThemeVars<T[K]> };

function varRefs(value: unknown, path: readonly string[]): unknown {
  const ref = (p: readonly string[]) => `var(--kl-${p.map(kebab).join('-')})`;
  if (typeof value === 'string' || Array.isArray(value)) return ref(path);
  if (typeof value !== 'object' || value === null) return value;
  if (isTextStyle(value)) return { ...value, color: ref([...path, 'color']) };
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, varRefs(v, [...path, k])]));
}

let vars: KinloomThemeVars | undefined;

/**
 * References to the theme's custom properties, shaped like the theme: `kinloomVars().kind.sleep.accent`
 * is `var(--kl-kind-sleep-accent)`. Colours handed to a component from code go through these, so
 * they follow the theme showing without drawing anything again.
 */
export function kinloomVars(): KinloomThemeVars {
  vars ??= Object.freeze(
    Object.fromEntries(
      Object.entries(KinloomTheme.light()).map(([group, value]) => [
        group,
        varRefs(value, UNPREFIXED.has(group) ? [] : [group]),
      ]),
    ),
  ) as KinloomThemeVars;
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

/** The attribute on the root that forces a theme; without it the system's choice applies. */
export const THEME_ATTRIBUTE = 'data-kl-theme';

/**
 * Both themes as one stylesheet: the day theme on :root, the night one where the system asks for
 * it (unless the day is forced) or where it is forced. As part of the page's first stylesheet it
 * themes the very first frame, before any script has run. The night blocks carry only the values
 * that differ.
 */
export function themeStylesheet(): string {
  const day = themeCssVariables(KinloomTheme.light());
  const night = Object.entries(themeCssVariables(KinloomTheme.dark())).filter(
    ([name, value]) => day[name as `--kl-${string}`] !== value,
  );
  const block = (indent: string, entries: [string, string][], scheme: KinloomBrightness) =>
    [...entries.map(([n, v]) => `${indent}${n}: ${v};`), `${indent}color-scheme: ${scheme};`].join(
      '\n',
    );
  return [
    '/* Both themes, written from src/theme/kinloom_theme.ts by theme_stylesheet.test.ts (-u); do not edit. */',
    `:root {\n${block('  ', Object.entries(day), 'light')}\n}`,
    `@media (prefers-color-scheme: dark) {\n  :root:not([${THEME_ATTRIBUTE}='light']) {\n${block('    ', night, 'dark')}\n  }\n}`,
    `:root[${THEME_ATTRIBUTE}='dark'] {\n${block('  ', night, 'dark')}\n}`,
    '',
  ].join('\n');
}
