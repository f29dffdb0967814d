/*
 * Checks how a baby's age changes the way a temperature counts. The first group tests the
 * three-month limit on plain dates; the second sends whole records through `eventFever`, where the
 * record's instant must first become a China date before the age is taken.
 */
import { describe, expect, it } from 'vitest';
import { eventFever, underThreeMonths } from '@/domain/events/fever';
import { makeCareEvent } from '@/testing/care_event_samples';

describe('a baby under three months', () => {
  // The limit itself is already too old: 15 January plus three months is 15 April, so the 14th is
  // young and the 15th is not. A birthday that gives no date counts as not young.
  it.each([
    ['2026-01-15', '2026-04-14', true],
    ['2026-01-15', '2026-04-15', false],
    // Three months on from 30 November is the last day of February.
    ['2025-11-30', '2026-02-27', true],
    ['2025-11-30', '2026-02-28', false],
    ['2026-04-15', '2026-04-15', true],
    ['', '2026-04-15', false],
    ['not a date', '2026-04-15', false],
    ['2026-02-30', '2026-03-01', false],
  ])('born %s, on %s: %s', (birthday, date, young) => {
    expect(underThreeMonths(birthday, Temporal.PlainDate.from(date))).toBe(young);
  });
});

describe('the fever of a record', () => {
  const reading = (occurredAt: string, valueCelsius: unknown) =>
    makeCareEvent({
      eventType: 'temperature',
      occurredAt,
      payload: { valueCelsius, measurementSite: 'armpit' },
    });

  it('counts the age on the day the reading was taken, in China', () => {
    // 2026-04-14 23:30 in China, the last day under three months for a baby born 15 January.
    expect(eventFever(reading('2026-04-14T15:30:00Z', 37.4), '2026-01-15')?.level).toBe('high');
    // An hour later it is 00:30 on 15 April in China, so the same 37.4 drops a level.
    expect(eventFever(reading('2026-04-14T16:30:00Z', 37.4), '2026-01-15')?.level).toBe('fever');
  });

  it('has none for other kinds or a reading that is no number', () => {
    expect(eventFever(makeCareEvent({ eventType: 'feeding' }), '2026-01-15')).toBeUndefined();
    // The text '38' is not converted to a number.
    expect(eventFever(reading('2026-04-14T15:30:00Z', '38'), '2026-01-15')).toBeUndefined();
  });
});
