import { chinaWallClock, CHINA_TIME_ZONE } from '@/core/time/date_time';
import type { CareEvent } from '@/domain/events/care_event';
import { chinaInstant } from '@/domain/events/week_summary';
import { eventFever, underMonths, underThreeMonths } from '@/domain/events/fever';
import type { HomeSnapshot } from '@/domain/home/home_snapshot';
import { feverLevel, type FeverLevel, type TemperatureReading } from '@vocabulary/temperature';

/** How the day reads, most pressing first. */
export type HomeMood =
  | {
      readonly kind: 'fever';
      readonly level: 'fever' | 'high';
      readonly young: boolean;
      /** The newest reading of today; below the line when the fever has gone down since. */
      readonly latest: TemperatureReading;
      readonly latestLevel: FeverLevel;
    }
  | { readonly kind: 'longSinceFeeding'; readonly hours: number }
  | { readonly kind: 'nothingYet' }
  | { readonly kind: 'steady' };

/** A feeding gap that is long for the age, in hours: young babies feed more often. */
export function feedingGapHours(birthday: string, today: Temporal.PlainDate): number {
  return underMonths(birthday, today, 6) ? 4 : 5;
}

/** Feeding gaps are watched from 06:00 to 22:00: at night a baby may sleep long, and should. */
const DAY_FROM_HOUR = 6;
const DAY_UNTIL_HOUR = 22;

const LEVEL_ORDER: Readonly<Record<FeverLevel, number>> = { normal: 0, fever: 1, high: 2 };

const onDate = (e: CareEvent, date: Temporal.PlainDate) =>
  Temporal.PlainDate.compare(chinaWallClock(e.occurredAt).toPlainDate(), date) === 0;

/**
 * What the day of the snapshot says at `now`, for the hero and today's card: a fever today (any
 * reading at its site's line), a feeding gap long for the age during the day, nothing recorded
 * yet today, or a steady day. Only then does home call the day steady.
 */
export function homeMoodOf(snapshot: HomeSnapshot, now: Temporal.Instant): HomeMood {
  const clock = now.toZonedDateTimeISO(CHINA_TIME_ZONE).toPlainDateTime();
  const today = clock.toPlainDate();
  const { baby, recentEvents, todayStats } = snapshot;
  const todays = recentEvents.filter((e) => onDate(e, today));

  const fever = todaysFever(todays, baby.birthday, today, todayStats.latestTemperature);
  if (fever) return fever;

  if (clock.hour >= DAY_FROM_HOUR && clock.hour < DAY_UNTIL_HOUR) {
    const hours = feedingGapHours(baby.birthday, today);
    const since = minutesSinceFeedingAtLeast(snapshot, now, today);
    if (since !== undefined && since >= hours * 60) return { kind: 'longSinceFeeding', hours };
  }

  const recorded =
    todays.length > 0 ||
    todayStats.feedingCount > 0 ||
    todayStats.diaperCount > 0 ||
    todayStats.latestTemperature !== undefined ||
    recentEvents.some(
      (e) => e.endedAt !== undefined && chinaWallClock(e.endedAt).toPlainDate().equals(today),
    );
  return recorded ? { kind: 'steady' } : { kind: 'nothingYet' };
}

function todaysFever(
  todays: readonly CareEvent[],
  birthday: string,
  today: Temporal.PlainDate,
  latestTemperature: number | undefined,
): HomeMood | undefined {
  const readings = todays.flatMap((e) => {
    const f = eventFever(e, birthday);
    return f ? [f] : [];
  });
  const young = underThreeMonths(birthday, today);
  // Today's latest reading may lie beyond the latest events the dashboard carries: its site is
  // not sent with it, so it is read with the lowest line.
  if (readings.length === 0 && latestTemperature !== undefined) {
    const reading = { valueCelsius: latestTemperature, site: undefined };
    readings.push({ reading, level: feverLevel(reading, young), young });
  }
  const latest = readings[0];
  if (latest === undefined) return undefined;
  const hottest = readings.reduce((a, b) => (LEVEL_ORDER[b.level] > LEVEL_ORDER[a.level] ? b : a));
  if (hottest.level === 'normal') return undefined;
  return {
    kind: 'fever',
    level: hottest.level,
    young: hottest.young,
    latest: latest.reading,
    latestLevel: latest.level,
  };
}

/**
 * Minutes since the latest feeding, or at least how many: with no feeding among the latest
 * events, it is older than the oldest of them, and older than midnight when none was counted
 * today. None when nothing says how long.
 */
function minutesSinceFeedingAtLeast(
  snapshot: HomeSnapshot,
  now: Temporal.Instant,
  today: Temporal.PlainDate,
): number | undefined {
  const since = (e: CareEvent['occurredAt']) =>
    (now.epochMilliseconds - chinaInstant(e).epochMilliseconds) / 60_000;
  const { recentEvents, todayStats } = snapshot;
  const feeding = recentEvents.find((e) => e.eventType === 'feeding');
  if (feeding) return since(feeding.occurredAt);
  const bounds: number[] = [];
  const oldest = recentEvents.at(-1);
  if (oldest) bounds.push(since(oldest.occurredAt));
  if (todayStats.feedingCount === 0) {
    const midnight = today.toZonedDateTime(CHINA_TIME_ZONE).toInstant();
    bounds.push((now.epochMilliseconds - midnight.epochMilliseconds) / 60_000);
  }
  return bounds.length === 0 ? undefined : Math.max(...bounds);
}
