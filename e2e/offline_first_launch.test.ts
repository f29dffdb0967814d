import { expect, test } from '@playwright/test';
import { apiCreateFamily, apiSignIn, randomPhone, shot, signInThroughUi } from './support.ts';

const API = '**/v1/**';
const FAMILIES = '**/v1/families';

test('with nothing read yet and the service out of reach, the launch says so, offers "重试" and gets in once the service answers', async ({
  page,
  request,
}) => {
  const phone = randomPhone();
  await apiCreateFamily(request, (await apiSignIn(request, phone)).accessToken, '糯糯');

  // Signed in, but the family could never be read on this phone.
  await page.route(FAMILIES, (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  await page.getByRole('button', { name: '手机号登录' }).click();
  await signInThroughUi(page, phone);
  const launch = page.getByTestId('launch-failed');
  await expect(launch.getByRole('heading', { name: '无法连接服务' })).toBeVisible();

  // Started again with the whole service out of reach: the same page, and no dead end.
  await page.route(API, (route) => route.abort('internetdisconnected'));
  await page.reload();
  await expect(launch.getByRole('heading', { name: '无法连接服务' })).toBeVisible();
  await expect(page.getByText('应用配置未完成')).toHaveCount(0);
  await shot(page, 'offline-launch-04-unreachable');
  const retry = launch.getByRole('button', { name: '重试' });
  await retry.click();
  await expect(retry).toBeEnabled();
  await expect(launch).toBeVisible();

  // The connection returns: the app tries by itself and opens the family.
  await page.unroute(API);
  await page.unroute(FAMILIES);
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect(page.getByTestId('home-hero')).toBeVisible();
  await expect(launch).toHaveCount(0);
  await expect(page.getByTestId('offline-line')).toHaveCount(0);
});
