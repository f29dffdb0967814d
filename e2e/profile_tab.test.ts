/*
 * Reads the profile tab of a newly made family, then opens the baby page from it and comes back.
 * The phone number is the one newFamilyThroughUi returns and the baby's name is the one passed to
 * it, so the texts are compared with this run's own data.
 */
import { expect, test } from '@playwright/test';
import { newFamilyThroughUi, openProfileTab, settled } from './profile_support.ts';
import { shot } from './support.ts';

test('"我的" shows the account and the current baby, the legal rows and the version', async ({
  page,
}) => {
  const phone = await newFamilyThroughUi(page, '糯糯');
  await openProfileTab(page);

  const content = page.getByTestId('profile-content');
  // A fresh account has no nickname yet.
  await expect(content).toContainText('家庭成员');
  await expect(content).toContainText(phone);
  await expect(page.getByTestId('profile-baby-entry')).toContainText('宝宝档案');
  // Only the form of the age is checked, as the number depends on the day of the run.
  await expect(page.getByTestId('profile-baby-entry')).toContainText(/糯糯 · \d+岁/);
  await expect(page.getByTestId('profile-account-entry')).toContainText('头像、昵称与登录手机号');
  await expect(page.getByTestId('profile-agreement')).toBeVisible();
  await expect(page.getByTestId('profile-privacy')).toBeVisible();
  // The three version parts may change freely, but the number in brackets must be 0.
  await expect(page.getByTestId('profile-version')).toContainText(/版本 \d+\.\d+\.\d+ \(0\)/);
  await settled(page);
  await shot(page, 'profile-01-tab');

  await page.getByTestId('profile-baby-entry').click();
  await expect(page.getByTestId('baby-profile-page')).toBeVisible();
  await expect(page.getByTestId('baby-nickname')).toHaveValue('糯糯');
  await expect(page.getByTestId('baby-save')).toBeVisible();
  await settled(page);
  await shot(page, 'profile-02-baby-page');
  await page.getByTestId('page-back').click();
  await expect(page.getByTestId('baby-profile-page')).toBeHidden();
  await expect(page.getByTestId('profile-content')).toBeVisible();
});
