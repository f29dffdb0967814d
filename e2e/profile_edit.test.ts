/*
 * Changes an account's picture and nickname, then looks for both on the profile tab, straight
 * after saving and again after a reload. The picture is uploaded as soon as it is picked, before
 * anything is saved, so the test waits for that 201 before it presses save.
 */
import { expect, test } from '@playwright/test';
import { newFamilyThroughUi, openProfileTab, pickAvatar, settled } from './profile_support.ts';
import { shot } from './support.ts';

test('a new nickname and avatar are saved and shown on the tab, also after a reload', async ({
  page,
}) => {
  await newFamilyThroughUi(page);
  await openProfileTab(page);
  await page.getByTestId('profile-account-entry').click();
  await expect(page.getByTestId('account-profile-page')).toBeVisible();

  // Listening starts before the pick, since the upload follows it without another tap.
  const uploaded = page.waitForResponse(
    (r) => r.url().endsWith('/v1/uploads/avatar') && r.status() === 201,
  );
  await pickAvatar(page, 'account-avatar-picker');
  await uploaded;
  // The preview shows at once.
  await expect(page.getByTestId('account-avatar-picker').locator('img')).toBeVisible();
  await page.getByTestId('account-nickname').fill('  林妈妈 ');
  await expect(page.getByTestId('account-save')).toBeEnabled();
  await settled(page);
  await shot(page, 'profile-03-account-page');
  await page.getByTestId('account-save').click();

  await expect(page.getByTestId('account-profile-page')).toBeHidden();
  const content = page.getByTestId('profile-content');
  await expect(content).toContainText('林妈妈');
  const avatar = page.getByTestId('profile-account-avatar').locator('img');
  // Asks for a media path of the service, so a local blob or data URL wouldn't pass. The width
  // polled below is 0 until the image has loaded; SMALL_PNG is 16 pixels wide.
  await expect(avatar).toHaveAttribute('src', /\/v1\/media\/avatars\/[0-9a-f-]+\.png$/);
  // The picture really loads from the service.
  await expect
    .poll(() => avatar.evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBe(16);

  await page.reload();
  await openProfileTab(page);
  await expect(page.getByTestId('profile-content')).toContainText('林妈妈');
  await expect(page.getByTestId('profile-account-avatar').locator('img')).toHaveAttribute(
    'src',
    /\/v1\/media\/avatars\//,
  );
});
