import { describe, expect, it } from 'vitest';
import { parseDateTime } from '@/core/time/date_time';
import {
  chinaDateLabel,
  chinaTimeText,
  chinaToday,
  groupByChinaDate,
} from '@/shared/formatters/china_date';

const date = (text: string) => Temporal.PlainDate.from(text);

describe('China date grouping', () => {
  it('groups consecutive times by the China calendar day and reads them in China time', () => {
    const times = [
      '2025-06-01T08:00:00Z', // 16:00 on 06-01
      '2025-06-01T00:30:00Z', // 08:30 on 06-01
      '2025-05-31T23:30:00Z', // 07:30 on 06-01: the UTC day before, the same China day
      '2025-05-31T16:00:00Z', // 00:00 on 06-01
      '2025-05-31T15:59:00Z', // 23:59 on 05-31
      '2025-05-31T21:15:00', // no zone: a wall-clock time, shown as it is
    ];
    const days = groupByChinaDate(times.map(parseDateTime), (t) => t);
    expect(days.map((d) => [d.key, d.items.map(chinaTimeText)])).toEqual([
      ['2025-06-01', ['16:00', '08:30', '07:30', '00:00']],
      ['2025-05-31', ['23:59', '21:15']],
    ]);
  });

  it('starts a new day whenever the date changes, so an out-of-order item gets its own header', () => {
    const times = ['2025-06-02T01:00:00Z', '2025-06-01T01:00:00Z', '2025-06-02T00:00:00Z'];
    const days = groupByChinaDate(times.map(parseDateTime), (t) => t);
    expect(days.map((d) => d.key)).toEqual(['2025-06-02', '2025-06-01', '2025-06-02']);
    expect(groupByChinaDate([], (t: Temporal.Instant) => t)).toEqual([]);
  });
});

describe('chinaDateLabel', () => {
  it.each([
    ['2025-06-03', '2025-06-03', '今天'],
    ['2025-06-02', '2025-06-03', '昨天'],
    ['2025-06-01', '2025-06-03', '6月1日 周日'],
    ['2024-12-31', '2025-06-03', '2024年12月31日 周二'],
    // Calendar days, not 24-hour spans: New Year's Eve is yesterday on New Year's Day.
    ['2024-12-31', '2025-01-01', '昨天'],
    ['2025-06-04', '2025-06-03', '6月4日 周三'],
  ])('%s seen on %s reads %s', (day, today, label) => {
    expect(chinaDateLabel(date(day), date(today))).toBe(label);
  });

  it('takes today in China, not in UTC', () => {
    // 17:00Z is already 01:00 of the next day in Shanghai.
    expect(chinaToday(Temporal.Instant.from('2025-06-02T17:00:00Z')).toString()).toBe('2025-06-03');
  });
});
