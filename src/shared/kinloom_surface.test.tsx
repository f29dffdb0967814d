// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { iconCheck } from '@/shared/widgets/kinloom_icons';
import {
  KinloomCard,
  KinloomFilledCard,
  KinloomSectionHeader,
  KinloomStatusPill,
} from './kinloom_surface';

describe('KinloomCard', () => {
  it.each([
    ['no list: the theme card shadow', undefined, 'var(--kl-shadow-card)'],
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
    // An empty list is still truthy, so it goes through shadowsToCss and gives none; only an
    // omitted list falls back to the theme's variable. A shadow without spread is written with
    // 0px.
    render(
      <KinloomCard shadows={shadows} testId="card">
        x
      </KinloomCard>,
    );
    expect(screen.getByTestId('card').style.getPropertyValue('--kl-card-shadows')).toBe(expected);
  });

  it('per-corner radii default the missing corners to 26', () => {
    // The result runs top left, top right, bottom right, bottom left, as CSS border-radius
    // expects. The 0 must survive as a real radius: only undefined corners take the default.
    render(<KinloomCard radius={{ topLeft: 8, bottomRight: 0 }} testId="card" />);
    expect(screen.getByTestId('card').style.getPropertyValue('--kl-card-shape')).toBe(
      '8px 26px 0px 26px',
    );
  });
});

describe('KinloomFilledCard', () => {
  it('takes no tone from the card around it', () => {
    render(
      <KinloomCard tone="action">
        <KinloomFilledCard testId="filled">空</KinloomFilledCard>
      </KinloomCard>,
    );
    const filled = screen.getByTestId('filled');
    expect(filled.hasAttribute('data-tone')).toBe(false);
    // No className is passed, so the one class is the filled card's own; a tone class, such as
    // KinloomCard adds, would make it two.
    expect(filled.className.split(' ')).toHaveLength(1);
  });
});

describe('KinloomSectionHeader', () => {
  it.each([
    ['', ['今天']],
    [undefined, ['今天']],
    ['3 条', ['今天', '3 条']],
  ])('trailing %j shows %j', (trailing, texts) => {
    // An empty string counts as no trailing text, so no empty span is left beside the title.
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

    // The rerender updates the same root element, so the pill found earlier can still be inspected
    // for the icon placed before the text.
    rerender(
      <KinloomStatusPill text="已完成" foreground="#2f7650" icon={iconCheck} testId="pill" />,
    );
    expect(pill.firstElementChild?.tagName.toLowerCase()).toBe('svg');
    expect(pill.lastElementChild?.textContent).toBe('已完成');
  });
});
