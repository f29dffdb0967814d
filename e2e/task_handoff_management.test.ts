/*
 * Follows an owner through the management page opened from the family tab, first its list of tasks
 * and then its handoff notes. A task and a first note are written through the service before she
 * signs in, so the page has both to show. The task is cancelled on the page; the note is replaced
 * through the service while the page is closed, and reopening it must show the new text, with the
 * old one in the history. The task's id and the note's version, kept from the service's answers,
 * tie those writes to what the page shows.
 */
import { expect, test } from '@playwright/test';
import {
  apiFamily,
  apiJoin,
  asOwner,
  openFamilyTab,
  settled,
  signInToShell,
  slidIn,
} from './family_support.ts';
import { randomPhone, shot } from './support.ts';

test('the management page lists a pending task and cancels it, then shows the handoff with its history and readers', async ({
  page,
  request,
}) => {
  // Kept in a variable because the page signs in with it later; the caregiver's phone is not
  // needed again, as she does nothing in the browser.
  const ownerPhone = randomPhone();
  const family = await apiFamily(request, ownerPhone, '果果');
  const { memberId } = await apiJoin(request, family, randomPhone(), 'caregiver');
  const base = `/v1/families/${family.familyId}/babies/${family.babyId}`;
  const task = await request.post(`${base}/tasks`, {
    headers: await asOwner(request, family),
    data: {
      taskType: 'feeding',
      title: '下一次喂奶',
      dueAt: null,
      assigneeMemberId: memberId,
      expectedPayload: { feedingMethod: 'bottle', milkType: 'formula', amountMl: 120 },
      clientRequestId: crypto.randomUUID(),
    },
  });
  expect(task.status()).toBe(201);
  const { id: taskId } = (await task.json()) as { id: string };
  const first = await request.put(`${base}/handoffs/current`, {
    headers: await asOwner(request, family),
    data: { items: ['上午喝了 120ml', '记得补维D'], clientRequestId: crypto.randomUUID() },
  });
  expect(first.status()).toBe(200);
  // Used twice below: the second save sends it as the version it replaces, and the history must
  // list the old note under the same number.
  const { version } = (await first.json()) as { version: number };

  await signInToShell(page, ownerPhone);
  await openFamilyTab(page);
  await expect(page.getByTestId('task-handoff-management-entry')).toHaveText('有待办');
  await page.getByTestId('task-handoff-management-entry').click();

  const management = page.getByTestId('task-handoff-management');
  await expect(management.getByRole('heading', { name: '任务与交接' })).toBeVisible();
  await expect(management.getByRole('tab', { name: '待办' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  const card = management.getByTestId(`management-task-card-${taskId}`);
  await expect(card).toContainText('下一次喂奶');
  await expect(card).toContainText('外婆');
  await slidIn(management);
  await shot(page, 'management-01-tasks');

  await card.getByRole('button', { name: '取消任务' }).click();
  const confirm = page.getByRole('dialog', { name: '取消这个任务？' });
  // The card has a button of the same name, so the search is kept inside the dialog.
  await confirm.getByRole('button', { name: '取消任务' }).click();
  await expect(card).toHaveCount(0);
  await expect(page.getByText('任务已取消')).toBeVisible();
  await expect(management.getByText('暂无待办')).toBeVisible();

  await management.getByRole('tab', { name: '交接' }).click();
  const current = management.getByTestId('management-handoff-card');
  await expect(current).toContainText('• 上午喝了 120ml');
  await expect(current).toContainText('• 记得补维D');
  // Out of two members, the owner and the caregiver, one counts as having read the note.
  await expect(current.getByTestId('management-handoff-read-count')).toHaveText('已读 1/2');

  // Someone saves a new note while the page is closed: reopening shows it.
  await page.getByTestId('page-back').click();
  await expect(management).toBeHidden();
  await expect(page.getByTestId('tab-family')).toHaveAttribute('aria-current', 'page');
  const second = await request.put(`${base}/handoffs/current`, {
    headers: await asOwner(request, family),
    data: { items: ['午睡前换了尿布'], version },
  });
  expect(second.status()).toBe(200);
  await page.getByTestId('task-handoff-management-entry').click();
  await management.getByRole('tab', { name: '交接' }).click();
  await expect(current).toContainText('• 午睡前换了尿布');
  // A save replaces the whole list of items; the old ones are not carried over.
  await expect(current).not.toContainText('上午喝了 120ml');

  await current.getByRole('button', { name: '查看历史' }).click();
  const history = management.getByTestId('management-history-card');
  await expect(history).toContainText('上午喝了 120ml · 记得补维D');
  await expect(history).toContainText(`版本 ${version}`);

  await current.getByRole('button', { name: '已读成员' }).click();
  const readers = management.getByTestId('management-readers-card');
  await expect(readers.getByRole('listitem').filter({ hasText: '妈妈' })).toContainText('已读');
  // Her row is 待阅 because nothing in this journey reads the note as her.
  await expect(readers.getByRole('listitem').filter({ hasText: '外婆' })).toContainText('待阅');
  await settled(management);
  await shot(page, 'management-02-handoffs');
});
