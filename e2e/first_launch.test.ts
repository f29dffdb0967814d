/*
 * Covers what a signed-out browser sees: the welcome page on the first visit only, and the two
 * legal pages opened from login. Each test gets a fresh context, so both start from the welcome
 * page.
 */
import { expect, test } from '@playwright/test';

test('a fresh install shows the welcome page once, then the login page', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('welcome')).toBeVisible();
  await page.getByRole('button', { name: '手机号登录' }).click();
  await expect(page.getByTestId('login_phone')).toBeVisible();
  // A reload keeps the context's storage, so this counts as a second launch of the same install.
  await page.reload();
  await expect(page.getByTestId('login_phone')).toBeVisible();
  await expect(page.getByTestId('welcome')).toHaveCount(0);
});

test('the legal links open the service pages in a browser tab', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: '手机号登录' }).click();
  for (const [testId, path, heading] of [
    ['login_agreement_link', '/agreement.html', '用户条款'],
    ['login_privacy_link', '/privacy.html', '隐私协议'],
  ] as const) {
    // The wait for the popup starts before the click, since a tab opened earlier than the listener
    // would be missed.
    const [tab] = await Promise.all([page.waitForEvent('popup'), page.getByTestId(testId).click()]);
    await tab.waitForLoadState();
    expect(new URL(tab.url()).pathname).toBe(path);
    await expect(tab.locator('h1')).toContainText(heading);
    await tab.close();
  }
});
