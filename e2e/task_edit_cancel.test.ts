/*
 * Takes the home card's next task through its menu: one journey edits it and then cancels it, the
 * other saves an edit after the task has changed elsewhere. Both plan a 150 ml feeding through the
 * service first, then reload so that the card picks it up. From there the page does the work, and
 * the card's headline and detail are read back after the saves. The second journey depends on
 * order: the editor must be open before the direct PATCH, or there would be no stale edit to
 * refuse.
 */
import { expect, test } from '@playwright/test';
import {
  apiPlanFeeding,
  careFamily,
  joinFamily,
  memberPage,
  settled,
  storedEvents,
} from './care_support.ts';
import { shot } from './support.ts';

test('an owner edits the next task and then cancels it from the card menu; a caregiver has no menu', async ({
  page,
  request,
  browser,
}) => {
  const family = await careFamily(page, request);
  const grandma = await joinFamily(request, family, 'caregiver', '外婆');
  await apiPlanFeeding(family.owner, family, grandma.memberId, 150);

  const hers = await memberPage(browser, grandma.phone);
  await expect(hers.getByTestId('next-care-detail')).toHaveText('外婆负责 · 建议 150ml');
  // Has to follow the wait for the detail line: a count of 0 passes at once on a page that has not
  // loaded, so without that wait a missing menu would prove nothing.
  await expect(hers.getByTestId('next-task-menu')).toHaveCount(0);
  await settled(hers);
  await shot(hers, 'task-05-card-caregiver');
  await hers.context().close();

  await page.reload();
  const card = page.getByTestId('next-care-card');
  await expect(card.getByTestId('next-care-detail')).toHaveText('外婆负责 · 建议 150ml');

  await card.getByTestId('next-task-menu').click();
  await expect(page.getByTestId('next-task-menu-list')).toBeVisible();
  await settled(page);
  await shot(page, 'task-06-card-menu');
  await page.getByTestId('next-task-edit').click();
  const editor = page.getByTestId('care-task-editor-sheet');
  await expect(editor.getByRole('heading', { name: '编辑下一件事' })).toBeVisible();
  await expect(editor.getByTestId('task-amount-field')).toHaveValue('150');
  // The field's value is a member id while its options are labelled with names, hence the id
  // compared here and the label 妈妈 picked below.
  await expect(editor.getByTestId('task-assignee-field')).toHaveValue(grandma.memberId);
  await editor.getByTestId('task-title-field').fill('睡前那顿奶');
  await editor.getByTestId('task-amount-field').fill('180');
  await editor.getByTestId('task-assignee-field').selectOption({ label: '妈妈' });
  await editor.getByTestId('task-editor-submit').click();
  await expect(editor).toBeHidden();
  await expect(card.getByTestId('next-care-headline')).toHaveText('睡前那顿奶');
  await expect(card.getByTestId('next-care-detail')).toHaveText('妈妈负责 · 建议 180ml');

  // Asked first: keeping it leaves the task as it was.
  await card.getByTestId('next-task-menu').click();
  await page.getByTestId('next-task-cancel').click();
  const confirm = page.getByRole('dialog', { name: '取消这个任务？' });
  await expect(confirm).toContainText('「睡前那顿奶」取消后，家人将不再看到它。');
  await settled(page);
  await shot(page, 'task-07-cancel-confirm');
  await confirm.getByRole('button', { name: '保留' }).click();
  await expect(confirm).toBeHidden();
  await expect(card.getByTestId('next-care-headline')).toHaveText('睡前那顿奶');

  await card.getByTestId('next-task-menu').click();
  await page.getByTestId('next-task-cancel').click();
  // `confirm` is a locator, looked up again on use, so it finds the second dialog although the
  // first one has closed.
  await confirm.getByRole('button', { name: '取消任务' }).click();
  await expect(page.getByText('任务已取消')).toBeVisible();
  await expect(card.getByTestId('next-care-headline')).toHaveText('暂无待办');
  await expect(page.getByTestId('next-task-create')).toBeVisible();

  const pending = await family.owner.get<{ items: unknown[] }>(
    `${family.base}/tasks?status=pending`,
  );
  expect(pending.items).toEqual([]);
  // Cancelling records nothing.
  expect(await storedEvents(request, family)).toEqual([]);
  // A fresh load drops what the page held in memory, and the card must still be empty without it.
  await page.reload();
  await expect(card.getByTestId('next-care-headline')).toHaveText('暂无待办');
});

test('an edit saved over a change made meanwhile on another phone says so and shows the task as it now is', async ({
  page,
  request,
}) => {
  const family = await careFamily(page, request);
  const grandma = await joinFamily(request, family, 'caregiver', '外婆');
  const task = await apiPlanFeeding(family.owner, family, grandma.memberId, 150);
  await page.reload();

  await page.getByTestId('next-task-menu').click();
  await page.getByTestId('next-task-edit').click();
  const editor = page.getByTestId('care-task-editor-sheet');
  await editor.getByTestId('task-amount-field').fill('200');

  // The owner's other phone changes the task first.
  const changed = await family.owner.send('PATCH', `${family.base}/tasks/${task.id}`, {
    version: task.version,
    title: '午睡后那顿奶',
  });
  // A 200 shows that `task.version` was still current, so the change has really landed and the
  // open editor now holds an older task.
  expect(changed.status).toBe(200);

  await editor.getByTestId('task-editor-submit').click();
  await expect(editor).toBeHidden();
  await expect(page.getByText('内容已被家人更新，请重新确认')).toBeVisible();
  const card = page.getByTestId('next-care-card');
  await expect(card.getByTestId('next-care-headline')).toHaveText('午睡后那顿奶');
  // Still 150, not 200: the refused save is dropped whole, not merged with the new title.
  await expect(card.getByTestId('next-care-detail')).toHaveText('外婆负责 · 建议 150ml');

  // Opened again, the editor starts from the task as it now is, and saves.
  await card.getByTestId('next-task-menu').click();
  await page.getByTestId('next-task-edit').click();
  await expect(editor.getByTestId('task-title-field')).toHaveValue('午睡后那顿奶');
  await editor.getByTestId('task-amount-field').fill('200');
  await editor.getByTestId('task-editor-submit').click();
  await expect(editor).toBeHidden();
  await expect(card.getByTestId('next-care-detail')).toHaveText('外婆负责 · 建议 200ml');
});
