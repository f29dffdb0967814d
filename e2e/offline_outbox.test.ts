/*
 * Drives the app through lost connections and checks that records kept on the device reach the
 * service without loss or doubling. The tests break traffic with a page route, save through
 * feedOffline, check the waiting count on home, then read the service with storedEvents. Where the
 * whole API is cut, the route has to be lifted before connectionBack fires the online event, or
 * the resend would meet the same abort. Request ids noted in the route handlers tie what the page
 * sent to what was stored.
 */
import { expect, test, type Page } from '@playwright/test';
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
/**
 * Each * stands for one path segment, and the pattern ends at /events, so a list request with a
 * query string such as ?eventType=sleep isn't caught by it.
 */
const EVENTS = '**/v1/families/*/babies/*/events';

/** The phone reports its connection back, as the WebView does when the network returns. */
const connectionBack = (page: Page) =>
  page.evaluate(() => window.dispatchEvent(new Event('online')));

/** Records a bottle feeding of `ml` that fails for want of a connection, and keeps it offline. */
async function feedOffline(page: Page, ml: string, screenshot?: string): Promise<void> {
  // The caller must have set a failing route already: with a working connection the sheet would
  // close and the error awaited below would never show.
  await page.getByTestId('home-quick-feeding').click();
  const sheet = page.getByTestId('feeding-sheet');
  await sheet.getByTestId('feeding-amount-field').fill(ml);
  await sheet.getByTestId('quick-record-submit').click();
  await expect(sheet.getByTestId('quick-record-error')).toBeVisible();
  const keep = sheet.getByTestId('quick-record-save-offline');
  await expect(keep).toHaveText('离线保存，联网后自动补发');
  // The retry is still there beside it.
  await expect(sheet.getByTestId('quick-record-submit')).toBeEnabled();
  if (screenshot) await sheetShot(page, sheet, screenshot);
  await keep.click();
  // A second call can find the first call's message still on screen; last() picks the newest
  // match, where two matches would fail the strict locator.
  await expect(page.getByText('已离线保存，联网后自动同步').last()).toBeVisible();
  await expect(sheet).toBeHidden();
}

test('two feedings made with the network cut wait as "待同步 2 条" and go out under their first request ids once it is back', async ({
  page,
  request,
}) => {
  const family = await careFamily(page, request);
  const attempts: string[] = [];
  await page.route(API, async (route) => {
    const r = route.request();
    if (r.method() === 'POST' && /\/events$/.test(r.url())) {
      // The route catches the page's reads as well, so only POSTs to /events are noted. The id is
      // taken before the abort, as a request that fails still counts as an attempt.
      attempts.push((r.postDataJSON() as { clientRequestId: string }).clientRequestId);
    }
    await route.abort('internetdisconnected');
  });

  await feedOffline(page, '90', 'offline-01-sheet-offers-offline-save');
  await feedOffline(page, '120');
  // Records go out in the order made: the second tap tried the first one again, which still
  // found no connection, and the second waits behind it.
  expect(attempts).toHaveLength(2);
  // With A for the 90 ml feeding and B for the 120 ml one, attempts is [A, A]: the set has size 1
  // and B hasn't been sent yet.
  expect(new Set(attempts).size).toBe(1);

  const waiting = page.getByTestId('home-outbox-count');
  await expect(waiting).toHaveText('待同步 2 条');
  // Counted and listed as waiting, though the service has neither yet.
  await expect(todayFeeding(page)).toHaveText('已喂 2 次');
  // toHaveText needs a single match, so one mark is expected here although two records wait.
  await expect(page.getByTestId('family-activity-waiting')).toHaveText('待同步');
  await page.getByTestId('home-outbox').scrollIntoViewIfNeeded();
  await settled(page);
  await shot(page, 'offline-02-home-waiting');
  await page.getByTestId('home-outbox').click();
  const list = page.getByTestId('outbox-sheet');
  await expect(list.getByText('等待联网')).toHaveCount(2);
  await sheetShot(page, list, 'offline-03-waiting-list');
  await page.keyboard.press('Escape');
  await expect(list).toBeHidden();
  // The page's route doesn't touch the request fixture, so this reads the real service while the
  // page is cut off.
  expect(await storedEvents(request, family)).toEqual([]);

  // Order matters: the online event triggers the resend, and it must find the route gone.
  await page.unroute(API);
  await connectionBack(page);
  // The outbox disappears once nothing waits. Reading the service before that could catch it
  // between the first and the second resend.
  await expect(page.getByTestId('home-outbox')).toBeHidden();
  // Still 2: the stored records take the place of the waiting ones. Counting both kinds would give
  // 4.
  await expect(todayFeeding(page)).toHaveText('已喂 2 次');
  await expect(page.getByTestId('family-activity-waiting')).toBeHidden();

  const stored = await storedEvents(request, family);
  expect(stored.map((e) => e.eventType)).toEqual(['feeding', 'feeding']);
  // The id first tried offline is the one stored, so the resend didn't make a new one. Two
  // different ids in the set rule out one feeding written twice.
  expect(stored[0]?.clientRequestId).toBe(attempts[0]);
  expect(new Set(stored.map((e) => e.clientRequestId)).size).toBe(2);
});

