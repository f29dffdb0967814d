/*
 * Takes an owner from a family she cannot hand over to a deleted account, all through the page.
 * The only other member joins over the API as a viewer, is raised to caregiver on the family tab,
 * and then becomes the new owner from within the deletion page. The order matters: the handover is
 * offered only after the role change, and the code is requested once no family is left to
 * transfer.
 */
import { expect, test } from '@playwright/test';
import { apiJoinFamily, newFamilyThroughUi, openProfileTab, settled } from './profile_support.ts';
import { openMemberSheet } from './family_support.ts';
import { apiSignIn, randomPhone, shot } from './support.ts';

test('an owner whose family has only a viewer besides her makes the viewer a caregiver, hands the family over and deletes the account', async ({
  page,
  request,
}) => {
  const phone = await newFamilyThroughUi(page, '朵朵');
  // Signing in with the phone the page just registered gives a token for the same account, so its
  // family list yields the family the viewer has to join.
  const owner = await apiSignIn(request, phone);
  const headers = { Authorization: `Bearer ${owner.accessToken}` };
  const [family] = (await (await request.get('/v1/families', { headers })).json()) as Array<{
    id: string;
  }>;
  await apiJoinFamily(request, owner, family!.id, randomPhone(), 'viewer', '外婆');

  // On the family tab (pulled down, as she joined after it was read): the viewer becomes a caregiver.
  await page.getByTestId('tab-family').click();
  const sheet = await openMemberSheet(page, '外婆');
  // A viewer cannot own a family: no handover is offered yet.
  await expect(sheet.getByRole('button', { name: '转让为所有者' })).toHaveCount(0);
  await shot(page, 'family-10-manage-viewer');
  await sheet.getByRole('button', { name: '设为照护成员' }).click();
  await page
    .getByRole('dialog', { name: '将外婆设为照护成员？' })
    .getByRole('button', { name: '确认调整' })
    .click();
  await expect(page.getByText('已将外婆设为照护成员')).toBeVisible();
  await expect(page.getByTestId('family-content').getByText('外婆 · 一起照看中')).toBeVisible();

  // On the deletion page the family can now go to her.
  await openProfileTab(page);
  await page.getByTestId('profile-account-entry').click();
  await page.getByTestId('account-deletion-entry').click();
  await expect(page.getByText('处理「朵朵的家」')).toBeVisible();
  await settled(page);
  await shot(page, 'profile-08-deletion-handover-choices');
  await page.getByRole('button', { name: '转让给外婆' }).click();
  await page.getByTestId('confirm-transfer-owner').click();
  await expect(page.getByText('已将家庭转让给外婆')).toBeVisible();
  await expect(page.getByText('请先转让以下家庭的所有权')).toHaveCount(0);

  await page.getByTestId('deletion-send-code').click();
  await page.getByTestId('mock_code_autofill').click();
  await page.getByTestId('deletion-confirm').click();
  // Being back at the phone field shows that the deletion also ended the session in the page.
  await expect(page.getByTestId('login_phone')).toBeVisible();
});
