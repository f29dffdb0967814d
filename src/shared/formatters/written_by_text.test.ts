/*
 * Checks the line that joins a writer's name to a China date label and time, with today fixed at
 * 2026-06-20.
 */
import { describe, expect, it } from 'vitest';
import { parseDateTime } from '@/core/time/date_time';
import { writtenByText } from './written_by_text';

describe('writtenByText', () => {
  const today = Temporal.PlainDate.from('2026-06-20');

  it.each([
    ['today, in China time', '妈妈', '2026-06-20T01:05:00Z', '妈妈 · 今天 09:05'],
    [
      'after midnight in China, still the UTC day before',
      '爸爸',
      '2026-06-19T16:30:00Z',
      '爸爸 · 今天 00:30',
    ],
    ['yesterday', '外婆', '2026-06-19T13:00:00Z', '外婆 · 昨天 21:00'],
    ['an earlier day', '外婆', '2026-06-01T02:00:00Z', '外婆 · 6月1日 周一 10:00'],
    ['without a name, only when', ' ', '2026-06-20T01:05:00Z', '今天 09:05'],
  ])('%s', (_, name, time, text) => {
    // The name of a single space is trimmed to nothing, so the separator is dropped along with it.
    expect(writtenByText(name, parseDateTime(time), today)).toBe(text);
  });
});
