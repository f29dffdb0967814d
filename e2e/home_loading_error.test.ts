import { expect, test } from '@playwright/test';
import { careFamily, settled, todayFeeding } from './care_support.ts';
import { shot } from './support.ts';

const HOME = '**/v1/families/*/babies/*/home';

test('the home tab shows its skeleton while loading and its error view with "重试" when the load fails', async ({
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

  // No connection: the error view; "重试" loads again once the service answers.
  await page.route(HOME, (route) => route.abort('internetdisconnected'));
  await page.reload();
  const error = page.getByTestId('home-error');
  await expect(error).toBeVisible();
  await expect(page.getByTestId('home-error-message')).not.toHaveText('');
  await settled(page);
  await shot(page, 'home-09-error');
  await page.unroute(HOME);
  await error.getByRole('button', { name: '重试' }).click();
  await expect(todayFeeding(page)).toHaveText('已喂 0 次');
  await expect(error).toHaveCount(0);
});
