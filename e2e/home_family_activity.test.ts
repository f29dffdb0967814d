/*
 * Checks that one member's feeding reaches another member's home page. The caregiver records it
 * through the API while the owner's page is open, and the owner reloads to see it.
 */
import { expect, test } from '@playwright/test';
import { careFamily, chinaNow, joinFamily, todayFeeding } from './care_support.ts';

test('a feeding another member records shows on home after a refresh, in the counts and the activity card', async ({
  page,
  request,
}) => {
  const family = await careFamily(page, request);
  // The zero is read first, so the later 1 can only come from the caregiver's record.
  await expect(todayFeeding(page)).toHaveText('已喂 0 次');
  const grandma = await joinFamily(request, family, 'caregiver', '外婆');

  const occurredAt = chinaNow();
  await grandma.api.post(`${family.base}/events`, {
    eventType: 'feeding',
    occurredAt,
    payload: { feedingMethod: 'breast', durationMinutes: 12, breastSide: 'left' },
    clientRequestId: crypto.randomUUID(),
  });

  await page.reload();
  await expect(todayFeeding(page)).toHaveText('已喂 1 次');
  const activity = page.getByTestId('family-activity-card');
  await expect(activity).toContainText('记录了一次喂奶');
  // The card shows the time sent with the event. `slice(11, 16)` cuts the hours and minutes from
  // it: 2024-05-01T09:30:00 gives 09:30.
  await expect(activity).toContainText(`${occurredAt.slice(11, 16)} · 全家可见`);
  // Her bubble joins the orbit (maternal grandma: 姥).
  await expect(page.getByTestId('home-member-orbit').getByText('姥')).toBeVisible();
});
