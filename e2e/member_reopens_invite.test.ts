/*
 * Opens the same invite twice in one browser: the first visit signs a new member in and joins, the
 * second tries to join again and is answered with the membership error, whose button leads into
 * the family. The owner, family and invite are made over the API, so the page is only signed in as
 * the new member.
 */
import { expect, test } from '@playwright/test';
import { apiCreateFamily, apiSignIn, randomPhone, signInThroughUi } from './support.ts';

test('a member who opens the invite of their own family again is led into that family', async ({
  page,
  request,
}) => {
  const owner = await apiSignIn(request, randomPhone());
  const familyId = await apiCreateFamily(request, owner.accessToken, '团团');
  // With three uses allowed, the second attempt is not refused for a used-up invite, which would
  // hide the membership answer.
  const created = await request.post(`/v1/families/${familyId}/invites`, {
    headers: { Authorization: `Bearer ${owner.accessToken}` },
    data: { presetRole: 'caregiver', presetRelationship: null, maxUses: 3, expiresInHours: 24 },
  });
  const { code } = (await created.json()) as { code: string };

  await page.goto(`/invite/${code}`);
  await page.getByRole('button', { name: '登录后加入家庭' }).click();
  await signInThroughUi(page, randomPhone());
  await page.getByTestId('invite_relationship_maternal_grandma').click();
  await page.getByRole('button', { name: '确认加入' }).click();
  await expect(page.getByTestId('kinloom-shell')).toBeVisible();

  await page.goto(`/invite/${code}`);
  await expect(page.getByText('加入团团的家')).toBeVisible();
  await page.getByTestId('invite_relationship_maternal_grandma').click();
  await page.getByRole('button', { name: '确认加入' }).click();
  await expect(page.getByTestId('invite_error')).toHaveText('你已经是这个家庭的成员');
  await page.getByRole('button', { name: '进入这个家庭' }).click();
  await expect(page.getByTestId('kinloom-shell')).toBeVisible();

  // The invite is forgotten: a reload stays in the family.
  await page.reload();
  await expect(page.getByTestId('kinloom-shell')).toBeVisible();
});
