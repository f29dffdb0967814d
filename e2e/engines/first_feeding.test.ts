/*
 * Follows one new user from the welcome page through phone login, consent and family setup to a
 * first saved feeding, in a single test because each screen is reached only from the one before.
 * Screens go to `layout` once a visible element shows they have arrived.
 */
import { settled, todayFeeding } from '../care_support.ts';
import { completeSetup, randomPhone } from '../support.ts';
import { expect, test } from './engine_test.ts';

test('a newcomer signs in, sets up the family and records a first feeding', async ({
  page,
  layout,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('welcome')).toBeVisible();
  await layout(page, 'welcome');
  await page.getByRole('button', { name: '手机号登录' }).click();
  await expect(page.getByTestId('login_phone')).toBeVisible();
  await layout(page, 'login');
  // A random number gives a user without a family, which is what leads to the setup page after
  // login.
  await page.getByTestId('login_phone').fill(randomPhone());
  await page.getByTestId('send_code_button').click();
  const consent = page.getByRole('dialog', { name: '请先阅读并同意' });
  await expect(consent).toBeVisible();
  await layout(page, 'consent dialog');
  // The first press on the send button brought up the consent dialog; the code is filled in only
  // after this confirmation.
  await page.getByTestId('legal_confirm_send_code').click();
  await page.getByTestId('mock_code_autofill').click();
  await page.getByRole('button', { name: '登录并继续' }).click();

  await expect(page.getByText('先认识一下宝宝')).toBeVisible();
  await layout(page, 'setup');
  await completeSetup(page);
  await expect(page.getByTestId('home-hero')).toBeVisible();
  await settled(page);
  await layout(page, 'home');

  await page.getByTestId('home-quick-feeding').click();
  const sheet = page.getByTestId('feeding-sheet');
  await expect(sheet).toBeVisible();
  await sheet.getByTestId('feeding-amount-field').fill('120');
  await layout(page, 'feeding sheet');
  await sheet.getByTestId('quick-record-submit').click();
  await expect(sheet).toBeHidden();
  await expect(todayFeeding(page)).toHaveText('已喂 1 次');
});
