import { expect, test, type Page } from '@playwright/test';

const TITLE = '需要更新手机的网页组件';

/**
 * Makes this page's engine look older than Chromium 92 before any of the page's own scripts run,
 * and marks in the tab's session storage whenever the app draws into its root.
 */
async function asOldEngine(page: Page): Promise<void> {
  await page.addInitScript(() => {
    delete (Array.prototype as { at?: unknown }).at;
    new MutationObserver(() => {
      if (document.getElementById('root')?.firstChild) sessionStorage.setItem('app-drawn', '1');
    }).observe(document, { childList: true, subtree: true });
  });
}

test('an engine below the floor sees what to update, and the app never starts', async ({
  page,
}) => {
  await asOldEngine(page);
  const assets: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/assets/')) assets.push(path);
  });
  const index = await (await page.request.get('/')).text();

  for (const start of ['/', '/invite/K7Q2M9XP']) {
    await page.goto(start);
    await expect(page.getByRole('heading', { level: 1, name: TITLE })).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/webview_too_old.html');
    await expect(page.getByText('Chromium 92 或更高')).toBeVisible();
    await expect(page.getByTestId('welcome')).toHaveCount(0);
  }
  // Only what index.html names itself was fetched (the entry, by the preload scanner): the entry
  // never ran, or it would have asked for its chunks.
  for (const path of assets) expect(index).toContain(path);
  expect(await page.evaluate(() => sessionStorage.getItem('app-drawn'))).toBeNull();

  // 重新检查 goes back to the start, which on this engine is the same page again.
  const restart = page.waitForRequest((r) => new URL(r.url()).pathname === '/');
  await page.getByRole('link', { name: '重新检查' }).click();
  await restart;
  await page.waitForURL('**/webview_too_old.html');
  await expect(page.getByRole('heading', { level: 1, name: TITLE })).toBeVisible();
});

test('a current engine opens the app, and 重新检查 on the page opens it too', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('welcome')).toBeVisible();
  await expect(page.getByRole('heading', { name: TITLE })).toHaveCount(0);

  // A phone updated while the page was showing: the button reaches the app.
  await page.goto('/webview_too_old.html');
  await page.getByRole('link', { name: '重新检查' }).click();
  await expect(page.getByTestId('welcome')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
});
