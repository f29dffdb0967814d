import { describe, expect, it } from 'vitest';
import { formatBabyAge } from '@/shared/formatters/format_baby_age';

const at = (text: string) => Temporal.PlainDateTime.from(text);

describe('formatBabyAge', () => {
  it.each([
    // born on 15 January
    ['2025-01-15', '2025-04-15T09:00', '3个月'],
    ['2025-01-15', '2025-04-20T09:00', '3个月5天'],
    ['2025-01-15', '2026-01-15T09:00', '1岁'],
    ['2025-01-15', '2026-03-20T09:00', '1岁2个月'],
    // the anchor is the last day of a shorter month
    ['2024-03-31', '2024-04-30T12:00', '30天'],
    ['2024-03-31', '2024-05-01T12:00', '1个月1天'],
    ['2024-01-31', '2024-02-29T12:00', '29天'],
    ['2024-01-31', '2024-03-01T12:00', '1个月1天'],
    // years
    ['2023-05-10', '2025-05-10T08:00', '2岁'],
    ['2023-05-10', '2025-06-10T08:00', '2岁1个月'],
    ['2023-05-10', '2025-05-09T08:00', '1岁11个月'],
    // the first days, at any hour: a calendar date, never a UTC midnight
    ['2026-06-20', '2026-06-20T00:05', '0天'],
    ['2026-06-20', '2026-06-20T07:59', '0天'],
    ['2026-06-20', '2026-06-21T00:00', '1天'],
    ['2026-06-21', '2026-06-20T23:59', '即将出生'],
    // birthdays the service might send in other shapes
    ['2026-06-01T00:00:00', '2026-06-20T10:00', '19天'],
    ['', '2026-06-20T10:00', '宝宝成长中'],
    ['2026/06/01', '2026-06-20T10:00', '宝宝成长中'],
    ['2026-02-30', '2026-06-20T10:00', '宝宝成长中'],
    ['宝宝', '2026-06-20T10:00', '宝宝成长中'],
  ])('born %s, at %s: %s', (birthday, now, text) => {
    expect(formatBabyAge(birthday, at(now))).toBe(text);
  });

  it('reads the device clock when no time is given', () => {
    const today = Temporal.Now.plainDateISO().toString();
    expect(formatBabyAge(today)).toBe('0天');
  });
});
