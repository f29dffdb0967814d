/*
 * Checks that the theme's colours stay legible, by computing the contrast ratio of each listed
 * foreground against the backdrop it is drawn on. A pair names its colours as functions of a
 * theme, so one list serves both day and night. For each pair the backdrop layers are blended
 * bottom up, the foreground is blended onto the result, and the ratio of the two luminances is
 * held against the pair's minimum. A new colour combination is covered once it has a row in the
 * list.
 */
import { describe, expect, it } from 'vitest';
import { KinloomTheme, type KinloomThemeData } from './kinloom_theme';

/**
 * Red, green and blue run from 0 to 255, alpha from 0 to 1.
 */
type Rgba = readonly [number, number, number, number];

// "#rrggbb" or "rgb(r g b / a)", as the theme writes colours.
function rgba(css: string): Rgba {
  // Six lower-case digits only: a short or upper-case form matches neither pattern and ends in the
  // throw below.
  const hex = /^#([0-9a-f]{6})$/.exec(css);
  // Cuts two digits per channel and appends an opaque alpha: "#ff8000" becomes 255, 128, 0, 1. The
  // cast is there because `map` yields a plain number array, not a tuple.
  if (hex) return [0, 2, 4].map((i) => parseInt(hex[1]!.slice(i, i + 2), 16)).concat(1) as never;
  // The alpha is required, so "rgb(18 52 86 / 0.5)" gives 18, 52, 86, 0.5, while the same colour
  // without a slash throws.
  const m = /^rgb\((\d+) (\d+) (\d+) \/ ([\d.]+)\)$/.exec(css);
  if (!m) throw new Error(`Not a theme colour: ${css}`);
  return m.slice(1).map(Number) as never;
}

/**
 * Blends `top` onto an opaque `under`, channel by channel and without rounding: white at alpha 0.5
 * over black gives 127.5. The result is given alpha 1, so `under` must itself be opaque for this
 * to hold.
 */
const over = (top: Rgba, under: Rgba): Rgba => [
  ...([0, 1, 2].map((i) => top[i]! * top[3] + under[i]! * (1 - top[3])) as [
    number,
    number,
    number,
  ]),
  1,
];

/**
 * The WCAG relative luminance, from 0 for black to 1 for white. Alpha is ignored, so colours have
 * to be blended with `over` first.
 */
