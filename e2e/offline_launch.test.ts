/*
 * Follows one family from online to unreachable and back. What was read online must still show
 * after a reload without the service, a feeding made meanwhile must wait in the outbox and already
 * count on home, and once the connection returns it must reach the service once. The service's own
 * list is read through the request fixture, separately from what the page shows.
 */
import { expect, test } from '@playwright/test';
import {
  careFamily,
  chinaNow,
  settled,
  sheetShot,
  storedEvents,
  todayFeeding,
} from './care_support.ts';
import { shot } from './support.ts';

const API = '**/v1/**';

test('an app started with the service out of reach opens on the last synced records, keeps a feeding for later and reloads once the service answers', async ({
  page,
  request,
}) => {
  const family = await careFamily(page, request);
  await family.owner.post(`${family.base}/events`, {
    eventType: 'diaper',
    occurredAt: chinaNow(30),
    payload: { contents: ['urine'] },
    clientRequestId: crypto.randomUUID(),
  });
  // Waiting cards share the care-event- prefix, so they are excluded by name; the counts below
  // cover only records that came from the service.
  const cards = page
    .getByTestId('records-timeline')
    .locator('[data-testid^="care-event-"]:not([data-testid^="care-event-waiting-"])');
  // A first visit online: home and the timeline's first page are read, and kept.
  await page.getByTestId('tab-records').click();
  // Cutting the connection before this card shows could leave the timeline with nothing kept to
  // display later.
  await expect(cards).toHaveCount(1);
  await page.getByTestId('tab-home').click();
  await expect(todayFeeding(page)).toHaveText('已喂 0 次');

  // Only calls under /v1/ are cut off, so the reload can still fetch the app itself.
  await page.route(API, (route) => route.abort('internetdisconnected'));
  await page.reload();
  await expect(page.getByTestId('kinloom-shell')).toBeVisible();
  const line = page.getByTestId('offline-line');
  await expect(line).toHaveText('离线，显示上次同步的内容');
  await expect(todayFeeding(page)).toHaveText('已喂 0 次');
  await expect(page.getByText('应用配置未完成')).toHaveCount(0);
  await settled(page);
  await shot(page, 'offline-launch-01-home');

  await page.getByTestId('tab-records').click();
  await expect(cards).toHaveCount(1);
  await expect(page.getByText('记录暂时加载失败')).toHaveCount(0);
  await settled(page);
  await shot(page, 'offline-launch-02-records');

  // A feeding made now waits in the outbox, shown beside the kept records.
  await page.getByTestId('tab-home').click();
  await page.getByTestId('home-quick-feeding').click();
  const sheet = page.getByTestId('feeding-sheet');
  await sheet.getByTestId('feeding-amount-field').fill('90');
  await sheet.getByTestId('quick-record-submit').click();
  await expect(sheet.getByTestId('quick-record-error')).toBeVisible();
  await sheetShot(page, sheet, 'offline-launch-03-feeding-kept');
  await sheet.getByTestId('quick-record-save-offline').click();
  await expect(sheet).toBeHidden();
  await expect(page.getByTestId('home-outbox-count')).toHaveText('待同步 1 条');
  await expect(todayFeeding(page)).toHaveText('已喂 1 次');
  // page.route does not touch the request fixture, so the service can still be asked: it holds
  // just the diaper, while home already counts the feeding.
  expect(await storedEvents(request, family)).toHaveLength(1);

  // The connection returns: the feeding goes out and every screen reads the service again.
  await page.unroute(API);
  // Removing the route fires no browser event, as the browser itself was never offline, so the
  // online event is sent by hand.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect(line).toHaveCount(0);
  await expect(page.getByTestId('home-outbox')).toBeHidden();
  // Still 1 and not 2: once sent, the feeding must not be counted both as waiting and as stored.
  await expect(todayFeeding(page)).toHaveText('已喂 1 次');
  const stored = await storedEvents(request, family);
  expect(stored.map((e) => e.eventType).sort()).toEqual(['diaper', 'feeding']);
  await page.getByTestId('tab-records').click();
  await expect(cards).toHaveCount(2);
});
