import { expect, test, type Page } from '@playwright/test';
import { careFamily, chinaNow, settled } from './care_support.ts';
import { shot } from './support.ts';

const today = Temporal.Now.plainDateISO('Asia/Shanghai');
/** The China date `n` days back, as the card and the timeline key it. */
const day = (n: number) => today.subtract({ days: n }).toString();
const at = (n: number, time: string) => `${day(n)}T${time}:00.000`;

const bottle = (amountMl: number) => ({ feedingMethod: 'bottle', milkType: 'formula', amountMl });

/** The value written on a day's bar (or under it, for millilitres). */
const value = (page: Page, chart: string, n: number) => page.getByTestId(`week-${chart}-${day(n)}`);

test('home counts from the latest feeding; the week card adds up the seeded days and a tap on a day scrolls the timeline to it', async ({
  page,
  request,
}) => {
  const family = await careFamily(page, request);
  const record = (body: Record<string, unknown>) =>
    family.owner.post(`${family.base}/events`, { ...body, clientRequestId: crypto.randomUUID() });
  const feeding = (occurredAt: string, payload: Record<string, unknown>) =>
    record({ eventType: 'feeding', occurredAt, payload });
  const diaper = (occurredAt: string) =>
    record({ eventType: 'diaper', occurredAt, payload: { contents: ['urine'] } });

  const justNow = chinaNow(2);
  await feeding(justNow, bottle(120));
  await feeding(at(1, '23:50'), bottle(60));
  const temperatures = async (n: number, count: number) => {
    for (let i = 0; i < count; i++) {
      await record({
        eventType: 'temperature',
        occurredAt: at(n, `12:${String(i).padStart(2, '0')}`),
        payload: { valueCelsius: 36.6, measurementSite: 'armpit' },
      });
    }
  };
  // Twenty temperatures yesterday put the older days beyond the timeline's first page; ten
  // more six days back leave room below three days back to bring its header to the top.
  await temperatures(1, 20);
  await temperatures(6, 10);
  await diaper(at(3, '07:00'));
  await diaper(at(3, '11:00'));
  // Across midnight: two hours on the evening's date, two and a half on the next.
  await record({
    eventType: 'sleep',
    occurredAt: at(4, '22:00'),
    startedAt: at(4, '22:00'),
    endedAt: at(3, '02:30'),
    payload: { quality: 'calm' },
  });
  await feeding(at(5, '09:00'), bottle(90));
  await feeding(at(5, '13:00'), bottle(110));
  await feeding(at(5, '16:00'), {
    feedingMethod: 'breast',
    durationMinutes: 15,
    breastSide: 'left',
  });
  await diaper(at(6, '10:00'));

  // Home counts from the latest feeding.
  await expect(page.getByTestId('last-feeding-pill')).toHaveCount(0);
  await page.reload();
  await expect(page.getByTestId('last-feeding-pill')).toHaveText(/^距上次喂奶 [23]分钟$/);
  await settled(page);
  await page.getByTestId('today-summary').scrollIntoViewIfNeeded();
  await shot(page, 'week-00-home-pill');

  await page.getByTestId('tab-records').click();
  const card = page.getByTestId('week-glance-card');
  await expect(card).toBeVisible();

  // Run just after China midnight, the feeding of two minutes ago is yesterday's.
  const justNowDay = justNow.startsWith(day(0)) ? 0 : 1;
  const feedings = [0, 0, 0, 0, 0, 0, 0];
  feedings[justNowDay]! += 1;
  feedings[1]! += 1;
  feedings[5] = 3;
  const ml = ['–', '–', '–', '–', '–', '–', '–'];
  ml[justNowDay] = justNowDay === 1 ? '180' : '120';
  if (justNowDay === 0) ml[1] = '60';
  ml[5] = '200';
  for (let n = 0; n <= 6; n++) {
    await expect(value(page, 'feeding', n), `feedings ${day(n)}`).toHaveText(String(feedings[n]));
    await expect(value(page, 'bottle-ml', n), `ml ${day(n)}`).toHaveText(ml[n]!);
    await expect(value(page, 'sleep', n), `sleep ${day(n)}`).toHaveText(
      n === 4 ? '2.0' : n === 3 ? '2.5' : '0',
    );
    await expect(value(page, 'diaper', n), `diapers ${day(n)}`).toHaveText(
      n === 3 ? '2' : n === 6 ? '1' : '0',
    );
  }
  // The same figures behind the chart, for screen readers.
  const table = page.getByTestId('week-glance-table');
  await expect(table.getByRole('row', { name: /^今天/ })).toHaveCount(1);
  // Three days back: date, no feeding, no millilitres, 2.5 hours of sleep, two diapers.
  await expect(table.getByRole('row').nth(4)).toHaveText(/\d+月\d+日 周.0 ?0 ?2\.5 ?2$/);
  await settled(page);
  await card.scrollIntoViewIfNeeded();
  await shot(page, 'week-01-card');

  // Three days back is beyond the first page: it is loaded, then its header brought up.
  await expect(page.getByTestId(`timeline-date-${day(3)}`)).toHaveCount(0);
  await page.getByTestId(`week-day-${day(3)}`).click();
  const header = page.getByTestId(`timeline-date-${day(3)}`);
  await expect(header).toBeVisible();
  await expect
    .poll(() => header.evaluate((el) => Math.round(el.getBoundingClientRect().top)))
    .toBe(12);
  await shot(page, 'week-02-day-shown');

  // A day already loaded scrolls straight back up to it.
  await card.scrollIntoViewIfNeeded();
  await page.getByTestId(`week-day-${day(1)}`).click();
  await expect
    .poll(() =>
      page
        .getByTestId(`timeline-date-${day(1)}`)
        .evaluate((el) => Math.round(el.getBoundingClientRect().top)),
    )
    .toBe(12);
});
