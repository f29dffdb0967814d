/*
 * Feeds small stylesheets through the plugin and compares the CSS that comes out as text. The
 * table covers ordinary properties, whose vh twin goes just before the original, and the last test
 * covers custom properties, whose twin goes into a separate rule.
 */
import postcss from 'postcss';
import { describe, expect, it } from 'vitest';
import { viewportFallbacks } from './viewport_fallbacks.ts';

const run = (css: string) => postcss([viewportFallbacks()]).process(css, { from: undefined }).css;
/**
 * Collapses whitespace, so the comparison depends on content and order and not on how PostCSS
 * indents inserted nodes.
 */
const flat = (css: string) => css.replace(/\s+/g, ' ').trim();

describe('viewportFallbacks', () => {
  it.each([
    [
      'a plain length',
      '.a { min-height: 100dvh; }',
      '.a { min-height: 100vh; min-height: 100dvh; }',
    ],
    [
      'every unit inside a function',
      '.a { max-height: min(90dvh, calc(100.5dvh - 12px)); }',
      '.a { max-height: min(90vh, calc(100.5vh - 12px)); max-height: min(90dvh, calc(100.5dvh - 12px)); }',
    ],
    [
      'a twin written by hand, left as it is',
      '.a { height: 100vh; height: 100dvh; }',
      '.a { height: 100vh; height: 100dvh; }',
    ],
    ['no dynamic unit', '.a { height: 100vh; width: 3dvw; }', '.a { height: 100vh; width: 3dvw; }'],
  ])('%s', (_name, input, output) => {
    expect(flat(run(input))).toBe(output);
  });

  it('gives custom properties their vh value under @supports, inside the same media query', () => {
    const out = flat(
      run(
        '@media (min-width: 521px) { .f { --h: calc(100dvh - 2px); --w: 1dvh; color: red; } .g { top: 0; } }',
      ),
    );
    expect(out).toBe(
      '@media (min-width: 521px) { .f { --h: calc(100dvh - 2px); --w: 1dvh; color: red; } ' +
        '@supports not (height: 1dvh) { .f { --h: calc(100vh - 2px); --w: 1vh; } } ' +
        '.g { top: 0; } }',
    );
  });
});
