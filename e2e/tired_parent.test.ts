/*
 * Tries what goes wrong with hurried hands and bad connections: lost answers, double taps, Back, a
 * reload halfway and two phones acting on one baby. The journeys go through the page and then
 * check what the service has stored, as a screen that looks right could still hide a second
 * record. For a lost connection, a route handler sends the request on, waits for the service and
 * then drops its answer once, so the page's next try meets a write that is already there. The
 * other phone is played by direct service calls, which the open page learns of from a refusal or a
 * reload.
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

/**
 * A single `*` stops at a slash, so this matches the address new events are posted to but not
 * longer ones such as `/events/{id}/sleep/end`.
 */
const EVENTS = '**/v1/families/*/babies/*/events';

test('a connection lost after the service took the feeding: the retry is answered from the first write', async ({
  page,
  request,
}) => {
  const family = await careFamily(page, request);
  let dropped = false;
  await page.route(EVENTS, async (route) => {
    // Reads of the same address pass untouched, and after the one drop so do writes, which lets
    // the retry hear its answer.
    if (route.request().method() !== 'POST' || dropped) return route.continue();
    // The service writes it, the answer never arrives.
    const answer = await route.fetch();
    // A 401 means the service wrote nothing, so it is handed to the page as it is and `dropped`
    // stays false; dropping it would use up the one loss on a request that stored no feeding.
    if (answer.status() === 401) return route.fulfill({ response: answer });
    dropped = true;
    return route.abort('connectionreset');
  });

  await page.getByTestId('home-quick-feeding').click();
  const sheet = page.getByTestId('feeding-sheet');
  await sheet.getByTestId('quick-record-submit').click();
  await expect(sheet.getByTestId('quick-record-error')).toBeVisible();
  // Stored although the page shows an error: the count is 1 here and must still be 1 after the
  // retry.
  expect(await storedEvents(request, family)).toHaveLength(1);

  await sheet.getByTestId('quick-record-submit').click();
  await expect(sheet).toBeHidden();
  await expect(todayFeeding(page)).toHaveText('已喂 1 次');
  expect(await storedEvents(request, family)).toHaveLength(1);
});

test('Back closes a record sheet and the editor, a double tap opens one sheet, a reload drops a half-filled one', async ({
  page,
  request,
}) => {
  const family = await careFamily(page, request);
  const url = page.url();

  // The second tap lands on the sheet's backdrop: the sheet stays.
  await page.getByTestId('home-quick-feeding').dblclick();
  // A count of 1 would pass at once; the pause gives a second sheet time to open, or the first one
  // time to close, before the check.
  await page.waitForTimeout(600);
  await expect(page.getByTestId('feeding-sheet')).toHaveCount(1);
  await expect(page.getByTestId('feeding-sheet')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('feeding-sheet')).toHaveCount(0);
  await expect(page.getByTestId('home-hero')).toBeVisible();
  expect(page.url()).toBe(url);

  await page.getByTestId('next-task-create').click();
  const editor = page.getByTestId('care-task-editor-sheet');
  await expect(editor).toBeVisible();
  await page.goBack();
  await expect(editor).toHaveCount(0);

  await page.getByTestId('home-quick-feeding').click();
  await page.getByTestId('feeding-amount-field').fill('150');
  await page.reload();
  await expect(page.getByTestId('home-hero')).toBeVisible();
  await expect(page.getByTestId('feeding-sheet')).toHaveCount(0);
  expect(await storedEvents(request, family)).toEqual([]);

  // A sleep started before a reload is ended after it.
  await page.getByTestId('home-quick-sleep').click();
  await page.getByTestId('quick-record-submit').click();
  // The reload below could cut the request off if it came before the sheet had closed on a saved
  // start.
  await expect(page.getByTestId('sleep-sheet')).toBeHidden();
  await page.reload();
  await page.getByTestId('home-quick-sleep').click();
  await expect(
    page.getByTestId('sleep-sheet').getByRole('heading', { name: '结束睡眠' }),
  ).toBeVisible();
});

