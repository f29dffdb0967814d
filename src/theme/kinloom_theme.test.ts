// @vitest-environment jsdom
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  applyTheme,
  argbToCss,
  KinloomTheme,
  shadowsToCss,
  themeCssVariables,
  withOpacity,
} from './kinloom_theme';

/**
 * The whole source tree, one level above this folder, because the variable check below covers
 * stylesheets and components everywhere.
 */
const SRC = join(import.meta.dirname, '..');

/**
 * Walks `dir` recursively; `test` gets the bare file name, while the result holds joined paths.
 */
function files(dir: string, test: (name: string) => boolean): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return files(path, test);
    return test(name) ? [path] : [];
  });
}

describe('colour conversion', () => {
  // Colours are 0xAARRGGBB. Alpha ff gives the short hex form; otherwise the alpha byte becomes a
  // fraction with three decimals: 0x14 is 20, and 20 / 255 gives 0.078.
  it.each([
    [0xff2f7650, '#2f7650'],
    [0xfffff8ef, '#fff8ef'],
    [0x14735037, 'rgb(115 80 55 / 0.078)'],
    [0x00000000, 'rgb(0 0 0 / 0)'],
  ])('%s → %s', (argb, text) => {
    expect(argbToCss(argb)).toBe(text);
  });

  it('replaces the alpha and clamps the opacity', () => {
    // The opacity passes through a whole alpha byte: 0.96 × 255 = 244.8 rounds to 245, and 245 /
    // 255 prints as 0.961.
    expect(withOpacity(0xfffffcf6, 0.96)).toBe('rgb(255 252 246 / 0.961)');
    // 1.5 is clamped to 1, and the original alpha of 00 is dropped, so the colour comes out
    // opaque.
    expect(withOpacity(0x00ffe0c6, 1.5)).toBe('#ffe0c6');
  });

  it('writes shadow lists for box-shadow, empty as none', () => {
    expect(shadowsToCss([])).toBe('none');
    expect(shadowsToCss(KinloomTheme.light().shadow.card)).toBe(
      '0px 8px 18px 0px rgb(115 80 55 / 0.078)',
    );
  });
});

