/*
 * Follows planned feedings through the next-care card, first as the owner looking at a task due
 * tomorrow, then as a caregiver managing her own. Tasks are created over the API, and the screens
 * are checked for wording and for what each action leaves behind.
 */
import { expect, test } from '@playwright/test';
import { careFamily, joinFamily, memberPage, settled } from './care_support.ts';
import { shot } from './support.ts';

/** 05:30 tomorrow on the China wall clock, as the phones send times. */
function tomorrowAt0530(): string {
  // The date is taken in China, not from the machine's zone. At 17:00 UTC on 1 May it is already 2
  // May there, so the result is 05:30 on 3 May. The string carries no offset.
  const today = Temporal.Now.zonedDateTimeISO('Asia/Shanghai').toPlainDate();
  return `${today.add({ days: 1 }).toString()}T05:30:00.000`;
}

test('a task due tomorrow reads 明天 on the card and in the sheet that completes it', async ({
  page,
  request,
}) => {
  const family = await careFamily(page, request);
  const grandma = await joinFamily(request, family, 'caregiver', '外婆');
  await family.owner.post(`${family.base}/tasks`, {
    taskType: 'feeding',
    title: '早上那顿奶',
    dueAt: tomorrowAt0530(),
    assigneeMemberId: grandma.memberId,
    expectedPayload: { feedingMethod: 'bottle', milkType: 'formula', amountMl: 150 },
    clientRequestId: crypto.randomUUID(),
  });
  await page.reload();

  const card = page.getByTestId('next-care-card');
  // The time and the title share the headline, and the day is given as a word instead of a date.
  await expect(card.getByTestId('next-care-headline')).toHaveText('明天 05:30 早上那顿奶');
  await card.getByRole('button', { name: '确认' }).click();
  const sheet = page.getByTestId('feeding-sheet');
  await expect(sheet.getByRole('heading', { name: '完成任务：早上那顿奶' })).toBeVisible();
  await expect(sheet.getByText('负责人：外婆 · 明天 05:30')).toBeVisible();
  await settled(page);
  await shot(page, 'task-08-due-tomorrow-sheet');
});

test('a caregiver changes and cancels the task she planned for herself, after saying yes', async ({
  page,
  request,
  browser,
}) => {
  const family = await careFamily(page, request);
  const grandma = await joinFamily(request, family, 'caregiver', '外婆');
  // Grandma both creates the task and is its assignee, and it has no due time.
  await grandma.api.post(`${family.base}/tasks`, {
    taskType: 'feeding',
    title: '下一次喂奶',
    dueAt: null,
    assigneeMemberId: grandma.memberId,
    expectedPayload: { feedingMethod: 'bottle', milkType: 'formula', amountMl: 120 },
    clientRequestId: crypto.randomUUID(),
  });

  // She gets a page of her own, because the test's default page belongs to the owner.
  const hers = await memberPage(browser, grandma.phone);
  const card = hers.getByTestId('next-care-card');
  await card.getByRole('button', { name: '管理任务' }).click();
  await hers.getByRole('menuitem', { name: '编辑任务' }).click();
  const editor = hers.getByTestId('care-task-editor-sheet');
  await editor.getByTestId('task-amount-field').fill('90');
  await editor.getByTestId('task-editor-submit').click();
  await expect(editor).toBeHidden();
  // The plan said 120, so 90 shows that the edit reached the card.
  await expect(card.getByTestId('next-care-detail')).toHaveText('外婆负责 · 建议 90ml');

  await card.getByRole('button', { name: '管理任务' }).click();
  await hers.getByRole('menuitem', { name: '取消任务' }).click();
  // The confirming button carries the same label as the menu item, so it is looked up inside the
  // dialog.
  await hers
    .getByRole('dialog', { name: '取消这个任务？' })
    .getByRole('button', { name: '取消任务' })
    .click();
  await expect(hers.getByText('任务已取消')).toBeVisible();
  await expect(card.getByTestId('next-care-headline')).toHaveText('暂无待办');
  await hers.context().close();

  // Asked as the owner, the service must list no pending task, which shows the cancellation was
  // stored and not merely hidden on her card.
  const pending = await family.owner.get<{ items: unknown[] }>(
    `${family.base}/tasks?status=pending`,
  );
  expect(pending.items).toEqual([]);
});
