/*
 * Pins the day theme to literal CSS strings and checks the night palette by its properties
 * instead: hues, lightness order, alpha and contrast. Palette-wide checks read the real colours,
 * while the last cases pass tiny palettes straight to `nightPalette`, so they hold whatever the
 * design's values are. Lightness and hue are measured through `toOklch`, which ignores alpha.
 */
import { describe, expect, it } from 'vitest';
import { kinloomDayPalette, kinloomNightPalette, KinloomTheme } from './kinloom_theme';
import { contrastRatio, NIGHT, nightPalette, toOklch, type NightRole } from './night_palette';

describe('the day theme', () => {
  // The day look is designed: the night transform must not move a value of it.
  it('keeps its designed values', () => {
    const t = KinloomTheme.light();
    // Translucent values show the alpha after rounding to a byte: 0.36 becomes 92/255, printed as
    // 0.361.
    expect([
      t.colors.brand,
      t.colors.page,
      t.colors.fill,
      t.colors.text,
      t.colors.textSecondary,
      t.colors.error,
      t.colors.scrim,
      t.surface.readingFill,
      t.bottomBar.fill,
      t.kind.sleep.accent,
      t.kind.diaper.tint,
      t.avatar.rose,
      t.shadow.card[0]!.color,
    ]).toEqual([
      '#2f7650',
      '#fff8ef',
      '#fffdf9',
      '#33261f',
      '#5e5149',
      '#a13f3a',
      'rgb(51 38 31 / 0.361)',
      'rgb(255 252 246 / 0.961)',
      'rgb(255 252 248 / 0.961)',
      '#345d91',
      '#fff0e2',
      '#f2a79d',
      'rgb(115 80 55 / 0.078)',
    ]);
  });
});

describe('the night theme', () => {
  const day = kinloomDayPalette();
  const night = kinloomNightPalette();
  // Hues are angles in radians, so a plain difference breaks at ±π: 3.1 and -3.1 differ by 6.2 but
  // lie only about 0.08 apart. Sine and cosine fold the gap into 0 to π.
  const hueGap = (a: number, b: number) =>
    Math.abs(
      Math.atan2(Math.sin(toOklch(a).h - toOklch(b).h), Math.cos(toOklch(a).h - toOklch(b).h)),
    );

  it('is the day theme built over the night palette: same shape, same sizes', () => {
    const [l, d] = [KinloomTheme.light(), KinloomTheme.dark()];
    // Swaps each leaf for its type name, so the comparison covers nested keys and value types but
    // not the values.
    const shape = (o: object): unknown =>
      Object.fromEntries(
        Object.entries(o).map(([k, v]) => [k, typeof v === 'object' && v ? shape(v) : typeof v]),
      );
    expect(shape(d)).toEqual(shape(l));
    expect([d.card.radius, d.button.minHeight, d.bottomBar.height]).toEqual([26, 48, 54]);
    expect(d.colors.page).not.toBe(l.colors.page);
  });

  it('is a dark warm page with light text, the brand and accents keeping their hues', () => {
    // Two decimals leave room for rounding to 8-bit channels.
    expect(toOklch(night.page).l).toBeCloseTo(NIGHT.groundL, 2);
    expect(toOklch(night.text).l).toBeGreaterThan(0.8);
    for (const name of ['page', 'brand', 'error', 'accent', 'sleepAccent'] as const)
      expect(hueGap(day[name], night[name])).toBeLessThan(0.15);
  });

  it('lifts every surface off the page, also those darker than the page by day', () => {
    // `hairline` and `skeleton` are darker than the page by day; the lift uses the absolute
    // lightness difference, so they still end up lighter.
    for (const name of ['fill', 'hairline', 'feedingTint', 'warmFill', 'skeleton'] as const)
      expect(toOklch(night[name]).l).toBeGreaterThan(toOklch(night.page).l);
  });

  it('keeps shadows near black at their own strength', () => {
    expect(night.cardShadow >>> 24).toBe(day.cardShadow >>> 24);
    expect(toOklch(night.cardShadow).l).toBeLessThan(0.1);
  });

  // A new colour needs only its role: the night value follows.
  it.each<[string, number, NightRole<'bg' | 'ink'>, (ink: number, bg: number) => void]>([
    [
      'light ink on a dark ground reaches its day contrast',
      0xff5e5149,
      { role: 'ink', on: ['bg'], min: 4.5 },
      (ink, bg) =>
        expect(contrastRatio(ink, bg)).toBeCloseTo(contrastRatio(0xff5e5149, 0xfffff8ef), 1),
    ],
    [
      'faint day ink is raised to its least',
      0xffd8cfc8,
      { role: 'ink', on: ['bg'], min: 3 },
      (ink, bg) => expect(contrastRatio(ink, bg)).toBeGreaterThanOrEqual(3),
    ],
  ])('%s', (_, argb, role, check) => {
    // By day the first ink has a contrast of about 7.2, between its minimum and the cap of 11, so
    // it is kept. The second has about 1.5 and is raised to 3.
    const out = nightPalette(
      { bg: 0xfffff8ef, ink: argb },
      { bg: { role: 'ground' }, ink: role },
      'bg',
    );
    expect(toOklch(out.ink).l).toBeGreaterThan(toOklch(out.bg).l);
    check(out.ink, out.bg);
  });

  it('turns ink on a button that got lighter dark, and refuses a colour drawn on itself', () => {
    const out = nightPalette<'page' | 'button' | 'label'>(
      { page: 0xfffff8ef, button: 0xff2f7650, label: 0xffffffff },
      {
        page: { role: 'ground' },
        button: { role: 'ink', on: ['page'], min: 4.5 },
        label: { role: 'ink', on: ['button'], min: 4.5 },
      },
      'page',
    );
    // White no longer has enough contrast on the lightened button, so `solveInk` takes the dark
    // side.
    expect(toOklch(out.label).l).toBeLessThan(toOklch(out.button).l);
    expect(contrastRatio(out.label, out.button)).toBeGreaterThanOrEqual(4.5);
    // Resolving `a` needs `b`, which needs `a` again while it is still being resolved.
    expect(() =>
      nightPalette(
        { a: 0xff000000, b: 0xffffffff },
        { a: { role: 'ink', on: ['b'], min: 3 }, b: { role: 'ink', on: ['a'], min: 3 } },
        'a',
      ),
    ).toThrow('depends on itself');
  });
});
