import { eventsAround } from './care_events.ts';
import type { BabyScope, CareEventRow } from './care_events.ts';
import { CHINA_DAY_MS } from './china_time.ts';
import type { ServiceContext } from './context.ts';
import { isoInstant } from './db.ts';

/** The most China dates one read may cover: a month, as a phone draws at most a month at once. */
export const MAX_TOTAL_DAYS = 31;

export interface DayTotalsWire {
  /** YYYY-MM-DD, a China date. */
  date: string;
  feedings: number;
  /** Millilitres of the bottle feeds that say how much. */
  bottleMl: number;
  /** Minutes asleep within the date; sleeps that overlap count once, a running one up to now. */
  sleepMinutes: number;
  diapers: number;
}

export interface SleepSpanWire {
  id: string;
  startedAt: string;
  /** Null while the sleep runs. */
  endedAt: string | null;
  version: number;
}

export interface DayTotalsAnswer {
  days: DayTotalsWire[];
  /** Every sleep that reaches into the dates, so a phone can add the sleeps it still holds. */
  sleeps: SleepSpanWire[];
  generatedAt: string;
}

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

/** The first instant of a China date written YYYY-MM-DD. */
function chinaMidnightOf(date: string): number {
  return Date.parse(`${date}T00:00:00Z`) - CHINA_OFFSET_MS;
}

function dateText(midnight: number): string {
  return new Date(midnight + CHINA_OFFSET_MS).toISOString().slice(0, 10);
}

function bottleMl(row: CareEventRow): number {
  const { feedingMethod, amountMl } = JSON.parse(row.payload) as Record<string, unknown>;
  if (feedingMethod !== 'bottle') return 0;
  return typeof amountMl === 'number' && Number.isFinite(amountMl) && amountMl > 0 ? amountMl : 0;
}

/** How much of [from, to) the intervals cover, each moment once. */
export function coveredMs(
  intervals: ReadonlyArray<[number, number]>,
  from: number,
  to: number,
): number {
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

/**
 * The figures of each China date from `from` to `to` (both YYYY-MM-DD, `from` not after `to`, at
 * most {@link MAX_TOTAL_DAYS}) in one read: feedings, bottle millilitres and diapers on the date
 * they occurred; sleep by the part of each sleep inside each date, a running one up to now.
 */
export function dayTotals(
  ctx: ServiceContext,
  scope: BabyScope,
  from: string,
  to: string,
): DayTotalsAnswer {
  const now = ctx.now();
  const first = chinaMidnightOf(from);
  const count = Math.round((chinaMidnightOf(to) - first) / CHINA_DAY_MS) + 1;
  const bounds = Array.from({ length: count + 1 }, (_, i) => first + i * CHINA_DAY_MS);
  const days: DayTotalsWire[] = bounds.slice(0, count).map((midnight) => ({
    date: dateText(midnight),
    feedings: 0,
    bottleMl: 0,
    sleepMinutes: 0,
    diapers: 0,
  }));
  const rows = eventsAround(ctx, scope, first, bounds[count]!);
  const sleeps: SleepSpanWire[] = [];
  const intervals: Array<[number, number]> = [];
  for (const row of rows) {
    if (row.event_type === 'sleep') {
      const start = row.started_at ?? row.occurred_at;
      sleeps.push({
        id: row.id,
        startedAt: isoInstant(start),
        endedAt: row.ended_at === null ? null : isoInstant(row.ended_at),
        version: row.version,
      });
      intervals.push([start, Math.min(row.ended_at ?? now, now)]);
      continue;
    }
    const day = days[Math.floor((row.occurred_at - first) / CHINA_DAY_MS)];
    if (day === undefined) continue;
    if (row.event_type === 'feeding') {
      day.feedings++;
      day.bottleMl += bottleMl(row);
    } else if (row.event_type === 'diaper') {
      day.diapers++;
    }
  }
  days.forEach((day, i) => {
    day.sleepMinutes = Math.floor(coveredMs(intervals, bounds[i]!, bounds[i + 1]!) / 60_000);
  });
  return { days, sleeps, generatedAt: isoInstant(now) };
}
