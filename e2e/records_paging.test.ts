import { expect, test } from '@playwright/test';
import { careFamily, chinaNow, settled } from './care_support.ts';
import { apiBottle, cardsScrolledThrough, openRecords, type EventJson } from './records_support.ts';
import { shot } from './support.ts';

const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'];

test('45 records over four China dates: "今天" and the first 20, then "查看更多" twice to the end', async ({
  page,
  request,
}) => {
  const family = await careFamily(page, request);
  // One every 90 minutes back from now: about three days, the newest always today.
  const created: EventJson[] = [];
  for (let i = 0; i < 45; i++) {
    created.push(await apiBottle(family.owner, family, chinaNow(i * 90), 60 + i));
  }
  const newestFirst = created.map((e) => e.id);

  await openRecords(page);
  const today = Temporal.Now.plainDateISO('Asia/Shanghai');
  const header = (date: Temporal.PlainDate) => page.getByTestId(`timeline-date-${date.toString()}`);
  await expect(header(today)).toHaveText('今天');
  await expect(header(today.subtract({ days: 1 }))).toHaveText('昨天');
  // The first card is the newest, at its China time.
  const chinaTime = (e: EventJson) =>
    Temporal.Instant.from(e.occurredAt).toZonedDateTimeISO('Asia/Shanghai');
  await expect(page.getByTestId(`care-event-${newestFirst[0]}`)).toContainText(
    chinaTime(created[0]!).toPlainTime().toString().slice(0, 5),
  );
  expect(await cardsScrolledThrough(page)).toEqual(newestFirst.slice(0, 20));

  const more = page.getByTestId('load-more-events');
  await more.click();
  await expect(more).toHaveText('查看更多');
  expect(await cardsScrolledThrough(page)).toEqual(newestFirst.slice(0, 40));

  await more.click();
  await expect(more).toHaveCount(0);
  expect(await cardsScrolledThrough(page)).toEqual(newestFirst);

  // The oldest day is named by its month, day and weekday (and year, across a new year).
  const oldest = chinaTime(created.at(-1)!).toPlainDate();
  const year = oldest.year === today.year ? '' : `${oldest.year}年`;
  await expect(header(oldest)).toHaveText(
    `${year}${oldest.month}月${oldest.day}日 周${WEEKDAYS[oldest.dayOfWeek - 1]}`,
  );

  // A screen where yesterday ends and the day before begins.
  await header(today.subtract({ days: 2 })).evaluate((el) =>
    el.scrollIntoView({ block: 'center' }),
  );
  await settled(page);
  await shot(page, 'records-01-timeline-days');
});
