/*
 * Covers two ways into a family by invite: typing a code from the login screen, and opening an
 * invite link. In both, an owner and a family are first made over the API, and the invite's code
 * is carried to the page. The first journey runs through sign-in to an accepted membership, which
 * is then read back from the service. The second stops before sign-in and closes the invite.
 */
import { expect, test } from '@playwright/test';
import { apiCreateFamily, apiRefresh, apiSignIn, randomPhone, signInThroughUi } from './support.ts';

test('a relative joins an existing family with an invite code', async ({ page, request }) => {
  const owner = await apiSignIn(request, randomPhone());
  const familyId = await apiCreateFamily(request, owner.accessToken, '团团');
  const created = await request.post(`/v1/families/${familyId}/invites`, {
    headers: { Authorization: `Bearer ${owner.accessToken}` },
    data: { presetRole: 'caregiver', presetRelationship: null, maxUses: 3, expiresInHours: 24 },
  });
  expect(created.status()).toBe(201);
  const { code } = (await created.json()) as { code: string };

  await page.goto('/');
  await page.getByRole('button', { name: '手机号登录' }).click();
  await page.getByTestId('login_open_invite_entry').click();
  // The code goes in with two spaces before it and one after, and the invite must still open.
  await page.getByTestId('invite_code_input').fill(`  ${code} `);
  await page.getByTestId('invite_code_submit').click();

  await expect(page.getByText('加入团团的家')).toBeVisible();
  await page.getByRole('button', { name: '登录后加入家庭' }).click();

  await expect(page.getByText('正在加入家人的Kinloom')).toBeVisible();
  // The invite has to survive the move to the login screen, since the same code is what gets
  // accepted after sign-in.
  await expect(page.getByTestId('login_invite_context_card')).toContainText(`邀请码 ${code}`);
  await expect(page.getByTestId('login_invite_context_hint')).toBeVisible();
  await signInThroughUi(page, randomPhone());

  await expect(page.getByText('加入团团的家')).toBeVisible();
  await page.getByTestId('invite_relationship_paternal_grandpa').click();
  // Nothing is typed here: picking the relationship fills the display name. The invite was made
  // with a null relationship, so the choice is left to the relative.
  await expect(page.getByTestId('invite_display_name')).toHaveValue('爷爷');
  await page.getByRole('button', { name: '确认加入' }).click();

  await expect(page.getByTestId('kinloom-shell')).toBeVisible();
  // The owner's first token lives two seconds and the screens above take longer, so the member
  // list is read with a fresh one.
  const { accessToken } = await apiRefresh(request, owner);
  const members = await request.get(`/v1/families/${familyId}/members`, {
    headers: { Authorization: `Bearer ${accessToken}` },
  });
  const list = (await members.json()) as Array<{
    displayName: string;
    relationship: string;
    role: string;
  }>;
  // The role comes from the invite's preset, while the name and relationship come from the choices
  // made on the page.
  expect(list).toContainEqual(
    expect.objectContaining({
      displayName: '爷爷',
      relationship: 'paternal_grandpa',
      role: 'caregiver',
    }),
  );

  // A reload drops what the page held in memory, so reaching the shell again shows the session and
  // the membership both last.
  await page.reload();
  await expect(page.getByTestId('kinloom-shell')).toBeVisible();
});

test('an invite link opens the invite page, and closing it forgets the invite', async ({
  page,
  request,
}) => {
  const owner = await apiSignIn(request, randomPhone());
  const familyId = await apiCreateFamily(request, owner.accessToken, '圆圆');
  const created = await request.post(`/v1/families/${familyId}/invites`, {
    headers: { Authorization: `Bearer ${owner.accessToken}` },
    data: {
      presetRole: 'viewer',
      presetRelationship: 'maternal_grandma',
      maxUses: 1,
      expiresInHours: 24,
    },
  });
  const { code } = (await created.json()) as { code: string };

  await page.goto(`/invite/${code}`);
  await expect(page.getByText('加入圆圆的家')).toBeVisible();
  await expect(page.getByTestId('invite_login_button')).toBeVisible();
  // A visitor who is not signed in is offered login in place of accepting.
  await expect(page.getByTestId('invite_accept_button')).toHaveCount(0);

  await page.getByTestId('invite_cancel_button').click();
  await expect(page.getByTestId('login_phone')).toBeVisible();
  // The invite is forgotten: this device never passed the welcome, so it starts there.
  await page.goto('/');
  await expect(page.getByTestId('welcome')).toBeVisible();
});
