/** The earliest birthday a form offers or accepts. */
export const EARLIEST_BIRTHDAY = '2000-01-01';

const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/;

/** Whether `text` is a real calendar date written YYYY-MM-DD. */
export function isDateText(text: string): boolean {
  if (!DATE_TEXT.test(text)) return false;
  try {
    Temporal.PlainDate.from(text, { overflow: 'reject' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Whether a birthday text is a real date from 1 January 2000 to `today` (both YYYY-MM-DD). The
 * texts compare as dates because they are zero-padded.
 */
export function isBirthdayInRange(text: string, today: string): boolean {
  return isDateText(text) && text >= EARLIEST_BIRTHDAY && text <= today;
}

/**
 * Where a date picker opens: the birthday when it lies in the range, else the nearest end of the
 * range, and today when the text is no date at all. A picker never starts outside what it offers.
 */
export function pickerStartDate(text: string, today: string): string {
  if (!isDateText(text)) return today;
  if (text < EARLIEST_BIRTHDAY) return EARLIEST_BIRTHDAY;
  if (text > today) return today;
  return text;
}

/** Today's local date as YYYY-MM-DD. */
export function localToday(): string {
  return Temporal.Now.plainDateISO().toString();
}
