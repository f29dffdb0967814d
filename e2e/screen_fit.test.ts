/*
 * Measures how the login-side screens fit and read: line cutting, message bar and sheet positions,
 * text contrast and touch sizes. The checks compare boxes and computed styles taken from the live
 * page, and positions that animate are polled until they settle. Window sizes are changed inside
 * the tests, because the phone frame is laid out differently on a wide window. Failed window
 * openings are forced where a message bar is needed.
 */
import { expect, test, type Page } from '@playwright/test';
import { shot } from './support.ts';

/** The invite preview answered without the service, so any valid code can be shown. */
async function fakeInvitePreview(page: Page): Promise<void> {
  // The single star matches one path segment, so only the preview address is answered here. The
  // route must be in place before a code is submitted.
  await page.route('**/v1/invites/*', (route) =>
    route.fulfill({
      json: {
        familyName: '团团的家',
        familyAvatarObjectKey: null,
        presetRelationship: null,
        expiresAt: '2030-01-01T00:00:00Z',
      },
    }),
  );
}

/**
 * Every visible text whose contrast against the background painted under it (semi-transparent
 * layers flattened) is below 4.5:1, as "ratio text".
 */
function lowContrastTexts(page: Page): Promise<string[]> {
  // The callback is sent to the browser as source, so its helpers have to be defined inside it. It
  // returns texts instead of a count, so a failed comparison with an empty list names the
  // offenders.
  return page.evaluate(() => {
    const ctx = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!;
    // Painting one pixel lets the browser turn any CSS colour syntax into numbers. The pixel is
    // cleared first, or a semi-transparent colour would mix with the one before it. Alpha is
    // scaled from 0-255 to 0-1, while the colour channels stay at 0-255.
    const rgba = (css: string): number[] => {
      ctx.clearRect(0, 0, 1, 1);
      ctx.fillStyle = css;
      ctx.fillRect(0, 0, 1, 1);
      const [r, g, b, a] = ctx.getImageData(0, 0, 1, 1).data;
      return [r!, g!, b!, a! / 255];
    };
    // Blends one colour onto an opaque one, so the result gets alpha 1. Black at half alpha over
    // white gives 0 * 0.5 + 255 * 0.5 = 127.5 in each channel.
    const over = (top: number[], under: number[]) =>
      [0, 1, 2].map((i) => top[i]! * top[3]! + under[i]! * (1 - top[3]!)).concat(1);
    // Collects background colours from the element outwards and stops at the first opaque one,
    // since nothing beneath that shows through. The list is nearest first, so it is reversed to
    // paint from the bottom up, starting on white in case no ancestor is opaque. Background images
    // are not taken into account.
    const background = (el: Element): number[] => {
      const layers: number[][] = [];
      for (let e: Element | null = el; e; e = e.parentElement) {
        const c = rgba(getComputedStyle(e).backgroundColor);
        if (c[3]! > 0) layers.push(c);
        if (c[3] === 1) break;
      }
      return layers.reverse().reduce((under, top) => over(top, under), [255, 255, 255, 1]);
    };
    // Relative luminance as WCAG defines it: each channel is made linear, then weighted, giving 0
    // for black and 1 for white.
    const luminance = (c: number[]) => {
      const f = (v: number) => ((v /= 255) <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(c[0]!) + 0.7152 * f(c[1]!) + 0.0722 * f(c[2]!);
    };
    const low: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent!.trim();
      const el = n.parentElement!;
      // Whitespace between tags also forms text nodes, and text hidden by display, visibility or
      // zero opacity cannot be read, so both are skipped.
      if (text === '' || !el.checkVisibility({ opacityProperty: true })) continue;
      const under = background(el);
      // The text colour may be semi-transparent too, so it is flattened over the background before
      // its luminance is taken.
      const [a, b] = [luminance(over(rgba(getComputedStyle(el).color), under)), luminance(under)];
      // Taking the larger over the smaller makes light on dark and dark on light count alike.
      // Black on white gives 1.05 / 0.05 = 21; #777 on white gives about 4.48 and is reported.
      const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
      if (ratio < 4.5) low.push(`${ratio.toFixed(2)} ${text}`);
    }
    return low;
  });
}