function luminance(c: Rgba): number {
  // Undoes the sRGB curve. The assignment scales the channel to 0..1 before the comparison, so
  // channels up to 10 take the linear branch and 11 upwards the power.
  const f = (v: number) => ((v /= 255) <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
  return 0.2126 * f(c[0]) + 0.7152 * f(c[1]) + 0.0722 * f(c[2]);
}

/**
 * The order of the arguments does not matter, as the lighter one is put on top. The ratio runs
 * from 1 for equal colours to 21 for white against black (1.05 / 0.05).
 */
function contrast(a: Rgba, b: Rgba): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

/**
 * The WCAG AA minimum for text of normal size.
 */
const TEXT = 4.5;
/** Large text, icons, focus rings and other marks that are not text. */
const MARK = 3;

/**
 * A function rather than a colour, so the same pair can be read from either theme. Within this
 * module it hides TypeScript's built-in `Pick`.
 */
type Pick = (t: KinloomThemeData) => string;
/** What is drawn, on what (the backdrop listed bottom up, from the page), and the least it needs. */
type Pair = readonly [name: string, fg: Pick, on: readonly Pick[], min: number];

const page: Pick = (t) => t.colors.page;
const fill: Pick = (t) => t.colors.fill;
const reading: Pick = (t) => t.surface.readingFill;
const bar: Pick = (t) => t.bottomBar.fill;

/**
 * Each kind adds four pairs to the list and each avatar one. `as const` keeps the names literal,
 * so they can index `t.kind` and `t.avatar`.
 */
const KINDS = ['feeding', 'sleep', 'diaper', 'temperature', 'fever', 'watch'] as const;
const AVATARS = ['rose', 'sky', 'mint', 'honey'] as const;

// Every text and mark colour over every background it is drawn on, in both themes.
const PAIRS: readonly Pair[] = [
  ['body text on the page', (t) => t.colors.text, [page], TEXT],
  ['secondary text on the page', (t) => t.colors.textSecondary, [page], TEXT],
  ['body text on a card', (t) => t.colors.text, [fill], TEXT],
  ['secondary text on a card', (t) => t.colors.textSecondary, [fill], TEXT],
  ['body text on a reading card', (t) => t.colors.text, [page, reading], TEXT],
  ['secondary text on a reading card', (t) => t.colors.textSecondary, [page, reading], TEXT],
  ['faint text on the page', (t) => t.colors.textFaint, [page], TEXT],
  ['faint text on a reading card', (t) => t.colors.textFaint, [page, reading], TEXT],
  ['faint text on peach', (t) => t.colors.textFaint, [(t) => t.colors.peach], TEXT],
  ['text on a peach badge', (t) => t.colors.text, [(t) => t.colors.peach], TEXT],
  ['secondary text on a banner', (t) => t.colors.textSecondary, [(t) => t.colors.bannerFill], TEXT],
  ['accent text on a banner', (t) => t.colors.accent, [(t) => t.colors.bannerFill], TEXT],
  ['text on the white card', (t) => t.colors.text, [(t) => t.surface.filledCard], TEXT],
  ['app bar title', (t) => t.appBar.title.color, [(t) => t.appBar.bg], TEXT],
  ['field label', (t) => t.field.label, [(t) => t.field.fill], TEXT],
  ['field hint', (t) => t.field.hint, [(t) => t.field.fill], TEXT],
  ['field focus border', (t) => t.field.focusBorder, [(t) => t.field.fill], MARK],
  ['focus ring on the page', (t) => t.colors.brand, [page], MARK],
  ['on-brand on a filled button', (t) => t.filledButton.fg, [(t) => t.filledButton.bg], TEXT],
  ['brand text on the page', (t) => t.colors.brand, [page], TEXT],
  ['brand text on a card', (t) => t.colors.brand, [fill], TEXT],
  ['brand on a selected chip', (t) => t.colors.brand, [fill, (t) => t.colors.brandSoft], TEXT],
  ['brand on today in the week', (t) => t.colors.brand, [(t) => t.colors.todayFill], TEXT],
  ['brand on the overflow bubble', (t) => t.colors.brand, [(t) => t.colors.white], TEXT],
  ['disabled label', (t) => t.colors.textSecondary, [page, (t) => t.colors.disabledFill], TEXT],
  ['tab label on the tab bar', (t) => t.bottomBar.label.color, [page, bar], TEXT],
  ['selected tab on the tab bar', (t) => t.bottomBar.selected, [page, bar], TEXT],
  [
    'tab label over a brand button',
    (t) => t.bottomBar.label.color,
    [(t) => t.colors.brand, bar],
    TEXT,
  ],
  ['unselected tab icon', (t) => t.bottomBar.unselectedIcon, [page, bar], MARK],
  ['message bar', (t) => t.colors.messageFg, [(t) => t.colors.messageBg], TEXT],
  ['offline line', (t) => t.colors.offlineFg, [page, (t) => t.colors.offlineBg], TEXT],
  ['error text on the page', (t) => t.colors.error, [page], TEXT],
  ['error text on a card', (t) => t.colors.error, [fill], TEXT],
  ['error icon on its tint', (t) => t.colors.error, [fill, (t) => t.colors.errorSoft], MARK],
  ['on-error on a destructive button', (t) => t.colors.onError, [(t) => t.colors.error], TEXT],
  ['accent text on the page', (t) => t.colors.accent, [page], TEXT],
  ['accent text on a card', (t) => t.colors.accent, [fill], TEXT],
  ['accent pill on warm fill', (t) => t.colors.accent, [(t) => t.colors.warmFill], TEXT],
  ['read badge', (t) => t.colors.brand, [fill, (t) => t.colors.readGreen], TEXT],
  ['unread badge', (t) => t.colors.accent, [fill, (t) => t.colors.readPeach], TEXT],
  ['status pill', (t) => t.colors.brand, [fill, (t) => t.surface.pillBg], TEXT],
  ['brand icon on green fill', (t) => t.colors.brand, [(t) => t.colors.greenFill], MARK],
  ['fever mark on its accent', (t) => t.kind.fever.on, [(t) => t.kind.fever.accent], TEXT],
  ...KINDS.flatMap((k): Pair[] => [
    [`${k} text on its tile`, (t) => t.kind[k].accent, [(t) => t.kind[k].tint], TEXT],
    [`${k} text on the page`, (t) => t.kind[k].accent, [page], TEXT],
    [`${k} text on a card`, (t) => t.kind[k].accent, [fill], TEXT],
    [
      `${k} icon on its cloud`,
      (t) => t.kind[k].accent,
      [(t) => t.kind[k].tint, (t) => t.colors.cloud],
      MARK,
    ],
  ]),
  ...AVATARS.map((a): Pair => [
    `letter on the ${a} avatar`,
    (t) => t.avatar.ink,
    [(t) => t.avatar[a]],
    TEXT,
  ]),
  [
    'upload ring on the veil',
    (t) => t.colors.onVeil,
    [(t) => t.colors.greenFill, (t) => t.colors.veil],
    MARK,
  ],
  [
    'on primary container',
    (t) => t.scheme.onPrimaryContainer,
    [(t) => t.scheme.primaryContainer],
    TEXT,
  ],
  [
    'on secondary container',
    (t) => t.scheme.onSecondaryContainer,
    [(t) => t.scheme.secondaryContainer],
    TEXT,
  ],
  ['outline on the page', (t) => t.scheme.outline, [page], MARK],
];

describe.each([
  ['day', KinloomTheme.light()],
  ['night', KinloomTheme.dark()],
])('the %s theme', (_, theme) => {
  // `it.each` spreads a row into arguments, so the pair is wrapped whole behind its name, which
  // fills the %s in the title.
  it.each(PAIRS.map((p) => [p[0], p] as const))('%s reaches its contrast', (_, pair) => {
    const [, fg, on, min] = pair;
    // Starts from opaque black, which an opaque first layer covers entirely. With `[page, bar]`
    // the page replaces the black and the bar is then blended onto the page; a translucent colour
    // listed first would be darkened by the black.
    const backdrop = on.reduce<Rgba>((under, pick) => over(rgba(pick(theme)), under), [0, 0, 0, 1]);
    // A translucent foreground lets the backdrop through, so it is blended before it is measured.
    const ratio = contrast(over(rgba(fg(theme)), backdrop), backdrop);
    // Rounded to two decimals before comparing: 4.496 counts as 4.5 and passes, 4.494 becomes 4.49
    // and fails.
    expect(Math.round(ratio * 100) / 100).toBeGreaterThanOrEqual(min);
  });
});
