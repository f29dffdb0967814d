/*
 * Counts refresh requests across two reloads: one with an expired access token, one after the
 * session is revoked on the service.
 */
import { expect, test } from '@playwright/test';
import { completeSetup, randomPhone, signInThroughUi } from './support.ts';

// The e2e service issues access tokens that live two seconds.
const PAST_LIFETIME_MS = 3_000;

test('an expired access token is refreshed once; a revoked session ends on the login page', async ({
  page,
  request,
}) => {
  const phone = randomPhone();
  await page.goto('/');
  await page.getByRole('button', { name: '手机号登录' }).click();
  await signInThroughUi(page, phone);
  await completeSetup(page);

  const refreshes: number[] = [];
  // Listening starts after setup, so refreshes made while signing up are not counted.
  page.on('request', (r) => {
    if (r.url().endsWith('/v1/auth/refresh')) refreshes.push(Date.now());
  });
  await page.waitForTimeout(PAST_LIFETIME_MS);
  await page.reload();
  await expect(page.getByTestId('kinloom-shell')).toBeVisible();
  await expect.poll(() => refreshes.length).toBe(1);

  const revoked = await request.post('/v1/__test/revoke-sessions', { data: { phone } });
  expect(revoked.status()).toBe(204);
  await page.reload();
  await expect(page.getByTestId('login_phone')).toBeVisible();
  // The revoked reload adds one attempt to the earlier one; a page that kept retrying would exceed
  // two.
  expect(refreshes).toHaveLength(2);
});
