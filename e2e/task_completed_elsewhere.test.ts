/*
 * Lets two members complete the same feeding task, with the page's own confirmation arriving
 * second. The sheet is opened while the task is still pending, and the other member then completes
 * it over the API. The late confirmation must show an error and store nothing.
 */
import { expect, test } from '@playwright/test';
import {
  apiPlanFeeding,
  careFamily,
  chinaNow,
  joinFamily,
  storedEvents,
  todayFeeding,
} from './care_support.ts';

test('confirming a task another member has just completed says so, and the card moves on', async ({
  page,
  request,
}) => {
  const family = await careFamily(page, request);
  const grandma = await joinFamily(request, family, 'caregiver', '外婆');
  const task = await apiPlanFeeding(family.owner, family, grandma.memberId, 150);
  // The task was planned over the API, so the page is loaded again to pick it up.
  await page.reload();
  const card = page.getByTestId('next-care-card');
  await expect(card.getByTestId('next-care-headline')).toHaveText('下一次喂奶');

  await card.getByTestId('next-task-confirm').click();
  const sheet = page.getByTestId('feeding-sheet');
  await expect(sheet.getByTestId('feeding-amount-field')).toHaveValue('150');

  // Meanwhile grandma fed the baby and confirmed it on her phone.
  await grandma.api.post(
    `${family.base}/tasks/${task.id}/complete`,
    {
      clientRequestId: crypto.randomUUID(),
      occurredAt: chinaNow(),
      payload: { feedingMethod: 'bottle', milkType: 'formula', amountMl: 140 },
    },
    200,
  );

  // The sheet still holds the task as it was when opened, so this sends a completion for something
  // already done.
  await sheet.getByRole('button', { name: '确认记录' }).click();
  await expect(sheet.getByTestId('quick-record-error')).toHaveText('这件事已由其他家人完成');
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await expect(card.getByTestId('next-care-headline')).toHaveText('暂无待办');
  await expect(todayFeeding(page)).toHaveText('已喂 1 次');
  // One stored feeding means the refused confirmation left no second one beside grandma's.
  expect((await storedEvents(request, family)).map((e) => e.eventType)).toEqual(['feeding']);
});
