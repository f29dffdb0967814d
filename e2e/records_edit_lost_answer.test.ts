import { expect, test } from '@playwright/test';
import { careFamily, chinaNow, loseAnswersTo } from './care_support.ts';
import {
  apiBottle,
  chooseAction,
  eventCard,
  openRecords,
  type EventJson,
} from './records_support.ts';

test('an edit whose answer was lost, saved again, says 已保存 and is stored once', async ({
  page,
  request,
}) => {
  const family = await careFamily(page, request);
  const feeding = await apiBottle(family.owner, family, chinaNow(30), 120);
  await openRecords(page);
  const card = eventCard(page, feeding.id);
  await expect(card).toContainText('配方奶 120ml');

  // The edit reaches the service, which saves it; no answer comes back (also to the browser's
  // own quiet resend of a reset request) until the user saves again.
  const lost = await loseAnswersTo(page, 'PATCH');

  await chooseAction(page, feeding.id, '编辑');
  const sheet = page.getByTestId('edit-event-sheet');
  await page.getByTestId('edit-event-value').fill('150');
  await page.getByTestId('quick-record-submit').click();
  await expect(sheet.getByTestId('quick-record-error')).toBeVisible();

  lost.answer();
  await page.getByTestId('quick-record-submit').click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByText('已保存')).toBeVisible();
  await expect(page.getByText('内容已被家人更新，请重新确认')).toHaveCount(0);
  await expect(card).toContainText('配方奶 150ml');

  // Every try was the same request, and the service made one version of it.
  expect(lost.sent.length).toBeGreaterThanOrEqual(2);
  for (const body of lost.sent) expect(body).toEqual(lost.sent[0]);
  const [stored] = await family.owner
    .get<{ items: EventJson[] }>(`${family.base}/events`)
    .then((r) => r.items);
  expect(stored).toMatchObject({ id: feeding.id, version: 2, payload: { amountMl: 150 } });
});