test('a feeding whose answer was lost after the service wrote it is replayed from the outbox and stays one record', async ({
  page,
  request,
}) => {
  const family = await careFamily(page, request);
  const written: string[] = [];
  await page.route(EVENTS, async (route) => {
    const r = route.request();
    // Reads pass untouched, and once one write has been noted all later POSTs pass too, which lets
    // the replay through without removing the route.
    if (r.method() !== 'POST' || written.length > 0) return route.continue();
    // The request reaches the service; the answer never comes back.
    const answer = await route.fetch();
    // An answer other than 201 wrote nothing new, so the page gets it as it is and may send again;
    // the loss is saved for the request that really creates the record.
    if (answer.status() !== 201) return route.fulfill({ response: answer });
    written.push((r.postDataJSON() as { clientRequestId: string }).clientRequestId);
    return route.abort('connectionreset');
  });

  await feedOffline(page, '150');
  expect(written).toHaveLength(1);
  await expect(page.getByTestId('home-outbox-count')).toHaveText('待同步 1 条');
  // Already on the service, also waiting here: shown once, as waiting.
  expect((await storedEvents(request, family)).map((e) => e.clientRequestId)).toEqual(written);

  // The wait starts before the online event, as the replay could otherwise be answered before
  // anyone listens. Any 2xx will do, since a repeated id need not be answered 201.
  const replayed = page.waitForResponse(
    (r) => r.url().endsWith('/events') && r.request().method() === 'POST' && r.ok(),
  );
  await connectionBack(page);
  const replay = await replayed;
  expect((replay.request().postDataJSON() as { clientRequestId: string }).clientRequestId).toBe(
    written[0],
  );
  await expect(page.getByTestId('home-outbox')).toBeHidden();
  // One feeding, known to both the outbox and the service, must count as 1 and not 2.
  await expect(todayFeeding(page)).toHaveText('已喂 1 次');

  const stored = await storedEvents(request, family);
  expect(stored.map((e) => [e.eventType, e.clientRequestId])).toEqual([['feeding', written[0]]]);
});

test('a feeding and a sleep start made offline survive a reload and go out once the network is back: one of each, counted alike on home, the timeline and the week card throughout', async ({
  page,
  request,
}) => {
  const family = await careFamily(page, request);
  // The day is taken in China time, whatever zone the test machine runs in, because the week
  // card's test id carries that date.
  const todayKey = Temporal.Now.plainDateISO('Asia/Shanghai').toString();
  const weekFeedings = page.getByTestId(`week-feeding-${todayKey}`);
  const waitingCards = page.getByTestId('records-timeline').locator('[data-waiting]');
  // A diaper record already on the service gives the timeline an entry that isn't waiting and
  // leaves the feeding count at 0, so the later 1 can only come from the offline feeding.
  await family.owner.post(`${family.base}/events`, {
    eventType: 'diaper',
    occurredAt: chinaNow(30),
    payload: { contents: ['urine'] },
    clientRequestId: crypto.randomUUID(),
  });
  // The records tab has loaded while online, so its timeline and week stay on screen.
  await page.getByTestId('tab-records').click();
  await expect(page.getByTestId('week-glance-card')).toBeVisible();
  await expect(weekFeedings).toHaveText('0');
  await page.getByTestId('tab-home').click();

  await page.route(API, (route) => route.abort('internetdisconnected'));
  await feedOffline(page, '100');
  await page.getByTestId('home-quick-sleep').click();
  const sleep = page.getByTestId('sleep-sheet');
  await sleep.getByRole('button', { name: '开始睡眠' }).click();
  await sleep.getByTestId('quick-record-save-offline').click();
  await expect(sleep).toBeHidden();
  await expect(page.getByTestId('home-outbox-count')).toHaveText('待同步 2 条');
  await expect(todayFeeding(page)).toHaveText('已喂 1 次');

  await page.getByTestId('tab-records').click();
  // The feeding and the sleep start carry the mark; the stored diaper record doesn't.
  await expect(waitingCards).toHaveCount(2);
  await expect(weekFeedings).toHaveText('1');
  await page.getByTestId('tab-home').click();

  // Reloaded with the network still cut: nothing kept is lost.
  await page.reload();
  // Page routes outlive a reload, so the cut is still in force here and has to be lifted by hand.
  await page.unroute(API);
  await connectionBack(page);
  await expect(page.getByTestId('home-outbox')).toBeHidden();
  await expect(todayFeeding(page)).toHaveText('已喂 1 次');

  // The sleep started offline is the one running: ending it ends that sleep.
  await page.getByTestId('home-quick-sleep').click();
  await expect(sleep.getByRole('heading', { name: '结束睡眠' })).toBeVisible();
  await sleep.getByRole('button', { name: '结束睡眠' }).click();
  await expect(sleep).toBeHidden();

  await page.getByTestId('tab-records').click();
  await expect(weekFeedings).toHaveText('1');
  await expect(waitingCards).toHaveCount(0);
  const stored = await storedEvents(request, family);
  // Sorted, because only the set of records matters here: a record sent twice would show as a
  // fourth entry.
  expect(stored.map((e) => e.eventType).sort()).toEqual(['diaper', 'feeding', 'sleep']);
  const sleeps = await family.owner.get<{ items: Array<{ endedAt: string | null }> }>(
    `${family.base}/events?eventType=sleep`,
  );
  // One entry, and it has an end. Had the second tap opened a new sleep, the list would hold two.
  expect(sleeps.items.map((e) => e.endedAt !== null)).toEqual([true]);
});
