/*
 * Measures rendered colours to check that the app follows a dark phone and that the choice of 浅色
 * overrides it. Each tab is opened and the luminance of the page ground and of one heading is
 * compared with fixed limits, first for night, then for day. The browser's theme-color and the
 * root's color-scheme are checked beside them, and a reload shows that the choice was kept.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { newFamilyThroughUi } from './support.ts';

// A phone set to dark: the app is dark from the first frame, and 外观 can ask for the day instead.
test.use({ colorScheme: 'dark' });

/**
 * WCAG relative luminance, from 0 for black to 1 for white. Only the first three numbers are used,
 * so an alpha value is dropped; f scales each channel to 0–1 before choosing its branch. For
 * example, rgb(255, 248, 239) gives about 0.95.
 */
const luminance = (rgb: string): number => {
  const [r, g, b] = (rgb.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
  const f = (v: number) => ((v /= 255) <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
  return 0.2126 * f(r!) + 0.7152 * f(g!) + 0.0722 * f(b!);
};

const style = (el: Locator, property: 'color' | 'backgroundColor') =>
  el.evaluate((e, p) => getComputedStyle(e)[p], property);

/** The page behind the tab and a heading on it: dark and light, or the reverse. */
async function expectLook(page: Page, tab: string, heading: Locator, dark: boolean) {
  await page.getByTestId(`tab-${tab}`).click();
  await expect(heading).toBeVisible();
  const ground = luminance(await style(page.locator('body'), 'backgroundColor'));
  const ink = luminance(await style(heading, 'color'));
  if (dark) {
    expect(ground, `${tab}: a dark page`).toBeLessThan(0.02);
    expect(ink, `${tab}: light text`).toBeGreaterThan(0.5);
  } else {
    expect(ground, `${tab}: a light page`).toBeGreaterThan(0.9);
    expect(ink, `${tab}: dark text`).toBeLessThan(0.05);
  }
}

test('a dark phone gets the night theme on every tab; 浅色 on 我的 brings the day back and survives a reload', async ({
  page,
}) => {
  await newFamilyThroughUi(page, '糯糯');
  await expect(page.getByTestId('home-hero')).toBeVisible();
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).colorScheme)).toBe(
    'dark',
  );
  // There can be several theme-color tags with different media queries; the one whose query
  // matches now is the one that counts.
  const themeColor = () =>
    page.evaluate(
      () =>
        [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')].find(
          (m) => matchMedia(m.media).matches,
        )?.content,
    );
  const nightMeta = await themeColor();
  // The slices at 1, 3 and 5 cut a #rrggbb value into its channels: #fff8ef would become
  // rgb(255,248,239), the form luminance reads.
  expect(
    luminance(`rgb(${[1, 3, 5].map((i) => parseInt(nightMeta!.slice(i, i + 2), 16))})`),
  ).toBeLessThan(0.02);

  // Locators are looked up when used, so headings of tabs not yet opened can be listed here.
  // Profile comes last because the loop must end on the tab that holds 外观.
  const headings: [string, Locator][] = [
    ['home', page.getByTestId('home-hero').getByRole('heading').first()],
    ['records', page.getByTestId('tab-page-records').getByRole('heading').first()],
    ['family', page.getByTestId('tab-page-family').getByRole('heading').first()],
    ['profile', page.getByRole('heading', { name: '我的' })],
  ];
  for (const [tab, heading] of headings) await expectLook(page, tab, heading, true);

  await page.getByRole('button', { name: /外观/ }).click();
  const sheet = page.getByTestId('appearance-sheet');
  await expect(sheet.getByRole('button', { name: '跟随系统' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await sheet.getByRole('button', { name: '浅色' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByTestId('profile-appearance')).toContainText('浅色');
  await expectLook(page, 'profile', headings[3]![1], false);
  // The emulated phone is still dark, so this value can only come from the app's own choice.
  expect(await themeColor()).toBe('#fff8ef');

  await page.reload();
  await expect(page.getByTestId('kinloom-shell')).toBeVisible();
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).colorScheme)).toBe(
    'light',
  );
  for (const [tab, heading] of headings) await expectLook(page, tab, heading, false);
});
