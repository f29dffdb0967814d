import type { ReceivedDateTime } from '@/core/time/date_time';
import { chinaDate, chinaDateLabel, chinaTimeText } from './china_date';

/** "妈妈 · 今天 09:05": who wrote something and when, on the China calendar. */
export function writtenByText(
  name: string,
  time: ReceivedDateTime,
  today: Temporal.PlainDate,
): string {
  const when = `${chinaDateLabel(chinaDate(time), today)} ${chinaTimeText(time)}`;
  return name.trim() === '' ? when : `${name} · ${when}`;
}
