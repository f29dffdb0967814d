import { expect, test } from '@playwright/test';
import { chinaNow } from './care_support.ts';
import { apiFamily, apiJoin, asOwner, pullDown } from './family_support.ts';
import { apiRefresh, randomPhone, signInToShell } from './support.ts';

test('a member the owner removed loses the family at her next read, and what she recorded keeps her name', async ({
  page,
  request,
}) => {
  const family = await apiFamily(request, randomPhone(), '豆豆');
  const { familyId, babyId } = family;
  const phone = randomPhone();
  const nanny = await apiJoin(request, family, phone, 'caregiver', '阿姨');
  await signInToShell(page, phone);
  await page.getByTestId('tab-family').click();
  await expect(page.getByTestId('family-content').getByText('阿姨', { exact: true })).toBeVisible();

  // Tokens here live two seconds: each request goes with one just made.
  const asNanny = {
    Authorization: `Bearer ${(await apiRefresh(request, nanny.session)).accessToken}`,
  };
  const recorded = await request.post(`/v1/families/${familyId}/babies/${babyId}/events`, {
    headers: asNanny,
    data: {
      eventType: 'feeding',
      occurredAt: chinaNow(5),
      payload: { feedingMethod: 'bottle', milkType: 'formula', amountMl: 90 },
      clientRequestId: crypto.randomUUID(),
    },
  });
  expect(recorded.status()).toBe(201);
  expect(
    (
      await request.delete(`/v1/families/${familyId}/members/${nanny.memberId}`, {
        headers: await asOwner(request, family),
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
    await request.get(`/v1/families/${familyId}/babies/${babyId}/events`, {
      headers: await asOwner(request, family),
    })
  ).json()) as { items: Array<{ recordedByName: string }> };
  expect(events.items.map((e) => e.recordedByName)).toEqual(['阿姨']);
});
