// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMediaQuery } from '@/testing/fake_media_query';
import { KinloomTheme } from './kinloom_theme';
import { DARK_QUERY, ThemeChoiceState } from './theme_choice';

/**
 * Two levels up from `src/theme`, the directory that holds `index.html` and `android`.
 */
const ROOT = join(import.meta.dirname, '..', '..');
const DAY = KinloomTheme.light().colors.page;
const NIGHT = KinloomTheme.dark().colors.page;

/**
 * The jsdom document outlives a single test, so the head is rewritten and the root's mark removed
 * before a new state is built on it. Nothing calls `set` here, so the state starts at 'system'.
 */
function setup(systemDark = false) {
  document.head.innerHTML = [
    `<meta name="theme-color" content="${DAY}" media="(prefers-color-scheme: light)">`,
    `<meta name="theme-color" content="${NIGHT}" media="(prefers-color-scheme: dark)">`,
  ].join('');
  const root = document.documentElement;
  root.removeAttribute('data-kl-theme');
  const query = new FakeMediaQuery(DARK_QUERY, systemDark);
  const state = new ThemeChoiceState({ root, query });
  const seen = vi.fn<(brightness: string) => void>();
  state.subscribe(() => seen(state.brightness));
  // Queries afresh on each call, in document order: the light tag's colour first, then the dark
  // tag's.
  const metas = () =>
    [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')].map(
      (m) => m.content,
    );
  return { root, query, state, seen, metas };
}

describe('the theme choice', () => {
  beforeEach(() => vi.restoreAllMocks());

  // A forced choice paints both tags alike. Under 'system' each tag keeps the colour of its own
  // media query, so the last row expects DAY, NIGHT although the brightness is dark.
  it.each([
    ['light', false, 'light', [DAY, DAY]],
    ['dark', false, 'dark', [NIGHT, NIGHT]],
    ['system', true, undefined, [DAY, NIGHT]],
  ] as const)('%s (system dark: %s) marks the root %s', (choice, systemDark, mark, metas) => {
    const t = setup(systemDark);
    t.state.set(choice);
    expect(t.root.getAttribute('data-kl-theme') ?? undefined).toBe(mark);
    expect(t.state.brightness).toBe(choice === 'system' ? 'dark' : choice);
    expect(t.metas()).toEqual(metas);
  });

  it('follows the system live only while it is chosen', () => {
    const t = setup(false);
    t.state.set('system');
    // `set` notifies even when the brightness stays the same, so its call is cleared to leave the
    // one made by the switch.
    t.seen.mockClear();
    t.query.switchTo(true);
    expect(t.state.brightness).toBe('dark');
    expect(t.seen).toHaveBeenCalledWith('dark');

    t.state.set('light');
    t.seen.mockClear();
    // The query stands at dark from the step above, so it goes to light and back; neither move may
    // reach listeners while light is forced.
    t.query.switchTo(false);
    t.query.switchTo(true);
    expect(t.state.brightness).toBe('light');
    expect(t.seen).not.toHaveBeenCalled();
  });

  // These lines are read before any script runs, so they are written out by hand; they must be
  // the theme's page colours.
  it('starts from the page colours in index.html and the Android launch screen', () => {
    const html = readFileSync(join(ROOT, 'index.html'), 'utf8');
    // A tag that is missing, reorders its attributes or uses upper-case digits gives undefined,
    // which fails the comparison.
    const meta = (scheme: string) =>
      new RegExp(
        `name="theme-color" content="(#[0-9a-f]{6})" media="\\(prefers-color-scheme: ${scheme}\\)"`,
      ).exec(html)?.[1];
    expect([meta('light'), meta('dark')]).toEqual([DAY, NIGHT]);
    const res = join(ROOT, 'android/app/src/main/res');
    const splash = (dir: string) =>
      /name="kl_splash_background">(#[0-9A-Fa-f]{6})</
        .exec(readFileSync(join(res, dir, 'colors.xml'), 'utf8'))?.[1]
        ?.toLowerCase();
    expect(splash('values-night')).toBe(NIGHT);
  });
});
