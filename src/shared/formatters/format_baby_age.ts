/**
 * The baby's age as the family says it: "18天", "3个月5天", "1岁2个月". Birthdays are calendar
 * dates, so the whole computation stays on calendar dates of the device's own day: reading
 * "2026-01-15" as a UTC midnight would make the baby "即将出生" until 08:00 in China.
 */
export function formatBabyAge(
  birthday: string,
  now: Temporal.PlainDateTime = Temporal.Now.plainDateTimeISO(),
): string {
  const birth = parseBirthday(birthday);
  if (birth === undefined) return '宝宝成长中';
  const today = now.toPlainDate();
  if (Temporal.PlainDate.compare(birth, today) > 0) return '即将出生';

  const months =
    (today.year - birth.year) * 12 + (today.month - birth.month) - (today.day < birth.day ? 1 : 0);
  const m = Math.max(months, 0);
  // The same day of the month m months on, or that month's last day when it is shorter.
  const month = Temporal.PlainYearMonth.from({ year: birth.year, month: birth.month }).add({
    months: m,
  });
  const anchor = month.toPlainDate({ day: Math.min(birth.day, month.daysInMonth) });
  const d = Math.max(anchor.until(today, { largestUnit: 'day' }).days, 0);

  if (months <= 0) return `${d}天`;
  if (m >= 12) {
    const rest = m % 12;
    return `${Math.floor(m / 12)}岁${rest !== 0 ? `${rest}个月` : ''}`;
  }
  return `${m}个月${d > 0 ? `${d}天` : ''}`;
}

/** A year-month-day date (a date-time's date part is taken too); none when it is not one. */
function parseBirthday(text: string): Temporal.PlainDate | undefined {
  if (!/^\d{4}-\d{2}-\d{2}/.test(text.trim())) return undefined;
  try {
    return Temporal.PlainDate.from(text.trim(), { overflow: 'reject' });
  } catch {
    return undefined;
  }
}
