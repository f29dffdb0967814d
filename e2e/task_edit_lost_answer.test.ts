/*
 * Repeats a task edit and a cancel after the page failed to hear the first answer, and expects the
 * second try to end as a plain success and not as a conflict. `loseAnswersTo` is set up for one
 * HTTP method before the menu is used, and `lost.answer()` must come before the retry, or that
 * would go unheard too. `lost.sent` gathers the request bodies, which is how the tries are
 * compared at the end.
 */
import { expect, test } from '@playwright/test';
import {
  apiPlanFeeding,
  careFamily,
  joinFamily,
  loseAnswersTo,
  type TaskJson,
} from './care_support.ts';

test('a task edit whose answer was lost, saved again, says 已保存 and is stored once', async ({
  page,
  request,
}) => {
  const family = await careFamily(page, request);
  const grandma = await joinFamily(request, family, 'caregiver', '外婆');
  const task = await apiPlanFeeding(family.owner, family, grandma.memberId, 150);
  await page.reload();
  const card = page.getByTestId('next-care-card');
  await expect(card.getByTestId('next-care-detail')).toHaveText('外婆负责 · 建议 150ml');

  const lost = await loseAnswersTo(page, 'PATCH');
  await card.getByTestId('next-task-menu').click();
  await page.getByTestId('next-task-edit').click();
  const editor = page.getByTestId('care-task-editor-sheet');
  await editor.getByTestId('task-amount-field').fill('180');
  await editor.getByRole('button', { name: '保存' }).click();
  await expect(editor.getByTestId('task-editor-error')).toBeVisible();

  lost.answer();
  // The editor stayed open on the error with 180 still in it, so nothing is typed again before
  // this second save.
  await editor.getByRole('button', { name: '保存' }).click();
  await expect(editor).toBeHidden();
  await expect(page.getByText('已保存')).toBeVisible();
  await expect(page.getByText('内容已被家人更新，请重新确认')).toHaveCount(0);
  await expect(card.getByTestId('next-care-detail')).toHaveText('外婆负责 · 建议 180ml');

  // Every try was the same request, and the service made one version of it.
  expect(lost.sent.length).toBeGreaterThanOrEqual(2);
  // A retry with, say, another version or amount would differ from the first body and fail here.
  for (const body of lost.sent) expect(body).toEqual(lost.sent[0]);
  const { items } = await family.owner.get<{ items: TaskJson[] }>(
    `${family.base}/tasks?status=pending`,
  );
  // With an array, `toMatchObject` also checks the length, so exactly one pending task is left. If
  // it started at version 1 it must now be at 2; an edit applied twice would make it 3.
  expect(items).toMatchObject([{ id: task.id, version: task.version + 1 }]);
});

test('a task cancel whose answer was lost, asked again, says 任务已取消 and not a conflict', async ({
  page,
  request,
}) => {
  const family = await careFamily(page, request);
  const grandma = await joinFamily(request, family, 'caregiver', '外婆');
  await apiPlanFeeding(family.owner, family, grandma.memberId, 150);
  await page.reload();
  const card = page.getByTestId('next-care-card');
  await expect(card.getByTestId('next-care-headline')).toHaveText('下一次喂奶');

  const lost = await loseAnswersTo(page, 'DELETE');
  // Goes through the menu and the dialog from the start, since a failed cancel leaves no open form
  // to resend from.
  const cancel = async () => {
    await card.getByTestId('next-task-menu').click();
    await page.getByTestId('next-task-cancel').click();
    await page
      .getByRole('dialog', { name: '取消这个任务？' })
      .getByRole('button', { name: '取消任务' })
      .click();
  };
  await cancel();
  // No answer: said as a failure to reach the service, whichever words the browser's error gets.
  await expect(page.getByText(/网络不可用|连接超时|暂时无法完成/)).toBeVisible();
  await expect(page.getByText('任务已取消')).toHaveCount(0);
  // Nothing was heard: the card still holds the task, and the member asks again.
  await expect(card.getByTestId('next-care-headline')).toHaveText('下一次喂奶');

  lost.answer();
  await cancel();
  await expect(page.getByText('任务已取消')).toBeVisible();
  await expect(page.getByText('内容已被家人更新，请重新确认')).toHaveCount(0);
  await expect(card.getByTestId('next-care-headline')).toHaveText('暂无待办');
  for (const body of lost.sent) expect(body).toEqual(lost.sent[0]);
});
