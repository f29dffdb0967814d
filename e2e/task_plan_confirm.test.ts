/*
 * Plays one planned feeding across two phones: the owner plans it in the editor, the caregiver
 * confirms it from her own card, and the owner then sees the result. The two pages are separate
 * sessions that meet in the service, so hers is opened after the task is saved and the owner's is
 * reloaded after she confirms. In between, the service is asked directly for its events and
 * pending tasks, to show that one feeding was stored and the task is no longer pending.
 */
import { expect, test } from '@playwright/test';
import {
  careFamily,
  sheetShot,
  joinFamily,
  memberPage,
  settled,
  todayFeeding,
} from './care_support.ts';
import { shot } from './support.ts';

test('an owner plans a feeding of 150 ml for the caregiver, who confirms it from the card on her phone', async ({
  page,
  request,
  browser,
}) => {
  const family = await careFamily(page, request);
  const grandma = await joinFamily(request, family, 'caregiver', '外婆');
  await page.reload();
  // Her place in the orbit shows that the reload has brought the new member in, before the editor
  // is asked to offer her as an assignee.
  await expect(page.getByTestId('home-member-orbit').getByText('姥')).toBeVisible();
  await settled(page);
  await shot(page, 'task-01-card-no-task');

  await page.getByTestId('next-task-create').click();
  const editor = page.getByTestId('care-task-editor-sheet');
  await expect(editor.getByRole('heading', { name: '安排下一件事' })).toBeVisible();
  await editor.getByTestId('task-type-options-feeding').click();
  // This title comes from choosing the feeding type; nothing is typed, so the card's headline must
  // match it later.
  await expect(editor.getByTestId('task-title-field')).toHaveValue('下一次喂奶');
  await editor.getByTestId('task-amount-field').fill('150');
  await editor.getByTestId('task-assignee-field').selectOption({ label: '外婆' });
  await sheetShot(page, editor, 'task-02-editor');
  await editor.getByTestId('task-editor-submit').click();
  await expect(editor).toBeHidden();

  const card = page.getByTestId('next-care-card');
  await expect(card.getByTestId('next-care-headline')).toHaveText('下一次喂奶');
  await expect(card.getByTestId('next-care-detail')).toHaveText('外婆负责 · 建议 150ml');
  await expect(page.getByTestId('home-emotion-task')).toHaveText('外婆接住下一次喂奶');
  await expect(card.getByTestId('next-task-menu')).toBeVisible();
  await settled(page);
  await shot(page, 'task-03-card-with-task');

  // Her phone: the task is hers to confirm, with no menu to manage it.
  const hers = await memberPage(browser, grandma.phone);
  const herCard = hers.getByTestId('next-care-card');
  await expect(herCard).toContainText('外婆负责 · 建议 150ml');
  await expect(herCard.getByTestId('next-task-menu')).toHaveCount(0);
  await expect(todayFeeding(hers)).toHaveText('已喂 0 次');

  await herCard.getByTestId('next-task-confirm').click();
  const sheet = hers.getByTestId('feeding-sheet');
  // The sheet is filled in from the task: she confirms 150 without typing it, and the stored event
  // is checked for the same number.
  await expect(sheet.getByTestId('feeding-amount-field')).toHaveValue('150');
  await expect(sheet.getByRole('button', { name: '奶瓶' })).toHaveAttribute('aria-pressed', 'true');
  await sheetShot(hers, sheet, 'task-04-task-mode-sheet');
  await sheet.getByRole('button', { name: '确认记录' }).click();
  await expect(sheet).toBeHidden();
  await expect(herCard.getByTestId('next-care-headline')).toHaveText('暂无待办');
  await expect(todayFeeding(hers)).toHaveText('已喂 1 次');

  const { items } = await family.owner.get<{
    items: Array<{ eventType: string; payload: { amountMl?: number } }>;
  }>(`${family.base}/events`);
  // `toEqual` on the array fixes its length at one, while `objectContaining` leaves the event's
  // other fields free.
  expect(items).toEqual([
    expect.objectContaining({
      eventType: 'feeding',
      payload: expect.objectContaining({ amountMl: 150 }),
    }),
  ]);
  const pending = await family.owner.get<{ items: unknown[] }>(
    `${family.base}/tasks?status=pending`,
  );
  expect(pending.items).toEqual([]);

  await page.reload();
  await expect(card.getByTestId('next-care-headline')).toHaveText('暂无待办');
  await expect(todayFeeding(page)).toHaveText('已喂 1 次');
  await hers.context().close();
});
