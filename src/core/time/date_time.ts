import * as v from 'valibot';
import { provider } from '@/core/container/container';

/** The zone the service's days and the records' dates are reckoned in. */
export const CHINA_TIME_ZONE = 'Asia/Shanghai';

/**
 * A date-time as the service sent it: a UTC instant when the text had "Z" or an offset, a
 * wall-clock time (no zone known) when it had neither. The two are kept apart on purpose: an
 * instant must be placed in a zone before it is shown, a wall-clock time never is.
 */
export type ReceivedDateTime = Temporal.Instant | Temporal.PlainDateTime;

/**
 * Reads an ISO-8601 date-time. Throws a `RangeError` for a malformed text (slashes, a date
 * without a time, an impossible day).
 */
export function parseDateTime(text: string): ReceivedDateTime {
  // PlainDateTime.from accepts and silently drops an offset, so the instant form goes first.
  try {
    return Temporal.Instant.from(text);
  } catch {
    // not an instant
  }
  if (!/^[+-]?\d{4,6}-\d{2}-\d{2}[Tt ]\d{2}/.test(text)) {
    throw new RangeError(`Not an ISO-8601 date-time: ${text}`);
  }
  return Temporal.PlainDateTime.from(text, { overflow: 'reject' });
}

/** The date-time, or none when the text is not one (for readers that tolerate a bad value). */
export function parseDateTimeOrNone(text: string): ReceivedDateTime | undefined {
  try {
    return parseDateTime(text);
  } catch {
    return undefined;
  }
}

/** A required ISO-8601 text field, read as {@link parseDateTime}. */
export const DateTimeSchema = v.pipe(
  v.string(),
  v.rawTransform(({ dataset, addIssue, NEVER }) => {
    try {
      return parseDateTime(dataset.value);
    } catch {
      addIssue({ message: `Not an ISO-8601 date-time: ${dataset.value}` });
      return NEVER;
    }
  }),
);

/**
 * The form every date-time is sent in: local wall-clock time without a zone and exactly three
 * fraction digits (2025-06-01T08:30:00.123), finer parts cut off: the device clock carries
 * microseconds the service does not keep. Fixed width keeps fingerprints, and so request-id
 * reuse, stable.
 */
export function formatWallClock(time: Temporal.PlainDateTime): string {
  return time.toString({ smallestUnit: 'millisecond', calendarName: 'never' });
}

/** The device's own zone, as the platform reports it. */
export function deviceTimeZone(): string {
  return Temporal.Now.timeZoneId();
}

/** The wall-clock time of a received value in `zone`; a wall-clock value is taken as it is. */
export function wallClockIn(value: ReceivedDateTime, zone: string): Temporal.PlainDateTime {
  return value instanceof Temporal.Instant
    ? value.toZonedDateTimeISO(zone).toPlainDateTime()
    : value;
}

/** The received value as China wall-clock time (instants converted, local times as they are). */
export function chinaWallClock(value: ReceivedDateTime): Temporal.PlainDateTime {
  return wallClockIn(value, CHINA_TIME_ZONE);
}

/** The received value as the device's wall-clock time. */
export function deviceWallClock(value: ReceivedDateTime): Temporal.PlainDateTime {
  return wallClockIn(value, deviceTimeZone());
}

/** The device clock's wall-clock time now. */
export type WallClock = () => Temporal.PlainDateTime;

export const systemWallClock: WallClock = () => Temporal.Now.plainDateTimeISO();

/** Replaceable clock for the times a sheet stamps on a record (tests give a fixed one). */
export const wallClockProvider = provider<WallClock>('wallClockProvider', () => systemWallClock);

/** The current instant (tests give a fixed one). */
export const instantClockProvider = provider<() => Temporal.Instant>(
  'instantClockProvider',
  () => () => Temporal.Now.instant(),
);
