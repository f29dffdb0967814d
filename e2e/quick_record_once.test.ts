/*
 * Checks that one intended feeding ends as one stored event, both when the button is tapped too
 * often and when the first write is refused. The first test slows the home refresh to hold the
 * sheet in its busy state; the second fakes a 500 and compares request ids across the tries. Both
 * finish by reading the service itself.
 */
import { expect, test } from '@playwright/test';
import { careFamily, storedEvents, todayFeeding } from './care_support.ts';

const EVENTS = '**/v1/families/*/babies/*/events';
const HOME = '**/v1/families/*/babies/*/home';

test('a double tap on "确认记录" records one feeding, and the button stays off until the sheet has gone', async ({
  page,
  request,
}) => {
  const family = await careFamily(page, request);
  // A slow dashboard keeps the write busy long enough to tap into the refresh.
  await page.route(HOME, async (route) => {
    // Holds back each home answer by 700 ms, which keeps the sheet open after the 201 for the
    // third tap.
    await new Promise((r) => setTimeout(r, 700));
    await route.continue();
  });

  await page.getByTestId('home-quick-feeding').click();
  const submit = page.getByTestId('feeding-sheet').getByTestId('quick-record-submit');
  const created = page.waitForResponse((r) => r.url().endsWith('/events') && r.status() === 201);
  await submit.dblclick();
  await created;
  // Written, home still refreshing: a third tap finds the button off.
  await expect(submit).toBeDisabled();
  // click() would wait for the button to become enabled; dispatchEvent sends the event at once,
  // even to a disabled button.
  await submit.dispatchEvent('click');
  await expect(page.getByTestId('feeding-sheet')).toBeHidden();
  await expect(todayFeeding(page)).toHaveText('已喂 1 次');

  expect((await storedEvents(request, family)).map((e) => e.eventType)).toEqual(['feeding']);
});

test('a feeding refused with 500 is confirmed again and written once, under the first attempt’s request id', async ({
  page,
  request,
}) => {
  const family = await careFamily(page, request);
  const sentIds: string[] = [];
  await page.route(EVENTS, async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    sentIds.push((route.request().postDataJSON() as { clientRequestId: string }).clientRequestId);
    // The id was pushed just above, so length 1 means the first POST. It never reaches the
    // service, and the stored record must come from a later try.
    if (sentIds.length === 1) {
      return route.fulfill({
        status: 500,
        json: { code: 'INTERNAL_ERROR', requestId: 'e2e', message: '服务暂时不可用' },
      });
    }
    return route.continue();
  });

  await page.getByTestId('home-quick-feeding').click();
  const sheet = page.getByTestId('feeding-sheet');
  await sheet.getByTestId('feeding-amount-field').fill('90');
  await sheet.getByTestId('quick-record-submit').click();
  await expect(sheet.getByTestId('quick-record-error')).toBeVisible();
  await expect(sheet.getByTestId('quick-record-submit')).toBeEnabled();
  // A 500 says nothing of whether it was written: the feeding waits, counted and marked so.
  await expect(todayFeeding(page)).toHaveText('已喂 1 次');
  // The open sheet and the outbox now hold the same feeding, so the retry below has to clear both.
  await expect(page.getByTestId('home-outbox-count')).toHaveText('待同步 1 条');

  await sheet.getByRole('button', { name: '确认记录' }).click();
  await expect(sheet).toBeHidden();
  await expect(todayFeeding(page)).toHaveText('已喂 1 次');
  await expect(page.getByTestId('home-outbox')).toBeHidden();

  // The retry (and any resend after a token refresh) carries the first attempt's id.
  expect(sentIds.length).toBeGreaterThanOrEqual(2);
  // The number of sends may vary, so the sets are compared: [A, A] and [A, A, A] both pass, [A, B]
  // doesn't.
  expect(new Set(sentIds)).toEqual(new Set([sentIds[0]]));
  const stored = await storedEvents(request, family);
  expect(stored).toHaveLength(1);
  expect(stored[0]!.clientRequestId).toBe(sentIds[0]);
});
