/*
 * Records a sleep, a diaper and a temperature through the quick buttons of the home tab, then
 * reads them back over the API. The sleep button has two states, so its part goes start, end,
 * start again, with the service asked after the first two whether a sleep is running. The closing
 * checks depend on the order of the steps, because they match the stored events by position.
 */
import { expect, test } from '@playwright/test';
import { careFamily, sheetShot } from './care_support.ts';

test('a sleep started from home is ended by the same button; a diaper with stool asks its colour; a temperature', async ({
  page,
  request,
}) => {
  const family = await careFamily(page, request);
  // Asks the service rather than the page: an event while a sleep is running, null once it has
  // ended.
  const running = async () =>
    (await family.owner.get<{ activeSleep: unknown }>(`${family.base}/home`)).activeSleep;

  await page.getByTestId('home-quick-sleep').click();
  const sleep = page.getByTestId('sleep-sheet');
  await expect(sleep.getByRole('heading', { name: '开始睡眠' })).toBeVisible();
  await sleep.getByTestId('sleep-location-field').fill('小床');
  await sheetShot(page, sleep, 'home-03-sleep-start-sheet');
  await sleep.getByTestId('quick-record-submit').click();
  await expect(page.getByText('已开始睡眠')).toBeVisible();
  await expect(sleep).toBeHidden();
  await expect(page.getByTestId('family-activity-card')).toContainText('宝宝开始睡觉');
  expect(await running()).toEqual(expect.objectContaining({ eventType: 'sleep' }));

  await page.getByTestId('home-quick-sleep').click();
  await expect(sleep.getByRole('heading', { name: '结束睡眠' })).toBeVisible();
  // The place typed at the start (小床) is not carried into the end sheet, which is submitted with
  // the field empty.
  await expect(sleep.getByTestId('sleep-location-field')).toHaveValue('');
  await sheetShot(page, sleep, 'home-04-sleep-end-sheet');
  await sleep.getByTestId('quick-record-submit').click();
  await expect(page.getByText('已结束睡眠')).toBeVisible();
  await expect(sleep).toBeHidden();
  await expect(page.getByTestId('family-activity-card')).toContainText('记录了一次睡眠');
  expect(await running()).toBeNull();

  // The next tap starts a new sleep again.
  await page.getByTestId('home-quick-sleep').click();
  await expect(sleep.getByRole('heading', { name: '开始睡眠' })).toBeVisible();
  // Leaves without submitting. A second sleep saved here would add a fourth event and break the
  // list checked at the end.
  await page.keyboard.press('Escape');
  await expect(sleep).toBeHidden();

  await page.getByTestId('home-quick-diaper').click();
  const diaper = page.getByTestId('diaper-sheet');
  await expect(diaper.getByTestId('diaper-urine')).toHaveAttribute('aria-pressed', 'true');
  // The colour field is absent, not just hidden, until stool is chosen. Urine is preselected, and
  // tapping stool adds to it, which is why both end up in the stored contents.
  await expect(diaper.getByTestId('stool-color-field')).toHaveCount(0);
  await diaper.getByTestId('diaper-stool').click();
  await expect(diaper.getByTestId('stool-color-field')).toBeVisible();
  await diaper.getByTestId('stool-color-field').selectOption({ label: '绿色' });
  await sheetShot(page, diaper, 'home-05-diaper-sheet');
  await diaper.getByTestId('quick-record-submit').click();
  await expect(page.getByText('已记录尿布')).toBeVisible();
  await expect(page.getByTestId('today-diaper')).toHaveText('尿布 1 次');

  await page.getByTestId('home-quick-temperature').click();
  const temperature = page.getByTestId('temperature-sheet');
  // Two decimals on purpose: 37.85 goes in and 37.9 is what the stored payload holds.
  await temperature.getByTestId('temperature-value-field').fill('37.85');
  await sheetShot(page, temperature, 'home-06-temperature-sheet');
  await temperature.getByTestId('quick-record-submit').click();
  await expect(page.getByText('已记录体温')).toBeVisible();
  await expect(page.getByTestId('family-activity-card')).toContainText('记录了一次体温');

  const { items } = await family.owner.get<{
    items: Array<{ eventType: string; payload: Record<string, unknown>; endedAt: string | null }>;
  }>(`${family.base}/events`);
  // The latest record comes first, so the sleep made first is at index 2. Starting and ending it
  // left one event, not two.
  expect(items.map((e) => e.eventType)).toEqual(['temperature', 'diaper', 'sleep']);
  expect(items[0]!.payload).toEqual(expect.objectContaining({ valueCelsius: 37.9 }));
  expect(items[1]!.payload).toEqual(
    expect.objectContaining({ contents: ['urine', 'stool'], stoolColor: 'green' }),
  );
  expect(items[2]!.endedAt).not.toBeNull();
});
