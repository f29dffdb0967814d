// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { KinloomTheme, themeCssVariables } from '@/theme/kinloom_theme';
import { iconCheck } from '@/shared/widgets/kinloom_icons';
import {
  KinloomCard,
  KinloomFilledCard,
  KinloomSectionHeader,
  KinloomStatusPill,
} from './kinloom_surface';

const theme = KinloomTheme.light();

afterEach(cleanup);

/** The declarations of one rule of the surface stylesheet, with theme variables resolved. */
function resolvedRule(selector: string): Record<string, string> {
  const css = readFileSync(join(import.meta.dirname, 'kinloom_surface.module.css'), 'utf8');
  const body = new RegExp(`\\${selector}\\s*\\{([^}]*)\\}`).exec(css)?.[1] ?? '';
  const vars: Record<string, string> = themeCssVariables(theme);
  return Object.fromEntries(
    body
      .split(';')
      .map((d) => d.trim())
      .filter(Boolean)
      .map((d) => {
        const [prop, ...rest] = d.split(':');
        const value = rest
          .join(':')
          .trim()
          .replace(/var\((--[\w-]+)\)/g, (_, name: string) => vars[name] ?? `?${name}`);
        return [prop!.trim(), value];
      }),
  );
}

describe('KinloomCard', () => {
  it.each([
    ['no list: the card shadow', undefined, '0px 8px 18px 0px rgb(115 80 55 / 0.078)'],
    ['an empty list: none', [], 'none'],
    [
      'a given list, in order',
      [
        { color: 'red', x: 1, y: 2, blur: 3 },
        { color: 'blue', x: 0, y: 0, blur: 4, spread: 1 },
      ],
      '1px 2px 3px 0px red, 0px 0px 4px 1px blue',
    ],
  ])('shadow with %s', (_, shadows, expected) => {
    render(
      <KinloomCard shadows={shadows} testId="card">
        x
      </KinloomCard>,
    );
    expect(screen.getByTestId('card').style.getPropertyValue('--kl-card-shadows')).toBe(expected);
  });

  it('per-corner radii default the missing corners to 26', () => {
    render(<KinloomCard radius={{ topLeft: 8, bottomRight: 0 }} testId="card" />);
    expect(screen.getByTestId('card').style.getPropertyValue('--kl-card-shape')).toBe(
      '8px 26px 0px 26px',
    );
  });
});

describe('KinloomFilledCard', () => {
  it('is white, borderless and shadowed, and takes no tone from the card around it', () => {
    expect(resolvedRule('.filledCard')).toMatchObject({
      background: '#ffffff',
      border: 'none',
      padding: '16px',
      'border-radius': '26px',
      'box-shadow': '0px 8px 18px 0px rgb(115 80 55 / 0.078)',
    });
    render(
      <KinloomCard tone="action">
        <KinloomFilledCard testId="filled">空</KinloomFilledCard>
      </KinloomCard>,
    );
    const filled = screen.getByTestId('filled');
    expect(filled.hasAttribute('data-tone')).toBe(false);
    expect(filled.className.split(' ')).toHaveLength(1);
  });
});

describe('KinloomSectionHeader', () => {
  it.each([
    ['', ['今天']],
    [undefined, ['今天']],
    ['3 条', ['今天', '3 条']],
  ])('trailing %j shows %j', (trailing, texts) => {
    render(<KinloomSectionHeader title="今天" trailing={trailing} testId="h" />);
    expect([...screen.getByTestId('h').children].map((c) => c.textContent)).toEqual(texts);
  });
});

describe('KinloomStatusPill', () => {
  it('starts with its text when it has no icon, with the icon otherwise', () => {
    const { rerender } = render(
      <KinloomStatusPill text="已完成" foreground="#2f7650" testId="pill" />,
    );
    const pill = screen.getByTestId('pill');
    expect(pill.firstElementChild?.textContent).toBe('已完成');
    expect(pill.children).toHaveLength(1);
    expect(pill.style.getPropertyValue('--kl-pill-fg')).toBe('#2f7650');

    rerender(
      <KinloomStatusPill text="已完成" foreground="#2f7650" icon={iconCheck} testId="pill" />,
    );
    expect(pill.firstElementChild?.tagName.toLowerCase()).toBe('svg');
    expect(pill.lastElementChild?.textContent).toBe('已完成');
  });
});