describe('theme variables', () => {
  it('installs the theme on the root, each value named after its place in the theme', () => {
    // A detached element keeps the variables off the document itself.
    const root = document.createElement('div');
    applyTheme(KinloomTheme.light(), root);
    const v = (name: string) => root.style.getPropertyValue(name);
    expect({
      brand: v('--kl-brand'),
      page: v('--kl-page'),
      fill: v('--kl-fill'),
      error: v('--kl-error'),
      reading: v('--kl-reading-fill'),
      fieldRadius: v('--kl-field-radius'),
      focusWidth: v('--kl-field-focus-border-width'),
      labelWeight: v('--kl-field-label-weight'),
      buttonRadius: v('--kl-button-radius'),
      buttonWeight: v('--kl-button-font-weight'),
      cardRadius: v('--kl-card-radius'),
      selectedScale: v('--kl-bottom-bar-selected-scale'),
      headline: v('--kl-font-headline-medium'),
      headlineColor: v('--kl-font-headline-medium-color'),
      cardShadow: v('--kl-shadow-card'),
      ease: v('--kl-ease-out-cubic'),
      press: v('--kl-duration-press'),
    }).toEqual({
      brand: '#2f7650',
      page: '#fff8ef',
      fill: '#fffdf9',
      error: '#a13f3a',
      reading: 'rgb(255 252 246 / 0.961)',
      fieldRadius: '17px',
      focusWidth: '1.6px',
      labelWeight: '700',
      buttonRadius: '18px',
      buttonWeight: '900',
      cardRadius: '26px',
      selectedScale: '1.08',
      headline: '800 24px/1.18 var(--kl-font-family)',
      headlineColor: '#33261f',
      cardShadow: '0px 8px 18px 0px rgb(115 80 55 / 0.078)',
      ease: 'cubic-bezier(0.215, 0.61, 0.355, 1)',
      press: '140ms',
    });
    expect(v('--kl-font-family')).toMatch(/^"PingFang SC", "Noto Sans CJK SC"/);
  });

  // A mistyped variable silently falls back to nothing (a transparent card, a borderless field), so
  // every var(--kl-…) a stylesheet reads must be defined by the theme, a stylesheet or a component.
  it('defines every --kl- variable that a stylesheet reads', () => {
    const defined = new Set(Object.keys(themeCssVariables(KinloomTheme.light())));
    const css = files(SRC, (n) => n.endsWith('.css'));
    // Any name followed by a colon counts as defined, whichever selector it sits under.
    for (const f of css)
      for (const m of readFileSync(f, 'utf8').matchAll(/(--kl-[\w-]+)\s*:/g)) defined.add(m[1]!);
    // Components define variables by quoted name. Test files are left out, since the names quoted
    // above would otherwise count as definitions and hide a missing one.
    for (const f of files(SRC, (n) => /\.tsx?$/.test(n) && !n.includes('.test.'))) {
      for (const m of readFileSync(f, 'utf8').matchAll(/['"`](--kl-[\w-]+)['"`]/g))
        defined.add(m[1]!);
    }
    // Matches only `var(--kl-x)` without a fallback; `var(--kl-x, 4px)` still works when the name
    // is undefined, so it is not reported.
    const missing = css.flatMap((f) =>
      [...readFileSync(f, 'utf8').matchAll(/var\((--kl-[\w-]+)\s*\)/g)]
        .map((m) => m[1]!)
        .filter((name) => !defined.has(name))
        .map((name) => `${f.slice(SRC.length + 1)}: ${name}`),
    );
    expect(missing).toEqual([]);
  });
});

describe('tab bar labels', () => {
  // "#rrggbb" or "rgb(r g b / a)", as argbToCss writes them.
  const rgba = (css: string): number[] => {
    // "#2f7650" becomes [47, 118, 80, 1]: three channels from 0 to 255, then an alpha of 1.
    const hex = /^#([0-9a-f]{6})$/.exec(css);
    if (hex) return [0, 2, 4].map((i) => parseInt(hex[1]!.slice(i, i + 2), 16)).concat(1);
    // Text in any other form makes `exec` return null, and the test fails here with a TypeError.
    const [r, g, b, a] = /^rgb\((\d+) (\d+) (\d+) \/ ([\d.]+)\)$/.exec(css)!.slice(1).map(Number);
    return [r!, g!, b!, a!];
  };
  // Blends `top` over an opaque `under`: a channel of 255 at alpha 0.9 over 100 gives 229.5 + 10 =
  // 239.5. The result has no alpha.
  const over = (top: number[], under: number[]) =>
    [0, 1, 2].map((i) => top[i]! * top[3]! + under[i]! * (1 - top[3]!));
  // Relative luminance as WCAG defines it, from 0 for black to 1 for white. `f` first scales the
  // channel to 0–1, then undoes the sRGB gamma.
  const luminance = (c: number[]) => {
    const f = (v: number) => ((v /= 255) <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
    return 0.2126 * f(c[0]!) + 0.7152 * f(c[1]!) + 0.0722 * f(c[2]!);
  };
  // Sorting puts the lighter colour on top, so argument order does not matter. Black and white
  // give 1.05 / 0.05 = 21, the highest ratio.
  const contrast = (a: number[], b: number[]) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi! + 0.05) / (lo! + 0.05);
  };

  // The bar's fill lets a little of what scrolls under it through: the page, or a green button.
  it.each(['page', 'brand'] as const)(
    'read at 12 px or more and 4.5:1 over the bar with the %s under it',
    (under) => {
      const t = KinloomTheme.light();
      // The translucent fill is flattened first, because contrast is measured against the colour
      // that actually shows behind the label.
      const bar = over(rgba(t.bottomBar.fill), rgba(t.colors[under]));
      for (const color of [t.bottomBar.label.color, t.bottomBar.selected]) {
        expect(contrast(rgba(color).slice(0, 3), bar)).toBeGreaterThanOrEqual(4.5);
      }
      expect(t.bottomBar.label.size).toBeGreaterThanOrEqual(12);
    },
  );
});
