import { expect, test } from '@playwright/test';
import { careFamily, settled, todayFeeding } from './care_support.ts';
import { shot } from './support.ts';

const HOME = '**/v1/families/*/babies/*/home';

test('the home tab shows its skeleton while loading, the last snapshot offline, and its error view with "重试" when the service fails', async ({
  page,
  request,
}) => {
  await careFamily(page, request);

  // A slow answer: the skeleton holds the place of the cards.
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route(HOME, async (route) => {
    await held;
    await route.continue();
  });
  await page.reload();
  await expect(page.getByTestId('home-loading-skeleton')).toBeVisible();
  await settled(page);
  await shot(page, 'home-08-skeleton');
  release();
  await expect(todayFeeding(page)).toBeVisible();
  await page.unroute(HOME);

  // No connection: the snapshot this phone read last stands in, and says so.
  await page.route(HOME, (route) => route.abort('internetdisconnected'));
  await page.reload();
  await expect(todayFeeding(page)).toHaveText('已喂 0 次');
  await expect(page.getByTestId('offline-line')).toHaveText('离线，显示上次同步的内容');
  await expect(page.getByTestId('home-error')).toHaveCount(0);
  await page.unroute(HOME);

  // The service fails to answer: the error view; "重试" loads again once it answers.
  await page.route(HOME, (route) =>
    route.fulfill({ status: 500, json: { code: 'INTERNAL_ERROR', requestId: 'r-1' } }),
  );
  await page.reload();
  const error = page.getByTestId('home-error');
  await expect(error).toBeVisible();
  await expect(page.getByTestId('home-error-message')).not.toHaveText('');
  await expect(page.getByTestId('offline-line')).toHaveCount(0);
  await settled(page);
  await shot(page, 'home-09-error');
  await page.unroute(HOME);
  await error.getByRole('button', { name: '重试' }).click();
  await expect(todayFeeding(page)).toHaveText('已喂 0 次');
  await expect(error).toHaveCount(0);
});
