/*
 * Checks the wording of due times against a fixed today, so the results don't depend on the day
 * the tests run. Each text is parsed first, then formatted on the China clock, with cases on both
 * sides of midnight in Shanghai.
 */
import { describe, expect, it } from 'vitest';
import { parseDateTime } from '@/core/time/date_time';
import { chinaToday } from '@/shared/formatters/china_date';
import { dueTimeText } from '@/shared/formatters/due_time_text';

describe('dueTimeText', () => {
  // Today is 2025-12-21 in China throughout.
  const today = Temporal.PlainDate.from('2025-12-21');

  // The label follows the day difference from today: 0 gives the bare time, 1 and -1 the words for
  // tomorrow and yesterday, and others the date, as with -3 for 12月18日.
  it.each([
    ['later today', '2025-12-21T05:30:00.000', '05:30'],
    ['today, sent as an instant', '2025-12-21T01:05:00Z', '09:05'],
    ['tomorrow', '2025-12-22T05:30:00.000', '明天 05:30'],
    // 21:30Z on the 21st is already 05:30 on the 22nd in Shanghai.
    ['tomorrow in China, still today in UTC', '2025-12-21T21:30:00Z', '明天 05:30'],
    // 16:00Z on the 20th is the first minute of the 21st in Shanghai.
    ['midnight that begins today', '2025-12-20T16:00:00Z', '00:00'],
    ['the last minute of today', '2025-12-21T15:59:00Z', '23:59'],
    ['the first minute of tomorrow', '2025-12-21T16:00:00Z', '明天 00:00'],
    ['the day after tomorrow', '2025-12-23T05:30:00.000', '12月23日 05:30'],
    ['overdue since yesterday', '2025-12-20T22:00:00.000', '昨天 22:00'],
    ['overdue for days', '2025-12-18T08:00:00+08:00', '12月18日 08:00'],
    ['next year', '2026-01-02T07:00:00.000', '2026年1月2日 07:00'],
  ])('%s: %s reads %s', (_case, due, label) => {
    expect(dueTimeText(parseDateTime(due), today)).toBe(label);
  });

  it('counts calendar days, so New Year’s Day is tomorrow on New Year’s Eve', () => {
    // 15:00Z is 23:00 in Shanghai, so this is still 31 December. The due date is one day on, and
    // that is decided before the differing year is looked at.
    const eve = chinaToday(Temporal.Instant.from('2025-12-31T15:00:00Z'));
    expect(dueTimeText(parseDateTime('2026-01-01T06:00:00.000'), eve)).toBe('明天 06:00');
  });
});
