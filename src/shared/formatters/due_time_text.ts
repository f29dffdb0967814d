import { chinaWallClock, type ReceivedDateTime } from '@/core/time/date_time';

const clock = (t: Temporal.PlainDateTime) =>
  `${String(t.hour).padStart(2, '0')}:${String(t.minute).padStart(2, '0')}`;

/**
 * When a task is due, on the family's China clock: "05:30" today, "明天 05:30" or "昨天 05:30"
 * beside it, else the date ("12月22日 05:30", with the year when it is not this year's). A bare
 * time must mean today: at 2 a.m. "05:30" for tomorrow's task reads as tonight.
 */
export function dueTimeText(due: ReceivedDateTime, today: Temporal.PlainDate): string {
  const at = chinaWallClock(due);
  const days = today.until(at.toPlainDate(), { largestUnit: 'day' }).days;
  if (days === 0) return clock(at);
  if (days === 1) return `明天 ${clock(at)}`;
  if (days === -1) return `昨天 ${clock(at)}`;
  const year = at.year === today.year ? '' : `${at.year}年`;
  return `${year}${at.month}月${at.day}日 ${clock(at)}`;
}
