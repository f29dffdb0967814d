import { CHINA_TIME_ZONE, type ReceivedDateTime } from '@/core/time/date_time';
import type { CareEvent } from '@/domain/events/care_event';

/** How many China dates the week covers, today included. */
export const WEEK_DAYS = 7;

/** One China date of the week. */
export interface WeekDay {
  readonly date: Temporal.PlainDate;
  /** YYYY-MM-DD, the key the timeline's date headers carry. */
  readonly key: string;
  readonly feedings: number;
  /** Millilitres of the bottle feeds that say how much. */
  readonly bottleMl: number;
  /** Minutes asleep within the date; sleeps that overlap count once. */
  readonly sleepMinutes: number;
  readonly diapers: number;
}

/** The last seven China dates, oldest first: today is the last day. */
export interface WeekSummary {
  readonly days: readonly WeekDay[];
}

/**
 * The instant of a received time. A wall-clock time without zone is China time, as everywhere
 * else in the app.
 */
export function chinaInstant(time: ReceivedDateTime): Temporal.Instant {
  return time instanceof Temporal.Instant
    ? time
    : time.toZonedDateTime(CHINA_TIME_ZONE).toInstant();
}

/** The China date that holds the instant. */
export function chinaDateOf(now: Temporal.Instant): Temporal.PlainDate {
  return now.toZonedDateTimeISO(CHINA_TIME_ZONE).toPlainDate();
}

/** The first instant of the China date. */
export function chinaMidnight(date: Temporal.PlainDate): Temporal.Instant {
  return date.toZonedDateTime(CHINA_TIME_ZONE).toInstant();
}

/** The first instant of the week that ends with the China date of `now`. */
export function weekStart(now: Temporal.Instant): Temporal.Instant {
  return chinaMidnight(chinaDateOf(now).subtract({ days: WEEK_DAYS - 1 }));
}

const MINUTE_MS = 60_000;

/**
 * Adds up the week that ends with the China date of `now`: feedings, their bottle millilitres
 * and diapers on the date they occurred; sleep by the part of each sleep inside each date (one
 * across midnight counts on both sides, one still running counts up to `now`). Events outside the
 * week are left out; the order of `events` does not matter.
 */
export function summarizeWeek(events: readonly CareEvent[], now: Temporal.Instant): WeekSummary {
  const today = chinaDateOf(now);
  const dates = Array.from({ length: WEEK_DAYS }, (_, i) =>
    today.subtract({ days: WEEK_DAYS - 1 - i }),
  );
  // Bounds in epoch milliseconds: bounds[i] starts dates[i], the last one ends today.
  const bounds = [...dates, today.add({ days: 1 })].map((d) => chinaMidnight(d).epochMilliseconds);
  const nowMs = now.epochMilliseconds;
  const dayIndex = (ms: number) => {
    if (ms < bounds[0]! || ms >= bounds[WEEK_DAYS]!) return -1;
    let i = 0;
    while (ms >= bounds[i + 1]!) i++;
    return i;
  };

  const days = dates.map((date) => ({
    date,
    key: date.toString(),
    feedings: 0,
    bottleMl: 0,
    sleepMinutes: 0,
    diapers: 0,
  }));
  const sleeps: Array<[number, number]> = [];
  for (const event of events) {
    if (event.eventType === 'sleep') {
      const from = chinaInstant(event.startedAt ?? event.occurredAt).epochMilliseconds;
      const to = Math.min(
        event.endedAt === undefined ? nowMs : chinaInstant(event.endedAt).epochMilliseconds,
        nowMs,
      );
      if (to > from) sleeps.push([from, to]);
      continue;
    }
    const day = days[dayIndex(chinaInstant(event.occurredAt).epochMilliseconds)];
    if (day === undefined) continue;
    if (event.eventType === 'feeding') {
      day.feedings++;
      day.bottleMl += bottleMl(event);
    } else if (event.eventType === 'diaper') {
      day.diapers++;
    }
  }
  days.forEach((day, i) => {
    day.sleepMinutes = Math.floor(coveredMs(sleeps, bounds[i]!, bounds[i + 1]!) / MINUTE_MS);
  });
  return { days };
}

/** The amount of a bottle feed that gives one; nothing for breastfeeding or a missing amount. */
function bottleMl(event: CareEvent): number {
  const { feedingMethod, amountMl } = event.payload;
  if (feedingMethod !== 'bottle') return 0;
  return typeof amountMl === 'number' && Number.isFinite(amountMl) && amountMl > 0 ? amountMl : 0;
}

/** How much of [from, to) the intervals cover, each moment once. */
function coveredMs(intervals: ReadonlyArray<[number, number]>, from: number, to: number): number {
  const clipped = intervals
    .map(([a, b]): [number, number] => [Math.max(a, from), Math.min(b, to)])
    .filter(([a, b]) => b > a)
    .sort((x, y) => x[0] - y[0]);
  let total = 0;
  let reach = from;
  for (const [a, b] of clipped) {
    const start = Math.max(a, reach);
    if (b > start) total += b - start;
    reach = Math.max(reach, b);
  }
  return total;
}
