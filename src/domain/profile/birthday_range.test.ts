/*
 * Checks both ends of the birthday range against a fixed today, for the yes-or-no check and for
 * the date a picker opens on.
 */
import { describe, expect, it } from 'vitest';
import { isBirthdayInRange, pickerStartDate } from '@/domain/profile/birthday_range';

const today = '2026-06-20';

describe('the birthday range', () => {
  // 2026-02-30 matches the digit pattern and is refused only because Temporal is told to reject an
  // overflowing day instead of clamping it to 28 February.
  it.each([
    ['today', '2026-06-20', true],
    ['tomorrow', '2026-06-21', false],
    ['the first day offered', '2000-01-01', true],
    ['the day before it', '1999-12-31', false],
    ['a far future date set by a script', '2099-01-01', false],
    ['no real date', '2026-02-30', false],
    ['another form', '2026/01/15', false],
    ['empty', '', false],
  ])('%s', (_, text, inRange) => {
    expect(isBirthdayInRange(text, today)).toBe(inRange);
  });

  it.each([
    ['a birthday in range', '2025-03-04', '2025-03-04'],
    ['a stored birthday in the future', '2099-01-01', today],
    ['a stored birthday before 2000', '1998-05-05', '2000-01-01'],
    ['a text that is no date', 'soon', today],
  ])('the picker opens inside the range for %s', (_, text, start) => {
    expect(pickerStartDate(text, today)).toBe(start);
  });
});
