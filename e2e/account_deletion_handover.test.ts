import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { apiJoinFamily, newFamilyThroughUi, openProfileTab, settled } from './profile_support.ts';
import { apiSignIn, randomPhone, shot } from './support.ts';

/** The family tab's member card action, or the service itself while that card has no action yet. */
async function handOver(
  page: Page,
  request: APIRequestContext,
  ownerPhone: string,
  displayName: string,
): Promise<void> {
  const action = page.getByRole('button', { name: '转让为所有者' });
  if ((await action.count()) > 0) {
    await page.getByTestId('family-content').getByText(displayName).scrollIntoViewIfNeeded();
    await action.first().click();
    await page.getByTestId('confirm-transfer-owner').click();
    await expect(page.getByText(`已将家庭转让给${displayName}`)).toBeVisible();
    return;
  }
  const fresh = await apiSignIn(request, ownerPhone);
  const headers = { Authorization: `Bearer ${fresh.accessToken}` };
  const [family] = (await (await request.get('/v1/families', { headers })).json()) as Array<{
    id: string;
  }>;
  const members = (await (
    await request.get(`/v1/families/${family!.id}/members`, { headers })
  ).json()) as Array<{ id: string; displayName: string }>;
  const target = members.find((m) => m.displayName === displayName)!;
  const res = await request.post(`/v1/families/${family!.id}/owner`, {
    headers,
    data: { memberId: target.id },
  });
  expect(res.status()).toBe(200);
}

test('an owner of a shared family is stopped, hands the family over, and then deletes the account', async ({
  page,
  request,
}) => {
  const phone = await newFamilyThroughUi(page, '乐乐');
  const owner = await apiSignIn(request, phone);
  const [family] = (await (
    await request.get('/v1/families', { headers: { Authorization: `Bearer ${owner.accessToken}` } })
  ).json()) as Array<{ id: string }>;
  await apiJoinFamily(request, owner, family!.id, randomPhone(), 'caregiver', '外婆');

  await openProfileTab(page);
  await page.getByTestId('profile-account-entry').click();
  await page.getByTestId('account-deletion-entry').click();
  await expect(page.getByText('请先转让以下家庭的所有权')).toBeVisible();
  await expect(page.getByText('乐乐的家')).toBeVisible();
  await expect(page.getByText('2 位成员')).toBeVisible();
  await expect(page.getByTestId('deletion-confirm')).toHaveCount(0);
  await expect(page.getByTestId('deletion-code-input')).toHaveCount(0);
  await settled(page);
  await shot(page, 'profile-05-deletion-blocked');

  await page.getByText('前往家庭页处理').click();
  await expect(page.getByTestId('account-deletion-page')).toBeHidden();
  await expect(page.getByTestId('tab-family')).toHaveAttribute('aria-current', 'page');
  await handOver(page, request, phone, '外婆');

  await openProfileTab(page);
  await page.getByTestId('profile-account-entry').click();
  await page.getByTestId('account-deletion-entry').click();
  await expect(page.getByText('请先转让以下家庭的所有权')).toHaveCount(0);
  await page.getByTestId('deletion-send-code').click();
  await page.getByTestId('mock_code_autofill').click();
  await page.getByTestId('deletion-confirm').click();
  await expect(page.getByTestId('login_phone')).toBeVisible();
});