test('a double tap on the editor’s save plans one task; a double tap on "我已看过" reads once', async ({
  page,
  request,
}) => {
  const family = await careFamily(page, request);
  await page.getByTestId('next-task-create').click();
  const editor = page.getByTestId('care-task-editor-sheet');
  await editor.getByTestId('task-editor-submit').dblclick();
  await expect(editor).toBeHidden();
  await expect(page.getByTestId('next-care-headline')).toHaveText('下一次喂奶');
  const pending = await family.owner.get<{ items: unknown[] }>(
    `${family.base}/tasks?status=pending`,
  );
  // Two clicks could send two plans, and the headline would look the same with two tasks, so the
  // service's list is counted.
  expect(pending.items).toHaveLength(1);

  const grandma = await joinFamily(request, family, 'caregiver', '外婆');
  // Written by the caregiver, the note is still unread for the owner: the writer counts as one
  // reader, and the owner's tap makes it 2/2.
  await grandma.api.send('PUT', `${family.base}/handoffs/current`, {
    items: ['夜里醒了两次'],
    clientRequestId: crypto.randomUUID(),
  });
  await page.reload();
  await page.getByTestId('handoff-card').click();
  const sheet = page.getByTestId('handoff-sheet');
  await sheet.getByTestId('handoff-read').dblclick();
  await expect(sheet.getByTestId('handoff-read')).toHaveCount(0);
  // A second read sent by the double tap and refused would show here.
  await expect(sheet.getByTestId('handoff-error')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('handoff-read-badge')).toHaveText('已读 2/2');
});

test('confirming a task over a dropped connection, then again: one feeding, the task done', async ({
  page,
  request,
}) => {
  const family = await careFamily(page, request);
  const grandma = await joinFamily(request, family, 'caregiver', '外婆');
  const task = await apiPlanFeeding(family.owner, family, grandma.memberId, 150);
  await page.reload();
  let dropped = false;
  await page.route(`**/tasks/${task.id}/complete`, async (route) => {
    if (dropped) return route.continue();
    const answer = await route.fetch();
    if (answer.status() === 401) return route.fulfill({ response: answer });
    dropped = true;
    return route.abort('connectionreset');
  });

  // This is the owner's page, confirming a task that is assigned to the caregiver.
  await page.getByTestId('next-task-confirm').click();
  const sheet = page.getByTestId('feeding-sheet');
  await sheet.getByTestId('quick-record-submit').click();
  await expect(sheet.getByTestId('quick-record-error')).toBeVisible();
  await sheet.getByTestId('quick-record-submit').click();
  await expect(sheet).toBeHidden();
  await expect(page.getByTestId('next-care-headline')).toHaveText('暂无待办');
  await expect(todayFeeding(page)).toHaveText('已喂 1 次');
  expect(await storedEvents(request, family)).toHaveLength(1);
});

test('two phones and one baby: a sleep started on the other phone turns this one’s start into an end, and a sleep ended there is not ended twice', async ({
  page,
  request,
}) => {
  const family = await careFamily(page, request);
  const grandma = await joinFamily(request, family, 'caregiver', '外婆');
  // Her phone starts a sleep; this home still shows none.
  const started = await grandma.api.post<{ id: string }>(`${family.base}/sleep/start`, {
    startedAt: chinaNow(),
    clientRequestId: crypto.randomUUID(),
  });

  await page.getByTestId('home-quick-sleep').click();
  const sheet = page.getByTestId('sleep-sheet');
  await expect(sheet.getByRole('heading', { name: '开始睡眠' })).toBeVisible();
  await sheet.getByTestId('quick-record-submit').click();
  // The refusal also brings the sheet up to date: its heading turns from 开始睡眠 to 结束睡眠 without
  // being reopened.
  await expect(sheet.getByTestId('quick-record-error')).toHaveText('内容已被家人更新，请重新确认');
  await expect(sheet.getByRole('heading', { name: '结束睡眠' })).toBeVisible();
  await expect(page.getByTestId('family-activity-card')).toContainText('宝宝开始睡觉');

  // Meanwhile she ends it herself: this phone's end is refused, not written twice.
  const home = await grandma.api.get<{ activeSleep: { version: number } }>(`${family.base}/home`);
  await grandma.api.post(
    `${family.base}/events/${started.id}/sleep/end`,
    { endedAt: chinaNow(), version: home.activeSleep.version },
    200,
  );
  await sheet.getByTestId('quick-record-submit').click();
  await expect(sheet.getByTestId('quick-record-error')).toHaveText('内容已被家人更新，请重新确认');
  await expect(sheet.getByRole('heading', { name: '开始睡眠' })).toBeVisible();
  await expect(page.getByTestId('family-activity-card')).toContainText('记录了一次睡眠');
  // One event for the whole sleep: its start and end share a record, and this phone's two refused
  // tries left none.
  expect((await storedEvents(request, family)).map((e) => e.eventType)).toEqual(['sleep']);
});
