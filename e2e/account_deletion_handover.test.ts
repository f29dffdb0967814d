/*
 * Walks an owner through deleting an account while the family still has another member. The first
 * visit to the deletion page must offer only a way to the family tab; handOver then passes
 * ownership to the other member, and the second visit goes through to the sign-in page. The
 * screens are driven as the owner, while the second member is added over the API.
 */
import { expect, test, type Page } from '@playwright/test';
import { apiJoinFamily, newFamilyThroughUi, openProfileTab, settled } from './profile_support.ts';
import { openMemberSheet } from './family_support.ts';
import { apiSignIn, randomPhone, shot } from './support.ts';

/** The family tab's member card: "管理", then "转让为所有者" in its sheet, confirmed. */
async function handOver(page: Page, displayName: string): Promise<void> {
  const sheet = await openMemberSheet(page, displayName);
  await sheet.getByRole('button', { name: '转让为所有者' }).click();
  // The confirm button is looked up on the page and not inside the sheet.
  await page.getByTestId('confirm-transfer-owner').click();
  await expect(page.getByText(`已将家庭转让给${displayName}`)).toBeVisible();
}

test('an owner of a shared family is stopped, hands the family over, and then deletes the account', async ({
  page,
  request,
}) => {
  const phone = await newFamilyThroughUi(page, '乐乐');
  // A second session for the same phone, used only for API calls; the page keeps its own.
  const owner = await apiSignIn(request, phone);
  const [family] = (await (
    await request.get('/v1/families', { headers: { Authorization: `Bearer ${owner.accessToken}` } })
  ).json()) as Array<{ id: string }>;
  // This second member is what makes the family shared; alone, the owner would be offered to
  // dissolve it instead.
  await apiJoinFamily(request, owner, family!.id, randomPhone(), 'caregiver', '外婆');

  await openProfileTab(page);
  await page.getByTestId('profile-account-entry').click();
  await page.getByTestId('account-deletion-entry').click();
  await expect(page.getByText('请先转让以下家庭的所有权')).toBeVisible();
  // Exact, because getByText otherwise also matches longer texts that contain the name.
  await expect(page.getByText('乐乐的家', { exact: true })).toBeVisible();
  await expect(page.getByText('2 位成员')).toBeVisible();
  // Blocked means that neither the code field nor the confirm button is there at all, not merely
  // disabled.
  await expect(page.getByTestId('deletion-confirm')).toHaveCount(0);
  await expect(page.getByTestId('deletion-code-input')).toHaveCount(0);
  await settled(page);
  await shot(page, 'profile-05-deletion-blocked');

  await page.getByText('前往家庭页处理').click();
  await expect(page.getByTestId('account-deletion-page')).toBeHidden();
  await expect(page.getByTestId('tab-family')).toHaveAttribute('aria-current', 'page');
  await handOver(page, '外婆');

  await openProfileTab(page);
  await page.getByTestId('profile-account-entry').click();
  await page.getByTestId('account-deletion-entry').click();
  // The same path as before, so the notice can be gone only because ownership has moved.
  await expect(page.getByText('请先转让以下家庭的所有权')).toHaveCount(0);
  await page.getByTestId('deletion-send-code').click();
  await page.getByTestId('mock_code_autofill').click();
  await page.getByTestId('deletion-confirm').click();
  await expect(page.getByTestId('login_phone')).toBeVisible();
});
