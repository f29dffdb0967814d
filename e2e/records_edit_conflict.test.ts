/*
 * Plays two phones editing the same feeding. Grandma's PATCH goes over the API while the sheet on
 * the page is open, which leaves that sheet with an outdated version. Saving it must change
 * nothing on the service, bring in her value and explain why; a second edit from the fresh copy
 * then goes through.
 */
import { expect, test } from '@playwright/test';
import { careFamily, chinaNow, joinFamily } from './care_support.ts';
import {
  apiBottle,
  chooseAction,
  eventCard,
  openRecords,
  type EventJson,
} from './records_support.ts';

test('an edit made meanwhile on another phone: saving says "内容已被家人更新，请重新确认" and the card shows the newer value', async ({
  page,
  request,
}) => {
  const family = await careFamily(page, request);
  const grandma = await joinFamily(request, family, 'caregiver', '外婆');
  const feeding = await apiBottle(grandma.api, family, chinaNow(45), 90);
  await openRecords(page);
  const card = eventCard(page, feeding.id);
  await expect(card).toContainText('配方奶 90ml');

  await chooseAction(page, feeding.id, '编辑');
  const sheet = page.getByTestId('edit-event-sheet');
  await page.getByTestId('edit-event-value').fill('100');

  // Grandma corrects her own record while mum's sheet is open.
  const patched = await grandma.api.send('PATCH', `${family.base}/events/${feeding.id}`, {
    version: feeding.version,
    note: '其实喝了110',
    payload: { ...feeding.payload, amountMl: 110 },
  });
  // Must have succeeded before the submit below: the service is now one version ahead of the open
  // sheet, and without that lead there would be no conflict.
  expect(patched.status).toBe(200);

  await page.getByTestId('quick-record-submit').click();
  // The sheet's copy is stale: it closes, the list reloads, the page says why.
  await expect(sheet).toHaveCount(0);
  await expect(card).toContainText('配方奶 110ml');
  await expect(card).toContainText('其实喝了110');
  await expect(page.getByTestId('records-failure')).toHaveText('内容已被家人更新，请重新确认');
  // …and the message bar too.
  await expect(page.locator('[data-sonner-toast]')).toHaveText('内容已被家人更新，请重新确认');

  // Editing again starts from the newer copy and saves.
  await chooseAction(page, feeding.id, '编辑');
  // The 100 typed into the stale sheet is gone; the field starts from grandma's 110.
  await expect(page.getByTestId('edit-event-value')).toHaveValue('110');
  await expect(page.getByTestId('quick-record-note')).toHaveValue('其实喝了110');
  await page.getByTestId('edit-event-value').fill('100');
  await page.getByTestId('quick-record-submit').click();
  await expect(sheet).toHaveCount(0);
  await expect(card).toContainText('配方奶 100ml');
  // The successful save also clears the message left by the conflict.
  await expect(page.getByTestId('records-failure')).toHaveCount(0);
  const { items } = await family.owner.get<{ items: EventJson[] }>(`${family.base}/events`);
  // Two edits were saved, grandma's and the second one here, so version 1 would now be 3. The
  // refused save adds nothing.
  expect(items[0]).toMatchObject({ id: feeding.id, version: feeding.version + 2 });
  expect(items[0]!.payload.amountMl).toBe(100);
});
