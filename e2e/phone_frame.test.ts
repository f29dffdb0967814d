/*
 * Measures the phone frame's box at the default viewport and again in a 600 by 900 window.
 */
import { expect, test } from '@playwright/test';

test('a wide window shows the app in the phone frame; a phone fills the window', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('welcome')).toBeVisible();
  expect((await page.getByTestId('phone-frame').boundingBox())?.width).toBe(390);

  await page.setViewportSize({ width: 600, height: 900 });
  await expect
    .poll(async () => (await page.getByTestId('phone-frame').boundingBox())?.width)
    .toBe(430);
  const box = await page.getByTestId('phone-frame').boundingBox();
  // Centred: 600 − 430 leaves 170, so 85 on each side.
  expect(box?.x).toBe(85);
  expect(box?.y).toBe(8);
});
