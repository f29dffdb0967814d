/*
 * Takes a fresh family to the account deletion page, submits a code known to be wrong, and checks
 * that the refusal shows at the field while the page and the typed code stay.
 */
import { expect, test } from '@playwright/test';
import { newFamilyThroughUi, openProfileTab } from './profile_support.ts';

test('a wrong deletion code shows its message under the code field', async ({ page }) => {
  await newFamilyThroughUi(page);
  await openProfileTab(page);
  await page.getByTestId('profile-account-entry').click();
  await page.getByTestId('account-deletion-entry').click();
  await page.getByTestId('deletion-dissolve-check').check();
  await page.getByTestId('deletion-send-code').click();
  await expect(page.getByTestId('internal_beta_banner')).toBeVisible();
  const mock = await page.getByTestId('internal_beta_banner').textContent();
  const right = /本次验证码为 (\d{6})/.exec(mock ?? '')?.[1] ?? '';
  // The right code is read from the banner only to avoid it: 000000 is typed, unless that happens
  // to be the right one, and then 111111 is.
  const wrong = right === '000000' ? '111111' : '000000';
  await page.getByTestId('deletion-code-input').fill(wrong);
  await page.getByTestId('deletion-confirm').click();

  await expect(page.getByTestId('deletion-code-error')).toHaveText('验证码错误或已过期');
  await expect(page.getByTestId('deletion-failure')).toHaveCount(0);
  await expect(page.getByTestId('account-deletion-page')).toBeVisible();
  await expect(page.getByTestId('deletion-code-input')).toHaveValue(wrong);
});
