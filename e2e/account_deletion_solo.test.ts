/*
 * Deletes the account of someone alone in a family, first without and then with consent to
 * dissolve it. The same phone then signs in from a separate browser context and must land on the
 * setup page of a new user.
 */
import { expect, test } from '@playwright/test';
import { newFamilyThroughUi, openProfileTab, settled } from './profile_support.ts';
import { shot, signInThroughUi } from './support.ts';

test('a sole member deletes the account, and the phone then starts a new user', async ({
  page,
  browser,
}) => {
  const phone = await newFamilyThroughUi(page, '安安');
  await openProfileTab(page);
  await page.getByTestId('profile-account-entry').click();
  await page.getByTestId('account-deletion-entry').click();

  await expect(page.getByTestId('account-deletion-page')).toBeVisible();
  await expect(page.getByText('将解散以下家庭')).toBeVisible();
  await expect(page.getByText('安安的家')).toBeVisible();
  // Of an 11-digit number the first three and last four digits stay, with four stars for the
  // middle.
  await expect(
    page.getByText(`当前手机号：${phone.slice(0, 3)}****${phone.slice(7)}`),
  ).toBeVisible();

  // Without the dissolve check the service refuses.
  await page.getByTestId('deletion-send-code').click();
  await expect(page.getByTestId('deletion-send-code')).toHaveText(/^\d+s 后重发$/);
  await page.getByTestId('mock_code_autofill').click();
  // Waits for all six digits, so that the refusal below is about the missing consent and not the
  // code.
  await expect(page.getByTestId('deletion-code-input')).toHaveValue(/^\d{6}$/);
  await page.getByTestId('deletion-confirm').click();
  await expect(page.getByTestId('deletion-failure')).toHaveText('请确认是否解散仅剩自己的家庭');

  // No new code is requested after this, so the refusal must not have used up the first one.
  await page.getByTestId('deletion-dissolve-check').check();
  await settled(page);
  await shot(page, 'profile-06-deletion-ready');
  await page.getByTestId('deletion-confirm').click();

  await expect(page.getByTestId('login_phone')).toBeVisible();
  // On another phone (this one still counts down the sign-in code it sent a minute ago), the
  // number signs up anew: no family, so the setup page.
  const other = await browser.newContext();
  const second = await other.newPage();
  await second.goto('/');
  await second.getByRole('button', { name: '手机号登录' }).click();
  await signInThroughUi(second, phone);
  await expect(second.getByText('先认识一下宝宝')).toBeVisible();
  await other.close();
});
