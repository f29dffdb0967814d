/*
 * Checks the weekly totals of care events against a fixed `NOW`, so that running sleeps and the
 * week's edges give the same figures on every run. Small builders make feedings, diapers and
 * sleeps; `figures` runs `summarizeWeek` and reduces its seven days to the non-zero counts by date
 * key. Each table row then names only the days and counts it expects.
 */
import { describe, expect, it } from 'vitest';
import type { CareEvent } from '@/domain/events/care_event';
import { summarizeWeek, weekStart, type WeekDay } from '@/domain/events/week_summary';
import { makeCareEvent } from '@/testing/care_event_samples';

// 15:00 on 20 June in China: the week is 14–20 June.
const NOW = Temporal.Instant.from('2026-06-20T07:00:00Z');

/**
 * Without a payload the feeding has no method or amount, so it raises `feedings` and leaves
 * `bottleMl` at 0.
 */
const feeding = (occurredAt: string, payload: CareEvent['payload'] = {}) =>
  makeCareEvent({ eventType: 'feeding', occurredAt, payload });
const diaper = (occurredAt: string) =>
  makeCareEvent({ eventType: 'diaper', occurredAt, payload: { contents: ['urine'] } });
/**
 * Leaving out `endedAt` makes a running sleep, which the summary ends at `now`.
 */
const sleep = (startedAt: string, endedAt?: string) =>
  makeCareEvent({ eventType: 'sleep', occurredAt: startedAt, startedAt, endedAt });

/**
 * Partial because `figures` drops zero counts; `date` and `key` are not figures.
 */
type Counts = Partial<Omit<WeekDay, 'date' | 'key'>>;

/** The days' figures by key, leaving out the days with nothing. */
function figures(events: readonly CareEvent[], now = NOW): Record<string, Counts> {
  const out: Record<string, Counts> = {};
  // `date` has to come out here: it is an object, never equal to 0, so it would make every empty
  // day look filled.
  for (const { date: _date, key, ...counts } of summarizeWeek(events, now).days) {
    const some = Object.fromEntries(Object.entries(counts).filter(([, n]) => n !== 0));
    // A day whose counts were all 0 gets no entry, so an unexpected entry in a result means
    // something was counted there.
    if (Object.keys(some).length > 0) out[key] = some;
  }
  return out;
}

describe('summarizeWeek', () => {
  it('covers the seven China dates up to today, today last', () => {
    expect(summarizeWeek([], NOW).days.map((d) => d.key)).toEqual([
      '2026-06-14',
      '2026-06-15',
      '2026-06-16',
      '2026-06-17',
      '2026-06-18',
      '2026-06-19',
      '2026-06-20',
    ]);
    // 06:00 China time is still the 20th there while UTC says the 19th.
    expect(summarizeWeek([], Temporal.Instant.from('2026-06-19T22:30:00Z')).days.at(-1)?.key).toBe(
      '2026-06-20',
    );
    // Midnight on 14 June in China, eight hours ahead of UTC, is 16:00 on the 13th in UTC.
    expect(weekStart(NOW).toString()).toBe('2026-06-13T16:00:00Z');
  });

  // The minutes follow from `NOW` being 15:00 in China. A sleep running since 13:20 has 100
  // minutes; one running since 23:00 the evening before has 60 up to midnight and 900 after it.
  // The overlapping pair covers 10:00 to 11:30:40 once, 90 minutes and 40 seconds, rounded down to
  // 90. Of the five feeds on 16 June all count as feedings, but only 120.5 and 90 are numeric
  // bottle amounts, giving 210.5.
  it.each<[string, CareEvent[], Record<string, Counts>]>([
    [
      'feedings and diapers on either side of China midnight (UTC dates differ)',
      [
        feeding('2026-06-19T15:59:59Z'),
        feeding('2026-06-19T16:00:00Z'),
        diaper('2026-06-19T23:59:00+08:00'),
        diaper('2026-06-20T00:01:00+08:00'),
      ],
      { '2026-06-19': { feedings: 1, diapers: 1 }, '2026-06-20': { feedings: 1, diapers: 1 } },
    ],
    [
      'a wall-clock time without zone read as China time',
      [feeding('2026-06-20T00:10:00'), diaper('2026-06-19T23:50:00')],
      { '2026-06-19': { diapers: 1 }, '2026-06-20': { feedings: 1 } },
    ],
    [
      'a sleep spanning midnight split across its two dates',
      [sleep('2026-06-18T22:30:00+08:00', '2026-06-19T02:15:00+08:00')],
      { '2026-06-18': { sleepMinutes: 90 }, '2026-06-19': { sleepMinutes: 135 } },
    ],
    [
      'a running sleep counted up to now',
      [sleep('2026-06-20T13:20:00+08:00')],
      { '2026-06-20': { sleepMinutes: 100 } },
    ],
    [
      'a running sleep begun yesterday evening, on both dates',
      [sleep('2026-06-19T23:00:00+08:00')],
      { '2026-06-19': { sleepMinutes: 60 }, '2026-06-20': { sleepMinutes: 900 } },
    ],
    [
      'overlapping sleeps counted once, seconds dropped from the total',
      [
        sleep('2026-06-17T10:00:00+08:00', '2026-06-17T11:00:00+08:00'),
        sleep('2026-06-17T10:30:00+08:00', '2026-06-17T11:30:40+08:00'),
      ],
      { '2026-06-17': { sleepMinutes: 90 } },
    ],
    [
      'only the part of a sleep inside the week, nothing before it',
      [
        sleep('2026-06-13T23:00:00+08:00', '2026-06-14T01:00:00+08:00'),
        feeding('2026-06-13T23:59:59+08:00'),
        diaper('2026-06-13T12:00:00+08:00'),
      ],
      { '2026-06-14': { sleepMinutes: 60 } },
    ],
    [
      'millilitres of bottle feeds only, fractions kept',
      [
        feeding('2026-06-16T08:00:00+08:00', { feedingMethod: 'bottle', amountMl: 120.5 }),
        feeding('2026-06-16T11:00:00+08:00', { feedingMethod: 'bottle', amountMl: 90 }),
        feeding('2026-06-16T14:00:00+08:00', { feedingMethod: 'bottle' }),
        feeding('2026-06-16T17:00:00+08:00', { feedingMethod: 'bottle', amountMl: '80' }),
        feeding('2026-06-16T20:00:00+08:00', { feedingMethod: 'breast', durationMinutes: 15 }),
      ],
      { '2026-06-16': { feedings: 5, bottleMl: 210.5 } },
    ],
    [
      'temperatures and anything after now left out',
      [
        makeCareEvent({ eventType: 'temperature', occurredAt: '2026-06-20T08:00:00+08:00' }),
        feeding('2026-06-21T08:00:00+08:00'),
        sleep('2026-06-20T14:00:00+08:00', '2026-06-20T16:00:00+08:00'),
      ],
      { '2026-06-20': { sleepMinutes: 60 } },
    ],
  ])('counts %s', (_, events, expected) => {
    // Compares the whole record, so a count on a day the row does not name fails as well as a
    // wrong number.
    expect(figures(events)).toEqual(expected);
  });
});
