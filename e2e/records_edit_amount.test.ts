/*
 * Follows the edit sheet of one feeding through three outcomes: closed by Back, refused for text
 * that is no number, and saved. The card is checked along the way, and at the end the stored event
 * is compared with the one first created, including its version.
 */
import { expect, test } from '@playwright/test';
import { careFamily, chinaNow, sheetShot } from './care_support.ts';
import {
  apiBottle,
  expectNoSidewaysScroll,
  chooseAction,
  eventCard,
  openRecords,
  type EventJson,
} from './records_support.ts';

test("a feeding's amount corrected from its card's menu shows on the card; Back closes the sheet unsaved", async ({
  page,
  request,
}) => {
  const family = await careFamily(page, request);
  const feeding = await apiBottle(family.owner, family, chinaNow(40), 120);
  await openRecords(page);
  const card = eventCard(page, feeding.id);
  await expect(card).toContainText('配方奶 120ml');

  const sheet = page.getByTestId('edit-event-sheet');
  const value = page.getByTestId('edit-event-value');
  // Back closes the sheet and keeps the page; nothing is sent.
  await chooseAction(page, feeding.id, '编辑');
  await expect(sheet).toBeVisible();
  await expect(value).toHaveValue('120');
  await value.fill('999');
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('care-event-list')).toBeVisible();
  await expect(card).toContainText('配方奶 120ml');

  // Counting starts after the abandoned edit, so the 0 below speaks for the refused text alone.
  let patches = 0;
  page.on('request', (r) => {
    if (r.method() === 'PATCH') patches += 1;
  });
  await chooseAction(page, feeding.id, '编辑');
  await expect(sheet).toContainText('编辑喂奶');
  await expectNoSidewaysScroll(page);
  // 120 again and not 999: what was typed before Back has been dropped.
  await expect(value).toHaveValue('120');
  // Text that is no number is refused under the field.
  await value.fill('一百五');
  await page.getByTestId('quick-record-submit').click();
  await expect(sheet.getByRole('alert')).toHaveText('请输入奶量');
  expect(patches).toBe(0);

  await value.fill('150');
  // The alert goes as soon as the field holds a number, before the next submit.
  await expect(sheet.getByRole('alert')).toHaveCount(0);
  await page.getByTestId('quick-record-note').fill('吃完打了个嗝');
  await page.getByTestId('quick-record-note').blur();
  await sheetShot(page, sheet, 'records-03-edit-sheet');
  await page.getByTestId('quick-record-submit').click();
  await expect(sheet).toHaveCount(0);
  await expect(card).toContainText('配方奶 150ml');
  await expect(card).toContainText('吃完打了个嗝');

  // The service keeps it: after a reload the card still says so.
  await page.reload();
  await openRecords(page);
  await expect(eventCard(page, feeding.id)).toContainText('配方奶 150ml');
  // The family has this one event, so the first item is the edited feeding.
  const [stored] = await family.owner
    .get<{ items: EventJson[] }>(`${family.base}/events`)
    .then((r) => r.items);
  // One saved edit raises the version by one; the refused text and the abandoned 999 add nothing.
  // toMatchObject ignores keys not named here.
  expect(stored).toMatchObject({
    id: feeding.id,
    version: feeding.version + 1,
    note: '吃完打了个嗝',
    // Every other key as it was.
    payload: { feedingMethod: 'bottle', milkType: 'formula', amountMl: 150 },
  });
});
