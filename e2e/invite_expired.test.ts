/*
 * Checks what the invite sheet does with a remembered code that has expired on the service. The
 * code is made through the page, expired through a test hook, and the sheet is then opened twice:
 * once to find the code gone, once to prove it was forgotten.
 */
import { expect, test } from '@playwright/test';
import { newOwnerThroughUi, openFamilyTab } from './family_support.ts';

test('an invite the service no longer takes gives way to the form on reopening, without a word', async ({
  page,
  request,
}) => {
  await newOwnerThroughUi(page, '米粒');
  await openFamilyTab(page);
  await page.getByTestId('family-invite-entry').click();
  const sheet = page.getByTestId('family-invite-sheet');
  await sheet.getByTestId('family-invite-validity-24').click();
  await sheet.getByTestId('family-invite-submit').click();
  // Read before the sheet closes, since both the hook and the route below need the code.
  const code = (await sheet.getByTestId('family-invite-code').textContent())!;
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();

  const expired = await request.post('/v1/__test/expire-invite', { data: { code } });
  expect(expired.status()).toBe(204);

  await page.getByTestId('family-invite-entry').click();
  await expect(sheet.getByTestId('family-invite-form')).toBeVisible();
  await expect(sheet.getByTestId('family-invite-code')).toHaveCount(0);
  await expect(sheet.getByTestId('family-invite-error')).toHaveCount(0);
  await expect(sheet.getByTestId('family-invite-notice')).toHaveCount(0);
  // Forgotten on the device too: the next opening has nothing to check.
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  let checked = false;
  await page.route(`**/v1/invites/${code}`, async (route) => {
    checked = true;
    await route.continue();
  });
  await page.getByTestId('family-invite-entry').click();
  await expect(sheet.getByTestId('family-invite-form')).toBeVisible();
  // A request that must not happen cannot be awaited, so a late one gets 300 ms to show up.
  await page.waitForTimeout(300);
  expect(checked).toBe(false);
});
