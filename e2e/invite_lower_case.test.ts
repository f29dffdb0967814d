/*
 * Follows an invite code typed in lower case from the login screen to membership. The owner and
 * the invite are set up over the API, while the relative does everything through the page: enters
 * the code, signs in, confirms. The API then shows the new member, and that the single use is
 * spent.
 */
import { expect, test } from '@playwright/test';
import { apiCreateFamily, apiRefresh, apiSignIn, randomPhone, signInThroughUi } from './support.ts';

test('a relative who types the invite code in lower case joins the family', async ({
  page,
  request,
}) => {
  const owner = await apiSignIn(request, randomPhone());
  const familyId = await apiCreateFamily(request, owner.accessToken, '果果');
  const created = await request.post(`/v1/families/${familyId}/invites`, {
    headers: { Authorization: `Bearer ${owner.accessToken}` },
    data: {
      presetRole: 'caregiver',
      presetRelationship: 'maternal_grandpa',
      maxUses: 1,
      expiresInHours: 24,
    },
  });
  const { code } = (await created.json()) as { code: string };
  // Codes have no look-alike characters to mistype.
  expect(code).toMatch(/^[A-HJKMNP-Z2-9]{8}$/);

  await page.goto('/');
  await page.getByRole('button', { name: '手机号登录' }).click();
  await page.getByTestId('login_open_invite_entry').click();
  await page.getByTestId('invite_code_input').fill(code.toLowerCase());
  await page.getByTestId('invite_code_submit').click();
  await expect(page.getByText('加入果果的家')).toBeVisible();
  await page.getByRole('button', { name: '登录后加入家庭' }).click();
  await signInThroughUi(page, randomPhone());

  // The invite has to outlive the sign-in: the same family is offered again without retyping the
  // code.
  await expect(page.getByText('加入果果的家')).toBeVisible();
  // Nobody typed this name. It comes from the invite's preset relationship, maternal_grandpa.
  await expect(page.getByTestId('invite_display_name')).toHaveValue('外公');
  await page.getByRole('button', { name: '确认加入' }).click();
  await expect(page.getByTestId('kinloom-shell')).toBeVisible();

  // Access tokens may live only seconds in these runs (2 by default), so the owner's first one can
  // have run out during the steps on the page.
  const { accessToken } = await apiRefresh(request, owner);
  const members = (await (
    await request.get(`/v1/families/${familyId}/members`, {
      headers: { Authorization: `Bearer ${accessToken}` },
    })
  ).json()) as Array<{ displayName: string; role: string }>;
  expect(members).toContainEqual(
    expect.objectContaining({ displayName: '外公', role: 'caregiver' }),
  );

  // Used up now: the same code, typed the same way, says so.
  const again = await request.get(`/v1/invites/${code.toLowerCase()}`);
  // Status and code are compared as one pair, so a mismatch shows both values.
  expect([again.status(), ((await again.json()) as { code: string }).code]).toEqual([
    410,
    'INVITE_USED_UP',
  ]);
});