async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: '手机号登录' }).click();
  await expect(page.getByTestId('login_phone')).toBeVisible();
}

test('the longest invite code stays on one cut line inside the phone width', async ({ page }) => {
  // Five characters 25 times plus three more make 128, with no space where the line could break
  // naturally.
  const code = `${'Ab3_-'.repeat(25)}xyz`;
  expect(code).toHaveLength(128);
  await fakeInvitePreview(page);
  await openLogin(page);
  await page.getByTestId('login_open_invite_entry').click();
  await page.getByTestId('invite_code_input').fill(code);
  await page.getByTestId('invite_code_submit').click();
  await page.getByTestId('invite_login_button').click();

  const card = page.getByTestId('login_invite_context_card');
  await expect(card).toContainText('邀请码 Ab3_-');
  // A page wider than the phone would show in its scroll width. The code counts as cut when its
  // line holds more text than its own width can show.
  const fit = await card.evaluate((el) => {
    const line = [...el.querySelectorAll('span')].find((s) => s.textContent?.startsWith('邀请码'))!;
    const box = el.getBoundingClientRect();
    return {
      pageWidth: document.documentElement.scrollWidth,
      cardRight: box.right,
      lineHeight: line.getBoundingClientRect().height,
      fontSize: parseFloat(getComputedStyle(line).fontSize),
      cut: line.scrollWidth > line.clientWidth,
    };
  });
  expect(fit.pageWidth).toBe(390);
  // The card must end at 374 px or earlier, leaving a 16 px margin on the right.
  expect(fit.cardRight).toBeLessThanOrEqual(390 - 16);
  expect(fit.cut).toBe(true);
  expect(fit.lineHeight).toBeLessThan(fit.fontSize * 2); // one line
});

test('the message bar sits centred in the phone column, on a phone and in the wide-window frame', async ({
  page,
}) => {
  // A blocked pop-up: the legal link then reports "暂时无法打开，请稍后重试" in a message bar.
  await page.addInitScript(() => {
    // Init scripts run when a document loads, so this has to be registered before the login page
    // is opened.
    window.open = () => null;
  });
  await openLogin(page);
  for (const width of [390, 360, 600]) {
    await page.setViewportSize({ width, height: 844 });
    await page.getByTestId('login_agreement_link').click();
    // Earlier clicks may have left bars behind, so only the front one is measured.
    const bar = page.locator('[data-sonner-toast][data-front="true"]', {
      hasText: '暂时无法打开，请稍后重试',
    });
    await expect(bar).toBeVisible();
    const frame = (await page.getByTestId('phone-frame').boundingBox())!;
    // The bar moves as it appears, so its left and right gaps to the frame are polled until both
    // round to 20. In a frame from 0 to 390 that means a bar from 20 to 370.
    await expect
      .poll(async () => {
        const box = (await bar.boundingBox())!;
        return [box.x - frame.x, frame.x + frame.width - (box.x + box.width)].map(Math.round);
      }, `margins at ${width}px`)
      .toEqual([20, 20]);
  }
});

