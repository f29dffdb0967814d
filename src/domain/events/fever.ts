import { chinaWallClock } from '@/core/time/date_time';
import { birthdayDate } from '@/domain/baby/baby';
import type { CareEvent } from '@/domain/events/care_event';
import {
  feverLevel,
  readingOf,
  type FeverLevel,
  type TemperatureReading,
} from '@vocabulary/temperature';

/** Whether a baby born on `birthday` is under `months` months old on `date`; unknown: no. */
export function underMonths(
  birthday: string | undefined,
  date: Temporal.PlainDate,
  months: number,
): boolean {
  const birth = birthdayDate(birthday);
  if (birth === undefined) return false;
  return Temporal.PlainDate.compare(date, birth.add({ months })) < 0;
}

/** Whether a baby born on `birthday` is under three months old on `date`; unknown: no. */
export function underThreeMonths(birthday: string | undefined, date: Temporal.PlainDate): boolean {
  return underMonths(birthday, date, 3);
}

export interface EventFever {
  readonly reading: TemperatureReading;
  readonly level: FeverLevel;
  /** The baby was under three months when it was taken. */
  readonly young: boolean;
}

/**
 * The reading of a temperature record and how hot it is for a baby born on `birthday` (the age
 * on the record's own day); none for other kinds or a record without a number.
 */
export function eventFever(event: CareEvent, birthday: string | undefined): EventFever | undefined {
  if (event.eventType !== 'temperature') return undefined;
  const reading = readingOf(event.payload);
  if (reading === undefined) return undefined;
  const young = underThreeMonths(birthday, chinaWallClock(event.occurredAt).toPlainDate());
  return { reading, level: feverLevel(reading, young), young };
}
