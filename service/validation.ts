import { invalid } from './errors.ts';

export type Fields = Record<string, unknown>;

export function objectBody(body: unknown): Fields {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    invalid('请求内容格式不正确');
  return body as Fields;
}

const graphemes = new Intl.Segmenter('zh-CN', { granularity: 'grapheme' });

/** Trimmed text whose length in characters as a person counts them (an emoji is one) lies within the bounds. */
export function trimmedText(value: unknown, min: number, max: number, message: string): string {
  if (typeof value !== 'string') invalid(message);
  const text = value.trim();
  let length = 0;
  for (const _ of graphemes.segment(text)) length++;
  if (length < min || length > max) invalid(message);
  return text;
}

export function oneOf<T extends string>(value: unknown, allowed: readonly T[], message: string): T {
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value))
    invalid(message);
  return value as T;
}

/** Absent and null both mean "not given". */
export function optionalOneOf<T extends string>(
  value: unknown,
  allowed: readonly T[],
  message: string,
): T | null {
  return value === undefined || value === null ? null : oneOf(value, allowed, message);
}

export function integerIn(value: unknown, min: number, max: number, message: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max)
    invalid(message);
  return value;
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

// Families live in China (UTC+8, no daylight saving): "today" is their calendar day, not UTC's.
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

export function chinaToday(nowMs: number): string {
  return new Date(nowMs + CHINA_OFFSET_MS).toISOString().slice(0, 10);
}
