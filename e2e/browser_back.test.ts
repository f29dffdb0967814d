/*
 * Presses the browser's Back over an open sheet, then over a dialog, then at the root of the app,
 * expecting one layer to close each time.
 */
import { expect, test } from '@playwright/test';

test("the browser's Back closes the top sheet or dialog first and leaves the app only at the root", async ({
  page,
}) => {
  // Puts a page before the app in the history, so the last Back has somewhere to land.
  await page.goto('/privacy.html');
  await page.goto('/');
  await page.getByRole('button', { name: '手机号登录' }).click();
  await expect(page.getByTestId('login_phone')).toBeVisible();

  await page.getByTestId('login_open_invite_entry').click();
  await expect(page.getByTestId('invite_code_entry_sheet')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('invite_code_entry_sheet')).toHaveCount(0);
  await expect(page.getByTestId('login_phone')).toBeVisible();

  await page.getByTestId('send_code_button').click();
  await expect(page.getByText('请先阅读并同意')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('请先阅读并同意')).toHaveCount(0);
  await expect(page.getByTestId('login_phone')).toBeVisible();
  // Dismissing the dialog with Back must not count as agreeing.
  await expect(page.getByTestId('login_legal_checkbox')).not.toBeChecked();

  await page.goBack();
  await expect(page).toHaveURL(/\/privacy\.html$/);
});
