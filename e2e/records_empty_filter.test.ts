/*
 * Narrows a timeline that holds one feeding down to sleeps, then follows the empty state's button
 * into the feeding sheet and back out. The feeding is recorded over the API before the records tab
 * opens, so the filter has something to hide.
 */
import { expect, test } from '@playwright/test';
import { careFamily, chinaNow } from './care_support.ts';
import { apiBottle, openRecords, scrollRecordsToEnd } from './records_support.ts';
import { shot } from './support.ts';

test('"睡眠" with no sleeps shows the empty state, and "补一条记录" opens the feeding sheet', async ({
  page,
  request,
}) => {
  const family = await careFamily(page, request);
  const feeding = await apiBottle(family.owner, family, chinaNow(30), 120);
  await openRecords(page);
  // Seen before filtering, so its absence further down shows the filter at work and not a list
  // that was still loading.
  await expect(page.getByTestId(`care-event-${feeding.id}`)).toBeVisible();

  const sleep = page.getByTestId('event-filter-sleep');
  await sleep.click();
  await expect(sleep).toHaveAttribute('aria-pressed', 'true');
  const empty = page.getByTestId('records-empty-state');
  await expect(empty).toBeVisible();
  await expect(empty).toContainText('今天还没有照护记录');
  await expect(page.getByTestId(`care-event-${feeding.id}`)).toHaveCount(0);
  await expect(page.getByTestId('load-more-events')).toHaveCount(0);
  await scrollRecordsToEnd(page);
  await shot(page, 'records-02-empty-state');

  await page.getByTestId('records-empty-action').click();
  const sheet = page.getByTestId('feeding-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet).toContainText('记录喂奶');

  // Back on "全部", the feeding is there again.
  await page.goBack();
  // The sheet has to leave the page before the filter behind it is clicked.
  await expect(sheet).toHaveCount(0);
  await page.getByTestId('event-filter-all').click();
  await expect(page.getByTestId(`care-event-${feeding.id}`)).toBeVisible();
});
