// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { ChoiceGroup } from './choice_group';

/**
 * `as const` keeps each value a literal, so `Letter` below is 'a' | 'b' | 'c' rather than string.
 */
const OPTIONS = [
  { value: 'a', label: '甲' },
  { value: 'b', label: '乙' },
  { value: 'c', label: '丙' },
] as const;
type Letter = (typeof OPTIONS)[number]['value'];

/**
 * The group takes its value from props, so this wrapper stores each new set and passes it back;
 * without it a second tap would start again from `start`.
 */
function Several({ start }: { start: Letter[] }) {
  const [value, setValue] = useState<ReadonlySet<Letter>>(new Set(start));
  return (
    <ChoiceGroup<Letter>
      multiple
      atLeastOne
      label="几个"
      options={OPTIONS}
      value={value}
      onChange={setValue}
    />
  );
}

const chip = (name: string) => screen.getByRole('button', { name });
/**
 * Lists the labels in the order the chips are drawn, not the order they were tapped.
 */
const pressed = () =>
  screen
    .getAllByRole('button')
    .filter((b) => b.getAttribute('aria-pressed') === 'true')
    .map((b) => b.textContent);

describe('the choice group', () => {
  it('is one tab stop, on the chosen chip, named by its label', () => {
    render(<ChoiceGroup label="一个" options={OPTIONS} value="b" onChange={() => {}} />);
    expect(screen.getByRole('group', { name: '一个' })).toBeTruthy();
    // 'b' has index 1, so only the middle chip can be reached with Tab.
    expect(OPTIONS.map((o) => chip(o.label).tabIndex)).toEqual([-1, 0, -1]);
  });

  // Two cases wrap: ArrowDown from index 2 goes to 0, and ArrowLeft from 0 goes to 2.
  it.each([
    ['ArrowRight', '乙', '丙'],
    ['ArrowDown', '丙', '甲'],
    ['ArrowLeft', '甲', '丙'],
    ['Home', '丙', '甲'],
    ['End', '甲', '丙'],
  ])('%s from %s moves the focus to %s, and the tab stop with it', (key, from, to) => {
    render(<ChoiceGroup label="一个" options={OPTIONS} value={undefined} onChange={() => {}} />);
    chip(from).focus();
    fireEvent.keyDown(chip(from), { key });
    expect(document.activeElement).toBe(chip(to));
    expect(chip(to).tabIndex).toBe(0);
  });

  it('switches chips on and off where several may be, never the last one off', () => {
    render(<Several start={['a']} />);
    fireEvent.click(chip('丙'));
    expect(pressed()).toEqual(['甲', '丙']);
    fireEvent.click(chip('甲'));
    // By now only 丙 is chosen. Switching it off would leave an empty set, so `tap` returns before
    // `onChange` and the chip stays pressed.
    fireEvent.click(chip('丙'));
    expect(pressed()).toEqual(['丙']);
  });
});
