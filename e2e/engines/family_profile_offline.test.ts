/*
 * Walks three separate journeys through the running app and hands the screens they reach to the
 * `layout` fixture under a name. The first two create their family through the UI and go through
 * the family and profile tabs. The third starts from `careFamily`, cuts the page off from the API,
 * saves a feeding locally, then restores the connection and reads the stored events back over
 * `request`.
 */
import { careFamily, settled, storedEvents, todayFeeding } from '../care_support.ts';
import { newOwnerThroughUi, openFamilyTab } from '../family_support.ts';
import { openProfileTab } from '../profile_support.ts';
import { expect, test } from './engine_test.ts';

test('the family tab and its invite sheet, down to the code', async ({ page, layout }) => {
  await newOwnerThroughUi(page, '乐乐');
  await openFamilyTab(page);
  await layout(page, 'family tab');
  await page.getByTestId('family-invite-entry').click();
  const sheet = page.getByTestId('family-invite-sheet');
  await expect(sheet.getByText('邀请家人加入')).toBeVisible();
  await sheet.getByTestId('family-invite-relationship-maternal_grandma').click();
  await layout(page, 'invite form');
  await sheet.getByTestId('family-invite-submit').click();
  await expect(sheet.getByText('邀请已生成')).toBeVisible();
  await expect(sheet.getByTestId('family-invite-code')).toHaveText(/^[A-Za-z0-9]{8}$/);
  await layout(page, 'invite code');
});

test('the profile tab and each of its pages', async ({ page, layout }) => {
  await newOwnerThroughUi(page);
  await openProfileTab(page);
  await layout(page, 'profile tab');
  const pages = [
    ['profile-baby-entry', 'baby-profile-page'],
    ['profile-account-entry', 'account-profile-page'],
  ] as const;
  for (const [entry, shown] of pages) {
    await page.getByTestId(entry).click();
    await expect(page.getByTestId(shown)).toBeVisible();
    await layout(page, shown);
    // The account page opens one more page on top of itself, so the loop visits that before
    // leaving the account page.
    if (shown === 'account-profile-page') {
      await page.getByTestId('account-deletion-entry').click();
      await expect(page.getByTestId('account-deletion-page')).toBeVisible();
      await layout(page, 'account-deletion-page');
      // Pages can stack, each with its own `page-back`; `.last()` takes the one latest in the
      // document, the top page's.
      await page.getByTestId('page-back').last().click();
      // Waiting for the upper page to go keeps the next `.last()` from picking its back button
      // again.
      await expect(page.getByTestId('account-deletion-page')).toBeHidden();
    }
    await page.getByTestId('page-back').last().click();
    await expect(page.getByTestId(shown)).toBeHidden();
  }
  await expect(page.getByTestId('profile-content')).toBeVisible();
});

test('a feeding made offline waits in the outbox and goes out when the connection returns', async ({
  page,
  request,
  layout,
}) => {
  const family = await careFamily(page, request);
  // Set only after `careFamily` has finished, because the setup needs the API. It aborts the
  // page's own calls; the `request` fixture does not pass through page routes.
  await page.route('**/v1/**', (route) => route.abort('internetdisconnected'));
  await page.getByTestId('home-quick-feeding').click();
  const sheet = page.getByTestId('feeding-sheet');
  await sheet.getByTestId('feeding-amount-field').fill('90');
  await sheet.getByTestId('quick-record-submit').click();
  await expect(sheet.getByTestId('quick-record-error')).toBeVisible();
  await layout(page, 'sheet offers offline save');
  await sheet.getByTestId('quick-record-save-offline').click();
  await expect(sheet).toBeHidden();
  await expect(page.getByTestId('home-outbox-count')).toHaveText('待同步 1 条');
  // The waiting record already counts today, though nothing has reached the service.
  await expect(todayFeeding(page)).toHaveText('已喂 1 次');
  await page.getByTestId('home-outbox').scrollIntoViewIfNeeded();
  await settled(page);
  await layout(page, 'home with a record waiting');

  // The route goes before the event is fired, or a resend would be aborted as well. Aborting
  // requests never changes the browser's own online state, so the `online` event has to be
  // dispatched by hand.
  await page.unroute('**/v1/**');
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect(page.getByTestId('home-outbox')).toBeHidden();
  // A list of exactly one type also rules out the feeding being stored twice.
  expect((await storedEvents(request, family)).map((e) => e.eventType)).toEqual(['feeding']);
});
