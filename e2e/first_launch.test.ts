import { expect, test } from '@playwright/test';

test('a fresh install shows the welcome page once, then the login page', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('welcome')).toBeVisible();
  await page.getByRole('button', { name: '手机号登录' }).click();
  await expect(page.getByTestId('login_phone')).toBeVisible();
  await page.reload();
  await expect(page.getByTestId('login_phone')).toBeVisible();
  await expect(page.getByTestId('welcome')).toHaveCount(0);
});
