import { expect, test, type Response } from '@playwright/test';
import { careFamily, joinFamily, memberPage } from './care_support.ts';
import { shot } from './support.ts';

const HOME = /\/v1\/families\/[^/]+\/babies\/[^/]+\/home$/;

/** A quiet reload of home that carried the copy's tag (the 401 before a token refresh aside). */
const isQuietHomeReload = async (r: Response) =>
  HOME.test(r.url()) &&
  r.status() !== 401 &&
  (await r.request().allHeaders())['if-none-match'] !== undefined;

test("a diaper grandma records on her phone shows on mum's home within 35 s, without a touch", async ({
  page,
  request,
  browser,
}) => {
  test.setTimeout(120_000);
  const family = await careFamily(page, request);
  const grandma = await joinFamily(request, family, 'caregiver', '外婆');
  const grandmaPage = await memberPage(browser, grandma.phone);
  // Mum opens the app again with grandma in the family: from here nothing changes until she records.
  await page.reload();
  const diapers = page.getByTestId('today-diaper');
  await expect(diapers).toHaveText('尿布 0 次');

  // Mum's phone asks again by itself; nothing changed, so the answer is a 304 without a body.
  const unchanged = await page.waitForResponse(isQuietHomeReload, { timeout: 35_000 });
  expect((await unchanged.request().allHeaders())['if-none-match']).toBe(
    await unchanged.headerValue('etag'),
  );
  expect((await unchanged.request().sizes()).responseBodySize).toBe(0);
  const shownBefore = await page.getByTestId('home-hero').elementHandle();

  await grandmaPage.getByTestId('home-quick-diaper').click();
  const sheet = grandmaPage.getByTestId('diaper-sheet');
  await sheet.getByTestId('quick-record-submit').click();
  await expect(sheet).toBeHidden();
  await expect(grandmaPage.getByTestId('today-diaper')).toHaveText('尿布 1 次');
  const recordedAt = Date.now();

  await expect(diapers).toHaveText('尿布 1 次', { timeout: 35_000 });
  expect(Date.now() - recordedAt).toBeLessThan(35_000);
  // Quietly: the dashboard was kept on screen (no skeleton in between, the same hero element).
  expect(await shownBefore!.evaluate((el) => el.isConnected)).toBe(true);
  const activity = page.getByTestId('family-activity-card');
  await expect(activity).toContainText('尿布');
  // Someone else's record: it arrives lit up.
  await expect(activity.locator('[data-fresh]')).toHaveCount(1);
  await page.getByTestId('home-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await shot(page, 'live-01-grandma-diaper-arrived');
  await grandmaPage.context().close();
});
