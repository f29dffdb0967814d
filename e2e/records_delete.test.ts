/*
 * Checks that deleting a record asks first, and that a double tap on the confirmation sends one
 * deletion. Two bottles are set up over the API, one to delete and one that must survive. The
 * dialog is cancelled once before the real deletion, whose effect is then checked on the list, the
 * service and home.
 */
import { expect, test } from '@playwright/test';
import { careFamily, chinaNow, storedEvents } from './care_support.ts';
import { apiBottle, chooseAction, eventCard, openRecords } from './records_support.ts';

test('a record deleted after "confirm-delete-event" (tapped twice) is gone once, and the message bar says so', async ({
  page,
  request,
}) => {
  const family = await careFamily(page, request);
  const kept = await apiBottle(family.owner, family, chinaNow(90), 100);
  const doomed = await apiBottle(family.owner, family, chinaNow(30), 140);
  await openRecords(page);
  await expect(eventCard(page, doomed.id)).toBeVisible();

  // "取消" keeps it.
  await chooseAction(page, doomed.id, '删除');
  const dialog = page.getByRole('dialog', { name: '删除这条记录？' });
  await expect(dialog).toContainText('删除后家人将无法再看到它。');
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(eventCard(page, doomed.id)).toBeVisible();

  // The statuses of the deletions the service answered (a stale token's 401 is retried, not counted).
  const deletes: number[] = [];
  page.on('response', (r) => {
    if (r.request().method() === 'DELETE' && r.status() !== 401) deletes.push(r.status());
  });
  await chooseAction(page, doomed.id, '删除');
  await page.getByTestId('confirm-delete-event').dblclick();
  await expect(eventCard(page, doomed.id)).toHaveCount(0);
  await expect(page.locator('[data-sonner-toast]')).toHaveText('记录已删除');
  await expect(eventCard(page, kept.id)).toBeVisible();
  // One deletion: a second would have met the tombstone and said "内容已被家人更新".
  await page.waitForTimeout(500);
  // The pause above gives a second DELETE time to be answered; checked sooner, the list could hold
  // one entry merely because the other was late.
  expect(deletes).toEqual([204]);
  await expect(page.getByTestId('records-failure')).toHaveCount(0);
  await expect(page.getByText('内容已被家人更新，请重新确认')).toHaveCount(0);
  // The service still lists a deleted record, flagged as deleted, so two rows are expected.
  expect((await storedEvents(request, family)).map((e) => [e.id, e.deleted])).toEqual([
    [kept.id, false],
    [doomed.id, true],
  ]);

  // Home forgets it too.
  await page.getByTestId('tab-home').click();
  // Two bottles less the deleted one leaves 1.
  await expect(page.getByTestId('today-feeding')).toHaveText('已喂 1 次');
});
