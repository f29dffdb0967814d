/*
 * Keeps the checked-in stylesheet of theme variables equal to what the theme generates, and checks
 * how it is loaded and how its night blocks are built. The first test compares the file itself;
 * the last works on freshly generated text.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { format, resolveConfig } from 'prettier';
import { describe, expect, it } from 'vitest';
import { KinloomTheme, themeCssVariables, themeStylesheet } from './kinloom_theme';

describe('the theme stylesheet', () => {
  // The page's first stylesheet carries both themes, so a night launch is dark before any script
  // runs. Written from the theme: `npx vitest run src/theme/theme_stylesheet.test.ts -u`.
  it('is the one written from the theme', async () => {
    const file = join(import.meta.dirname, 'kinloom_theme_vars.css');
    // Formatted with the options that apply to the target file, so layout alone causes no
    // mismatch.
    const text = await format(themeStylesheet(), { ...(await resolveConfig(file)), parser: 'css' });
    await expect(text).toMatchFileSnapshot(file);
  });

  it('is what the page loads first', () => {
    const global = readFileSync(join(import.meta.dirname, 'global.css'), 'utf8');
    expect(global.trimStart().startsWith("@import './kinloom_theme_vars.css';")).toBe(true);
  });

  it('gives the night only what differs, under both the system query and the forced choice', () => {
    const css = themeStylesheet();
    // Splits into the day part, the system block and the forced block, which relies on the media
    // query coming before the forced selector.
    const [, system, forced] = css.split(
      /@media \(prefers-color-scheme: dark\)|:root\[data-kl-theme='dark'\]/,
    );
    const night = themeCssVariables(KinloomTheme.dark());
    for (const block of [system!, forced!]) {
      expect(block).toContain(`--kl-page: ${night['--kl-page']};`);
      expect(block).toContain('color-scheme: dark;');
      expect(block).not.toContain('--kl-card-radius');
    }
    expect(system).toContain(":root:not([data-kl-theme='light'])");
  });
});
