/*
 * Builds a family over the API with an owner and one caregiver, then signs in as the caregiver and
 * checks that the baby page opens but offers nothing to change.
 */
import { expect, test } from '@playwright/test';
import { apiJoinFamily, openProfileTab, settled, signInToShell } from './profile_support.ts';
import { apiCreateFamily, apiSignIn, randomPhone, shot } from './support.ts';

test('a caregiver sees the baby profile read-only with "仅管理员可修改"', async ({
  page,
  request,
}) => {
  const owner = await apiSignIn(request, randomPhone());
  const familyId = await apiCreateFamily(request, owner.accessToken, '豆豆');
  const phone = randomPhone();
  await apiJoinFamily(request, owner, familyId, phone, 'caregiver', '外婆');

  await signInToShell(page, phone);
  await openProfileTab(page);
  await expect(page.getByTestId('profile-baby-entry')).toContainText('豆豆');
  await page.getByTestId('profile-baby-entry').click();

  await expect(page.getByTestId('baby-profile-page')).toBeVisible();
  await expect(page.getByText('仅管理员可修改')).toBeVisible();
  await expect(page.getByTestId('baby-nickname')).toBeDisabled();
  await expect(page.getByTestId('baby-birthday-tap')).toBeDisabled();
  await expect(page.getByTestId('baby-save')).toHaveCount(0);
  // The picker does nothing: no file chooser opens.
  let chooserOpened = false;
  page.on('filechooser', () => (chooserOpened = true));
  // The forced click skips Playwright's actionability checks, so it is sent even if the picker
  // counts as disabled instead of waiting for it to be enabled. The short wait after it gives a
  // chooser time to open before its absence is asserted.
  await page.getByTestId('baby-avatar-picker').click({ force: true });
  await page.waitForTimeout(300);
  expect(chooserOpened).toBe(false);
  await settled(page);
  await shot(page, 'profile-04-baby-read-only');
});
