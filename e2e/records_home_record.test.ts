/*
 * Records a feeding through the home tab's quick sheet and checks that returning to the records
 * tab brings it in without a pull. The list request is slowed on purpose, so the test can look at
 * the tab both before and after fresh data arrives.
 */
import { expect, test } from '@playwright/test';
import { careFamily, chinaNow, storedEvents } from './care_support.ts';
import { apiBottle, eventCard, openRecords } from './records_support.ts';

test('a feeding recorded on the home tab is on the timeline when "记录" is opened again, no pull needed', async ({
  page,
  request,
}) => {
  const family = await careFamily(page, request);
  const earlier = await apiBottle(family.owner, family, chinaNow(180), 80);
  await openRecords(page);
  await expect(eventCard(page, earlier.id)).toBeVisible();

  await page.getByTestId('tab-home').click();
  await page.getByTestId('home-quick-feeding').click();
  const sheet = page.getByTestId('feeding-sheet');
  await sheet.getByTestId('feeding-amount-field').fill('135');
  await sheet.getByTestId('quick-record-submit').click();
  await expect(sheet).toBeHidden();
  // The sheet does not reveal the new id, so it is found in storage as the one event that is not
  // the earlier feeding.
  const made = (await storedEvents(request, family)).find((e) => e.id !== earlier.id)!;

  // The reload is slow: the tab shows the list it had (never the skeleton) until it is in.
  await page.route('**/events?*', async (route) => {
    // Holding each list request for 800 ms leaves time to see the old list on its own.
    await new Promise((done) => setTimeout(done, 800));
    await route.continue();
  });
  await page.getByTestId('tab-records').click();
  await expect(eventCard(page, earlier.id)).toBeVisible();
  await expect(page.getByTestId('records-loading-skeleton')).toHaveCount(0);
  await expect(eventCard(page, made.id)).toContainText('配方奶 135ml');
  await expect(eventCard(page, made.id)).toContainText('妈妈记录');
  await expect(page.getByTestId('records-loading-skeleton')).toHaveCount(0);
});
