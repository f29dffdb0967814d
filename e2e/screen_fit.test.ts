import { expect, test, type Page } from '@playwright/test';

/** The invite preview answered without the service, so any valid code can be shown. */
async function fakeInvitePreview(page: Page): Promise<void> {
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

async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: '手机号登录' }).click();
  await expect(page.getByTestId('login_phone')).toBeVisible();
}

test('the longest invite code stays on one cut line inside the phone width', async ({ page }) => {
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
  expect(fit.cardRight).toBeLessThanOrEqual(390 - 16);
  expect(fit.cut).toBe(true);
  expect(fit.lineHeight).toBeLessThan(fit.fontSize * 2); // one line
});

test('the message bar sits centred in the phone column, on a phone and in the wide-window frame', async ({
  page,
}) => {
  // A blocked pop-up: the legal link then reports "暂时无法打开，请稍后重试" in a message bar.
  await page.addInitScript(() => {
    window.open = () => null;
  });
  await openLogin(page);
  for (const width of [390, 360, 600]) {
    await page.setViewportSize({ width, height: 844 });
    await page.getByTestId('login_agreement_link').click();
    const bar = page.locator('[data-sonner-toast][data-front="true"]', {
      hasText: '暂时无法打开，请稍后重试',
    });
    await expect(bar).toBeVisible();
    const frame = (await page.getByTestId('phone-frame').boundingBox())!;
    await expect
      .poll(async () => {
        const box = (await bar.boundingBox())!;
        return [box.x - frame.x, frame.x + frame.width - (box.x + box.width)].map(Math.round);
      }, `margins at ${width}px`)
      .toEqual([20, 20]);
  }
});

test('a bottom sheet ends with the phone frame on a wide window and with the screen on a phone', async ({
  page,
}) => {
  await openLogin(page);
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
    await expect
      .poll(async () => {
        const box = (await panel.boundingBox())!;
        return [box.x, box.width, Math.round(box.y + box.height)];
      }, `panel at ${width}px`)
      .toEqual([frame.x, frame.width, 844 - inset]);
    expect(frame.y + frame.height).toBe(844 - inset);
    expect(await panel.evaluate((el) => getComputedStyle(el).borderBottomLeftRadius)).toBe(corner);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('invite_code_entry_sheet')).toHaveCount(0);
  }
});
