import { expect, test } from '@playwright/test';
import { careFamily, fingerDrag, homeScrollTop, settled } from './care_support.ts';
import { shot } from './support.ts';

test('scrolling the home tab collapses the hero and snaps it open or shut', async ({
  page,
  request,
}) => {
  await careFamily(page, request, '豆豆');
  const title = page.getByTestId('home-hero-title');
  await expect(title).toHaveText(/，豆豆家$/);
  await expect(page.getByTestId('compact-quick-records')).toBeVisible();

  // Half-way up and let go: the list glides on to the collapsed hero.
  await fingerDrag(page, -110);
  await expect.poll(() => homeScrollTop(page)).toBe(232);
  await expect(title).toHaveText('豆豆今天怎么样');
  await expect(page.getByTestId('home-hero-subtitle')).toHaveText(/^\S+ · 1位家人协作中$/);
  await expect(page.getByTestId('large-quick-records')).toBeVisible();
  await settled(page);
  await shot(page, 'home-07-collapsed');

  // A small pull down from collapsed is still past half-way: back to 232.
  await fingerDrag(page, 60, 300);
  await expect.poll(() => homeScrollTop(page)).toBe(232);

  // Most of the way down (about 20 px left to go): open again. The fling may carry it to within
  // 4 px of the top, where nothing snaps (a touch, not a scroll).
  await fingerDrag(page, 210, 300);
  await expect.poll(() => homeScrollTop(page)).toBeLessThanOrEqual(4);
  await expect(title).toHaveText(/，豆豆家$/);
  await expect(page.getByTestId('compact-quick-records')).toBeVisible();

  // The card under the finger re-renders mid-drag: the lift still snaps.
  await fingerDrag(page, -110, 560, { dropTouchedNode: true });
  await expect.poll(() => homeScrollTop(page)).toBe(232);
});
