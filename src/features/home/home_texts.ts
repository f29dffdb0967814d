/** The hero's greeting by the hour of the device's local time. */
export function homeGreetingFor(time: Temporal.PlainDateTime | Temporal.PlainTime): string {
  const h = time.hour;
  if (h < 5) return '夜深了';
  if (h < 10) return '早上好';
  if (h < 13) return '中午好';
  if (h < 18) return '下午好';
  return '晚上好';
}

/** "2.1": the hours of sleep, rounded to one decimal place (45 minutes give 0.8). */
export function sleepHoursText(minutes: number): string {
  return (Math.round(minutes / 6) / 10).toFixed(1);
}
