import { expect, test } from '@playwright/test';
import { chinaNow } from './care_support.ts';
import { pullDown } from './family_support.ts';
import { apiJoinFamily } from './profile_support.ts';
import { apiCreateFamily, apiRefresh, apiSignIn, randomPhone, signInToShell } from './support.ts';

test('a member the owner removed loses the family at her next read, and what she recorded keeps her name', async ({
  page,
  request,
}) => {
  const ownerPhone = randomPhone();
  const owner = await apiSignIn(request, ownerPhone);
  const familyId = await apiCreateFamily(request, owner.accessToken, '豆豆');
  const phone = randomPhone();
  const nanny = await apiJoinFamily(request, owner, familyId, phone, 'caregiver', '阿姨');
  await signInToShell(page, phone);
  await page.getByTestId('tab-family').click();
  await expect(page.getByTestId('family-content').getByText('阿姨', { exact: true })).toBeVisible();

  // Tokens here live two seconds: each request goes with one just made.
  const asOwner = async () => ({
    Authorization: `Bearer ${(await apiSignIn(request, ownerPhone)).accessToken}`,
  });
  const [baby] = (await (
    await request.get(`/v1/families/${familyId}/babies`, { headers: await asOwner() })
  ).json()) as Array<{ id: string }>;
  const asNanny = { Authorization: `Bearer ${(await apiRefresh(request, nanny)).accessToken}` };
  const recorded = await request.post(`/v1/families/${familyId}/babies/${baby!.id}/events`, {
    headers: asNanny,
    data: {
      eventType: 'feeding',
      occurredAt: chinaNow(5),
      payload: { feedingMethod: 'bottle', milkType: 'formula', amountMl: 90 },
      clientRequestId: crypto.randomUUID(),
    },
  });
  expect(recorded.status()).toBe(201);
  const members = (await (
    await request.get(`/v1/families/${familyId}/members`, { headers: await asOwner() })
  ).json()) as Array<{ id: string; displayName: string }>;
  const member = members.find((m) => m.displayName === '阿姨')!;
  expect(
    (
      await request.delete(`/v1/families/${familyId}/members/${member.id}`, {
        headers: await asOwner(),
      })
    ).status(),
  ).toBe(200);

  // Her next read finds the family gone; she is offered the way out rather than a dead end.
  await pullDown(page, page.getByTestId('family-header'));
  await expect(page.getByTestId('family-refresh-failure')).toBeVisible();
  await page.getByRole('button', { name: '返回我的家庭' }).click();
  // It was her only family: she may set one up.
  await expect(page.getByRole('button', { name: '创建家庭并开始记录' })).toBeVisible();
  // And so does the next start.
  await page.reload();
  await expect(page.getByRole('button', { name: '创建家庭并开始记录' })).toBeVisible();

  const events = (await (
    await request.get(`/v1/families/${familyId}/babies/${baby!.id}/events`, {
      headers: await asOwner(),
    })
  ).json()) as { items: Array<{ recordedByName: string }> };
  expect(events.items.map((e) => e.recordedByName)).toEqual(['阿姨']);
});
