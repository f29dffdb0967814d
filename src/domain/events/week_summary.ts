import * as v from 'valibot';
import { CHINA_TIME_ZONE, DateTimeSchema, type ReceivedDateTime } from '@/core/time/date_time';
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

const count = v.pipe(v.number(), v.minValue(0));

/** The service's figures of each China date of a range, read once for the week card. */
export const DayTotalsSchema = v.object({
  days: v.array(
    v.object({
      date: v.pipe(v.string(), v.isoDate()),
      feedings: count,
      bottleMl: count,
      sleepMinutes: count,
      diapers: count,
    }),
  ),
  /** Every sleep that reaches into the range, so sleeps waiting on the phone count once beside them. */
  sleeps: v.array(
    v.object({
      id: v.string(),
      startedAt: DateTimeSchema,
      endedAt: v.nullable(DateTimeSchema),
      version: v.number(),
    }),
  ),
});

export type DayTotals = v.InferOutput<typeof DayTotalsSchema>;

/** The range the week card asks the service for: the seven China dates ending with today. */
export function weekRange(now: Temporal.Instant): {
  from: Temporal.PlainDate;
  to: Temporal.PlainDate;
} {
  const to = chinaDateOf(now);
  return { from: to.subtract({ days: WEEK_DAYS - 1 }), to };
}

/** A sleep of the totals as the event the waiting overlay ends or lays a waiting sleep beside. */
export function sleepSpanEvent(
  span: DayTotals['sleeps'][number],
  scope: { readonly familyId: string; readonly babyId: string },
): CareEvent {
  return {
    id: span.id,
    familyId: scope.familyId,
    babyId: scope.babyId,
    eventType: 'sleep',
    occurredAt: span.startedAt,
    startedAt: span.startedAt,
    endedAt: span.endedAt ?? undefined,
    summary: undefined,
    note: undefined,
    recordedByMemberId: undefined,
    recordedByName: undefined,
    payload: {},
    version: span.version,
  };
}

/**
 * The week from the service's totals with the phone's own over them: `local` holds the records
 * waiting on this phone and every sleep of the totals (as the waiting overlay leaves them). Their
 * feedings, millilitres and diapers add to the service's; sleep is counted again from all the
 * sleeps, so a waiting sleep beside a served one counts each minute once and a running sleep
 * counts up to `now`.
 */
export function summarizeWeekOver(
  totals: DayTotals,
  local: readonly CareEvent[],
  now: Temporal.Instant,
): WeekSummary {
  const served = new Map(totals.days.map((d) => [d.date, d]));
  const added = summarizeWeek(local, now);
  return {
    days: added.days.map((day) => {
      const s = served.get(day.key);
      return s === undefined
        ? day
        : {
            ...day,
            feedings: s.feedings + day.feedings,
            bottleMl: s.bottleMl + day.bottleMl,
            diapers: s.diapers + day.diapers,
          };
    }),
  };
}
