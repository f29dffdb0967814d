import * as v from 'valibot';

// Families live in China (UTC+8, no daylight saving since 1991).
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:\d{2})?$/;

/**
 * Milliseconds since the epoch of an ISO-8601 date-time. A text without zone is China wall-clock
 * time (what the phones send); "Z" or an offset names the instant itself. Digits past the
 * millisecond are dropped. Null for anything else, impossible days and hours included.
 */
export function parseCareTime(text: string): number | null {
  const m = DATE_TIME.exec(text);
  if (!m) return null;
  const part = (i: number) => Number(m[i] ?? 0);
  const [year, month, day, hour, minute, second] = [
    part(1),
    part(2),
    part(3),
    part(4),
    part(5),
    part(6),
  ];
  if (hour > 23 || minute > 59 || second > 59) return null;
  const millis = Number((m[7] ?? '').padEnd(3, '0').slice(0, 3));
  const wall = Date.UTC(year, month - 1, day, hour, minute, second, millis);
  const check = new Date(wall);
  // Date.UTC rolls 2025-02-30 over into March: a day that does not exist is refused.
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1) return null;
  if (check.getUTCDate() !== day) return null;
  const zone = m[8];
  if (zone === undefined) return wall - CHINA_OFFSET_MS;
  if (zone === 'Z') return wall;
  const sign = zone.startsWith('-') ? -1 : 1;
  const offsetHours = Number(zone.slice(1, 3));
  const offsetMinutes = Number(zone.slice(4, 6));
  if (offsetHours > 23 || offsetMinutes > 59) return null;
  return wall - sign * (offsetHours * 60 + offsetMinutes) * 60 * 1000;
}

/** A date-time field of a request, read as {@link parseCareTime}. */
export function careTime(message: string): v.GenericSchema<unknown, number> {
  return v.pipe(
    v.string(message),
    v.maxLength(64, message),
    v.rawTransform(({ dataset, addIssue, NEVER }) => {
      const ms = parseCareTime(dataset.value);
      if (ms !== null) return ms;
      addIssue({ message });
      return NEVER;
    }),
  );
}

/** The China calendar day holding `ms`: its first millisecond and the first of the next day. */
export function chinaDayOf(ms: number): { start: number; end: number } {
  const start = Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS;
  return { start, end: start + DAY_MS };
}

export const CHINA_DAY_MS = DAY_MS;
