/*
 * Checks the clean-up after a failed profile save: the uploaded avatar is deleted again and the
 * form stays ready for another try. The upload is real and only the save is faked, so the object
 * key from the upload's answer can be compared with the one in the DELETE.
 */
import { expect, test } from '@playwright/test';
import { newFamilyThroughUi, openProfileTab, pickAvatar } from './profile_support.ts';

test('a save answered 500 deletes the upload it would have attached', async ({ page }) => {
  await newFamilyThroughUi(page);
  await openProfileTab(page);
  await page.getByTestId('profile-account-entry').click();

  const uploaded = page.waitForResponse(
    (r) => r.url().endsWith('/v1/uploads/avatar') && r.status() === 201,
  );
  await pickAvatar(page, 'account-avatar-picker');
  const { objectKey } = (await (await uploaded).json()) as { objectKey: string };

  // Only the PATCH is answered with 500; other methods on this path fall through to the service.
  await page.route('**/v1/account/profile', (route) =>
    route.request().method() === 'PATCH'
      ? route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: JSON.stringify({ code: 'INTERNAL_ERROR', requestId: 'e2e' }),
        })
      : route.fallback(),
  );
  // Set up before the save, because the page sends the DELETE by itself once the save fails.
  const deleted = page.waitForRequest(
    (r) => r.method() === 'DELETE' && r.url().includes('/v1/uploads/avatar?'),
  );
  await page.getByTestId('account-nickname').fill('林妈妈');
  await page.getByTestId('account-save').click();

  const request = await deleted;
  expect(new URL(request.url()).searchParams.get('objectKey')).toBe(objectKey);
  await expect(page.getByTestId('account-failure')).toHaveText('暂时无法完成，请稍后重试');
  // The page stays, the typed name stays, the preview went with the upload.
  await expect(page.getByTestId('account-nickname')).toHaveValue('林妈妈');
  await expect(page.getByTestId('account-avatar-picker').locator('img')).toHaveCount(0);
  await expect(page.getByTestId('account-save')).toBeEnabled();
});
