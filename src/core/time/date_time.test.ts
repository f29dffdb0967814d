/*
 * Checks both directions of date-time text: wall-clock times are sent with exactly three fraction
 * digits, and received texts become an instant or a local time depending on whether they carry a
 * zone.
 */
import { describe, expect, it } from 'vitest';
import {
  chinaWallClock,
  formatWallClock,
  parseDateTime,
  parseDateTimeOrNone,
} from '@/core/time/date_time';

describe('sent date-times', () => {
  it.each([
    ['2025-06-01T08:30', '2025-06-01T08:30:00.000'],
    ['2025-06-01T08:30:00.1', '2025-06-01T08:30:00.100'],
    ['2025-06-01T08:30:00.123', '2025-06-01T08:30:00.123'],
    // The device clock's microseconds and nanoseconds are cut, never rounded up.
    ['2025-06-01T08:30:00.466360', '2025-06-01T08:30:00.466'],
    ['2025-06-01T08:30:00.000001', '2025-06-01T08:30:00.000'],
    ['2025-06-01T08:30:59.999999999', '2025-06-01T08:30:59.999'],
    ['2025-06-01T08:30:00.123000999', '2025-06-01T08:30:00.123'],
  ])('%s goes out as %s', (local, text) => {
    expect(formatWallClock(Temporal.PlainDateTime.from(local))).toBe(text);
  });
});

// Only instants move when shown in China: 20:30:00.5 at -04:00 is 00:30:00.5 UTC the next day, so
// 08:30:00.5 there.
describe('received date-times', () => {
  it.each([
    ['2025-06-01T00:30:00Z', 'instant', '2025-06-01T08:30:00'],
    ['2025-06-01T08:30:00+08:00', 'instant', '2025-06-01T08:30:00'],
    ['2025-05-31T20:30:00.5-04:00', 'instant', '2025-06-01T08:30:00.5'],
    ['2025-06-01T08:30:00.123', 'local', '2025-06-01T08:30:00.123'],
    ['2025-06-01T08:30', 'local', '2025-06-01T08:30:00'],
  ])('%s is an %s, %s in China', (text, kind, china) => {
    const value = parseDateTime(text);
    expect(value instanceof Temporal.Instant ? 'instant' : 'local').toBe(kind);
    expect(chinaWallClock(value).toString()).toBe(china);
  });

  // A bare date is refused for lacking an hour; 30 February has the right shape and fails only
  // because overflow is rejected.
  it.each(['2025/06/01 08:30', '2025-06-01', '2025-02-30T08:00:00', 'yesterday', ''])(
    'refuses %j',
    (text) => {
      expect(() => parseDateTime(text)).toThrow(RangeError);
      expect(parseDateTimeOrNone(text)).toBeUndefined();
    },
  );
});