test('a message bar rises over the control that raised it when that sits where the bar goes', async ({
  page,
}) => {
  await page.addInitScript(() => {
    window.open = () => null;
  });
  // A short window brings the legal links down into the band above the bottom edge.
  await page.setViewportSize({ width: 390, height: 600 });
  await openLogin(page);
  const link = page.getByTestId('login_agreement_link');
  await link.click();
  const bar = page.locator('[data-sonner-toast][data-front="true"]', {
    hasText: '暂时无法打开，请稍后重试',
  });
  await expect(bar).toBeVisible();
  // The link's box is the fixed reference for the bar. Its bottom must lie below 600 - 80 - 48 =
  // 472, or the bar would have no reason to rise and the test would prove nothing.
  const linkBox = (await link.boundingBox())!;
  // Where it would have stood: its usual 80 px above the bottom edge, over the link.
  expect(linkBox.y + linkBox.height).toBeGreaterThan(600 - 80 - 48);
  await expect
    .poll(async () => {
      const box = (await bar.boundingBox())!;
      return Math.round(linkBox.y - (box.y + box.height));
    }, 'air between the bar and the link under it')
    .toBe(8);
  await shot(page, 'message-bar-over-its-link');

  // At full height the link is clear of the bar, which stands in its usual place.
  await page.setViewportSize({ width: 390, height: 844 });
  await link.click();
  await expect(bar).toBeVisible();
  // The bar's bottom edge settles at 844 - 80 = 764.
  await expect
    .poll(async () => {
      const box = (await bar.boundingBox())!;
      return Math.round(844 - (box.y + box.height));
    })
    .toBe(80);
});

test('a bottom sheet ends with the phone frame on a wide window and with the screen on a phone', async ({
  page,
}) => {
  await openLogin(page);
  // Each row gives the window width, the gap under the frame and the panel's corner radius. At 600
  // the panel ends at 844 - 8 = 836 with rounded corners; at 390 it reaches 844 with square ones.
  for (const [width, inset, corner] of [
    [600, 8, '30px'],
    [390, 0, '0px'],
  ] as const) {
    await page.setViewportSize({ width, height: 844 });
    await page.getByTestId('login_open_invite_entry').click();
    // The panel is the sheet's second child, after the scrim.
    const panel = page.getByTestId('invite_code_entry_sheet').locator(':scope > div').nth(1);
    await expect(page.getByTestId('invite_code_input')).toBeVisible();
    const frame = (await page.getByTestId('phone-frame').boundingBox())!;
    // The box is polled so that a panel still sliding in is not taken for its final position.
    await expect
      .poll(async () => {
        const box = (await panel.boundingBox())!;
        return [box.x, box.width, Math.round(box.y + box.height)];
      }, `panel at ${width}px`)
      .toEqual([frame.x, frame.width, 844 - inset]);
    expect(frame.y + frame.height).toBe(844 - inset);
    expect(await panel.evaluate((el) => getComputedStyle(el).borderBottomLeftRadius)).toBe(corner);
    // The sheet must be gone before the next width, so the next click opens it afresh in the new
    // layout.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('invite_code_entry_sheet')).toHaveCount(0);
  }
});

test('every text on the welcome and login screens reads at 4.5:1, the running countdown too, and the legal links are finger-sized', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('welcome')).toBeVisible();
  expect(await lowContrastTexts(page)).toEqual([]);
  await openLogin(page);
  expect(await lowContrastTexts(page)).toEqual([]);
  // Both sides must be at least 44 px; the id is passed as the message so a failure names the
  // control.
  for (const id of ['login_agreement_link', 'login_privacy_link', 'login_legal_checkbox']) {
    const box = (await page.getByTestId(id).boundingBox())!;
    expect(
      [box.width, box.height].map((side) => side >= 44),
      id,
    ).toEqual([true, true]);
  }

  // The remainder has up to nine digits, and zeros fill a shorter one to 11 in total: 1234567
  // becomes 13123456700.
  await page.getByTestId('login_phone').fill(`13${Date.now() % 1e9}`.padEnd(11, '0'));
  await page.getByTestId('login_legal_checkbox').check();
  await page.getByTestId('send_code_button').click();
  await expect(page.getByTestId('send_code_button')).toBeDisabled();
  // Contrast is measured only once the button shows seconds, so the disabled countdown colours are
  // the ones checked.
  await expect(page.getByTestId('send_code_button')).toHaveText(/^\d+s$/);
  expect(await lowContrastTexts(page)).toEqual([]);
});
