import { provider } from '@/core/container/container';
import { chinaWallClock, CHINA_TIME_ZONE, type ReceivedDateTime } from '@/core/time/date_time';

/**
 * The records timeline is read by a family in China: its days are calendar days in Asia/Shanghai,
 * counted with Temporal (never by subtracting milliseconds, which a 23-hour or 25-hour day, or a
 * wall-clock time without zone, would get wrong).
 */

/** The China calendar date of a received time; a wall-clock time without zone is taken as it is. */
export function chinaDate(time: ReceivedDateTime): Temporal.PlainDate {
  return chinaWallClock(time).toPlainDate();
}

/** "HH:MM" of the China wall-clock time. */
export function chinaTimeText(time: ReceivedDateTime): string {
  const t = chinaWallClock(time);
  return `${String(t.hour).padStart(2, '0')}:${String(t.minute).padStart(2, '0')}`;
}

/** Today's date in China. */
export function chinaToday(now: Temporal.Instant = Temporal.Now.instant()): Temporal.PlainDate {
  return now.toZonedDateTimeISO(CHINA_TIME_ZONE).toPlainDate();
}

/** Replaceable source of today's China date (tests fix the day). */
export const chinaTodayProvider = provider<() => Temporal.PlainDate>(
  'chinaTodayProvider',
  () => () => chinaToday(),
);

const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const;

/**
 * The header of a day: "今天", "昨天", else "6月1日 周日", with the year in front
 * ("2024年12月31日 周二") when it is not this year.
 */
export function chinaDateLabel(date: Temporal.PlainDate, today: Temporal.PlainDate): string {
  const daysAgo = date.until(today, { largestUnit: 'day' }).days;
  if (daysAgo === 0) return '今天';
  if (daysAgo === 1) return '昨天';
  const year = date.year === today.year ? '' : `${date.year}年`;
  return `${year}${date.month}月${date.day}日 ${WEEKDAYS[date.dayOfWeek - 1]}`;
}

/** One China date and its items, in the items' order. */
export interface ChinaDay<T> {
  readonly date: Temporal.PlainDate;
  /** YYYY-MM-DD, e.g. for keys and test ids. */
  readonly key: string;
  readonly items: readonly T[];
}

/**
 * Runs of consecutive items on the same China date: a new day starts at the first item and at
 * every item whose date differs from the one before it (the list is already ordered).
 */
export function groupByChinaDate<T>(
  items: readonly T[],
  timeOf: (item: T) => ReceivedDateTime,
): ChinaDay<T>[] {
  const days: { date: Temporal.PlainDate; key: string; items: T[] }[] = [];
  for (const item of items) {
    const date = chinaDate(timeOf(item));
    const last = days.at(-1);
    if (last !== undefined && Temporal.PlainDate.compare(last.date, date) === 0) {
      last.items.push(item);
    } else {
      days.push({ date, key: date.toString(), items: [item] });
    }
  }
  return days;
}
