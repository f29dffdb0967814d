import * as v from 'valibot';
import { invalid } from './errors.ts';

// Field schemas shared by the routes. Each takes the sentence the user sees when the field is refused.

export function choice<const T extends readonly string[]>(
  allowed: T,
  message: string,
): v.GenericSchema<unknown, T[number]> {
  return v.picklist(allowed, message);
}

/** Absent and null both mean "not given". */
export function optionalChoice<const T extends readonly string[]>(
  allowed: T,
  message: string,
): v.GenericSchema<unknown, T[number] | null> {
  return v.pipe(
    v.nullish(v.picklist(allowed, message)),
    v.transform((value) => value ?? null),
  );
}

export function integerIn(
  min: number,
  max: number,
  message: string,
): v.GenericSchema<unknown, number> {
  return v.message(v.pipe(v.number(), v.integer(), v.minValue(min), v.maxValue(max)), message);
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A real calendar date written YYYY-MM-DD (no 2024-02-30). */
export function isCalendarDate(value: string): boolean {
  const m = DATE.exec(value);
  if (!m) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}

export function calendarDate(message: string): v.GenericSchema<unknown, string> {
  return v.pipe(v.string(message), v.check(isCalendarDate, message));
}

// Families live in China (UTC+8, no daylight saving): "today" is their calendar day, not UTC's.
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

export function chinaToday(nowMs: number): string {
  return new Date(nowMs + CHINA_OFFSET_MS).toISOString().slice(0, 10);
}

/** A baby older than this is past what the app records for; a birthday further back is a typo. */
export const MAX_BABY_AGE_YEARS = 6;

export const BIRTHDAY_FUTURE_MESSAGE = '出生日期不能晚于今天';
export const BIRTHDAY_TOO_OLD_MESSAGE = `出生日期需在近 ${MAX_BABY_AGE_YEARS} 年内`;

/**
 * Refuses a birthday (already a calendar date) after the China today or more than
 * {@link MAX_BABY_AGE_YEARS} years before it, naming the `birthday` field.
 */
export function checkBirthday(nowMs: number, birthday: string): void {
  const today = chinaToday(nowMs);
  if (birthday > today) invalid(BIRTHDAY_FUTURE_MESSAGE, 'birthday');
  const year = Number(today.slice(0, 4)) - MAX_BABY_AGE_YEARS;
  // Same month and day that many years back; texts of one format compare as dates.
  if (birthday < `${String(year).padStart(4, '0')}${today.slice(4)}`)
    invalid(BIRTHDAY_TOO_OLD_MESSAGE, 'birthday');
}
