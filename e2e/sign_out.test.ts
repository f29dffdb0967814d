/*
 * Cancels the sign-out question once, then confirms it and checks that the login screen also
 * survives a reload.
 */
import { expect, test } from '@playwright/test';
import { newFamilyThroughUi, openProfileTab } from './profile_support.ts';

test('sign-out asks first, then returns to the login screen for good', async ({ page }) => {
  await newFamilyThroughUi(page);
  await openProfileTab(page);

  await page.getByTestId('profile-logout').click();
  await expect(page.getByText('确认退出登录？')).toBeVisible();
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByTestId('profile-content')).toBeVisible();

  // The wait is set up before the clicks, since a request sent before anyone listens would be
  // missed.
  const loggedOut = page.waitForRequest((r) => r.url().endsWith('/v1/auth/logout'));
  await page.getByTestId('profile-logout').click();
  await page.getByTestId('confirm-logout').click();
  await loggedOut;
  await expect(page.getByTestId('login_phone')).toBeVisible();
  await page.reload();
  await expect(page.getByTestId('login_phone')).toBeVisible();
});
