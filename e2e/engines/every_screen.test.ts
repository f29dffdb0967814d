/*
 * Walks the app in three tests and hands its screens to layout, which checks them and, on an old
 * engine, compares them with what the modern engine stored. The stored file is found by test title
 * and screen name, so a name must be unique within its test, and after a rename the modern engine
 * has to run first. The two signed-in walks start from the same kind of API-built family. Sheets
 * are closed before the walk goes on, so that none covers the next control.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import {
  busyMorning,
  careFamily,
  chinaNow,
  joinFamily,
  settled,
  todayFeeding,
  type CareFamily,
} from '../care_support.ts';
import { openFamilyTab, openMemberSheet, slidIn } from '../family_support.ts';
import { openProfileTab } from '../profile_support.ts';
import { openRecords } from '../records_support.ts';
import { completeSetup, randomPhone, signInThroughUi } from '../support.ts';
import { expect, test } from './engine_test.ts';

// Every screen and sheet of the app once, split in three so the walk runs in parallel workers.

/** A family whose home has something on every card: 外婆, a morning of records, a task, a handoff. */
async function busyFamily(page: Page, request: APIRequestContext): Promise<CareFamily> {
  const family = await careFamily(page, request);
  await joinFamily(request, family, 'caregiver', '外婆');
  await busyMorning(family);
  // The member and the morning's records were added without going through the page, so home shows
  // them only after a reload. The confirm button tells that the task has arrived; measuring
  // earlier could catch a half-filled home.
  await page.reload();
  await expect(page.getByTestId('next-task-confirm')).toBeVisible();
  await settled(page);
  return family;
}

/**
 * Escape goes to the page and not to a chosen sheet, so the locator passed in must be the sheet on
 * top. The wait passes both when the sheet is hidden and when it has left the DOM.
 */
async function closeSheet(page: Page, sheet: Locator): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
}

test('the screens before the family: welcome, login, the invite code entry and the baby setup', async ({
  page,
  layout,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('welcome')).toBeVisible();
  await layout(page, 'welcome');
  await page.getByRole('button', { name: '手机号登录' }).click();
  await expect(page.getByTestId('login_phone')).toBeVisible();
  await layout(page, 'login');
  await page.getByTestId('login_open_invite_entry').click();
  const entry = page.getByTestId('invite_code_entry_sheet');
  await expect(page.getByTestId('invite_code_input')).toBeVisible();
  await layout(page, 'invite code entry');
  await closeSheet(page, entry);
  // A random phone number has no family yet, so signing in leads to the baby setup and not to
  // home.
  await signInThroughUi(page, randomPhone());
  await expect(page.getByTestId('baby_nickname')).toBeVisible();
  await layout(page, 'baby setup');
  await completeSetup(page);
  await expect(page.getByTestId('home-hero')).toBeVisible();
});

test('home of a busy morning, its four record sheets, the handoff, the outbox and the records tab', async ({
  page,
  request,
  layout,
}) => {
  const family = await busyFamily(page, request);
  await layout(page, 'home');
  // The button, the sheet and the screen name all derive from kind: feeding gives
  // home-quick-feeding, feeding-sheet and a layout named "feeding sheet". A new kind has to follow
  // the same pattern.
  for (const kind of ['feeding', 'sleep', 'diaper', 'temperature']) {
    await page.getByTestId(`home-quick-${kind}`).click();
    const sheet = page.getByTestId(`${kind}-sheet`);
    // Waiting for the last button means the sheet is drawn down to its end before it is measured.
    await expect(sheet.getByRole('button').last()).toBeVisible();
    await layout(page, `${kind} sheet`);
    await closeSheet(page, sheet);
  }
  await page.getByTestId('handoff-card').click();
  const handoff = page.getByTestId('handoff-sheet');
  const item = handoff.getByTestId('handoff-item-0');
  await expect(item).toHaveValue('上午喝了 120ml，下午两点前再喂一次');
  await layout(page, 'handoff sheet');
  await handoff.getByTestId('handoff-edit').click();
  // A long item grows its box to four lines, then scrolls.
  await item.fill('上午喝了 120ml，拍嗝两次。'.repeat(6));
  // With the second item emptied, one measurement covers both an overfull box and a blank one.
  await handoff.getByTestId('handoff-item-1').fill('');
  await layout(page, 'handoff editing');
  await closeSheet(page, handoff);

  // Only calls under /v1/ are cut, so the loaded app keeps working while the submit below fails
  // and the sheet offers to save offline.
  await page.route('**/v1/**', (route) => route.abort('internetdisconnected'));
  await page.getByTestId('home-quick-diaper').click();
  const diaper = page.getByTestId('diaper-sheet');
  await diaper.getByTestId('quick-record-submit').click();
  await diaper.getByTestId('quick-record-save-offline').click();
  await expect(diaper).toBeHidden();
  await page.getByTestId('home-outbox').click();
  const outbox = page.getByTestId('outbox-sheet');
  await expect(outbox.getByText('等待联网')).toHaveCount(1);
  await layout(page, 'outbox list');
  await closeSheet(page, outbox);
  // The route has to go before the event is sent, or the waiting record would be aborted again.
  // The browser itself was never offline and so fires no online event of its own; the next line
  // sends one by hand.
  await page.unroute('**/v1/**');
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect(page.getByTestId('home-outbox')).toBeHidden();
  await expect(todayFeeding(page)).toHaveText('已喂 1 次');

  // Eight days of records, the last ones far below the screen.
  for (let minutes = 24 * 60; minutes < 8 * 24 * 60; minutes += 12 * 60) {
    // The offsets run from 1440 to 10800 minutes in steps of 720, which makes 14 records, 1 to 7.5
    // days back.
    await family.owner.post(`${family.base}/events`, {
      eventType: 'diaper',
      occurredAt: chinaNow(minutes),
      payload: { contents: ['urine'] },
      clientRequestId: crypto.randomUUID(),
    });
  }
  await openRecords(page);
  await expect(page.locator('[data-testid^="event-actions-"]').first()).toBeVisible();
  await layout(page, 'records tab');
  // Days off the screen keep a place of a day's size, so the list does not jump as they come in.
  const days = await page
    .getByTestId('records-timeline')
    .evaluate((t) => [...t.children].map((d) => d.getBoundingClientRect().height));
  // Offsets of 1 to 7 days give seven dates and today's records an eighth. The one 7.5 days back
  // falls on a ninth date when the test runs before noon, hence "at least".
  expect(days.length).toBeGreaterThanOrEqual(8);
  for (const height of days) expect(height).toBeGreaterThan(100);
  await page.locator('[data-testid^="event-actions-"]').first().click();
  await expect(page.getByRole('menuitem', { name: '编辑' })).toBeVisible();
  await layout(page, 'record menu');
  await page.getByRole('menuitem', { name: '编辑' }).click();
  const edit = page.getByTestId('edit-event-sheet');
  await expect(edit).toBeVisible();
  await layout(page, 'record edit sheet');
  await closeSheet(page, edit);

  // A day of the week card glides the timeline to that day, put right once the glide is over.
  const fourDaysBack = Temporal.Now.plainDateISO('Asia/Shanghai').subtract({ days: 4 }).toString();
  await page.getByTestId('week-glance-card').scrollIntoViewIfNeeded();
  // That day is sure to have a header to glide to, as one of the records above lies exactly 5760
  // minutes, or four days, back.
  await page.getByTestId(`week-day-${fourDaysBack}`).click();
  const header = page.getByTestId(`timeline-date-${fourDaysBack}`);
  // Polled because a single read would catch the header in mid-glide; it has to come to rest 12
  // pixels below the top of the viewport, rounded since scroll positions can be fractional.
  await expect
    .poll(() => header.evaluate((el) => Math.round(el.getBoundingClientRect().top)))
    .toBe(12);
  await layout(page, 'records at a day of the week');
});

test('the family tab with its sheets and management pages, then 我的 down to signing out', async ({
  page,
  request,
  layout,
}) => {
  await busyFamily(page, request);
  await openFamilyTab(page);
  await layout(page, 'family tab');
  await page.getByTestId('family-invite-entry').click();
  const invite = page.getByTestId('family-invite-sheet');
  await expect(invite.getByTestId('family-invite-submit')).toBeVisible();
  await layout(page, 'invite form');
  await invite.getByTestId('family-invite-submit').click();
  await expect(invite.getByTestId('family-invite-code')).toBeVisible();
  await layout(page, 'invite code');
  await closeSheet(page, invite);
  const member = await openMemberSheet(page, '外婆');
  await expect(member.getByTestId('member-remove')).toBeVisible();
  await layout(page, 'member sheet');
  await closeSheet(page, member);

  // While a page slides in, what it is about to cover takes no taps: held still half way, a tap
  // on the tab bar's 首页, still in sight, leaves 家庭 selected behind it.
  const home = (await page.getByTestId('tab-home').boundingBox())!;
  await page.getByTestId('task-handoff-management-entry').click();
  const management = page.getByTestId('task-handoff-management');
  // Pausing holds the slide where it is, so the tap lands during the transition however fast the
  // machine is. The animations must be played again before slidIn, since a paused slide would
  // never arrive.
  await page.evaluate(() => document.getAnimations().forEach((a) => a.pause()));
  // The tap goes to coordinates measured before the page was pushed. A tap through the locator
  // would wait until the tab itself could receive it, which is the very thing that must not happen
  // here.
  await page.touchscreen.tap(home.x + home.width / 2, home.y + home.height / 2);
  await page.evaluate(() => document.getAnimations().forEach((a) => a.play()));
  await slidIn(management);
  await expect(management.getByText('下一次喂奶')).toBeVisible();
  await layout(page, 'tasks');
  await management.getByRole('tab', { name: '交接' }).click();
  await expect(management.getByTestId('management-handoff-card')).toBeVisible();
  await layout(page, 'handoffs');
  await page.getByTestId('page-back').click();
  await expect(management).toBeHidden();
  // Had the tap during the slide got through, 首页 would be the current tab now that the management
  // page is gone.
  await expect(page.getByTestId('tab-family')).toHaveAttribute('aria-current', 'page');

  await openProfileTab(page);
  await layout(page, 'profile tab');
  await page.getByTestId('profile-appearance').click();
  const appearance = page.getByTestId('appearance-sheet');
  await expect(appearance.getByTestId('appearance-choices')).toBeVisible();
  await layout(page, 'appearance sheet');
  await closeSheet(page, appearance);
  const pages = [
    ['profile-baby-entry', 'baby-profile-page'],
    ['profile-account-entry', 'account-profile-page'],
  ] as const;
  for (const [entry, shown] of pages) {
    await page.getByTestId(entry).click();
    const pushed = page.getByTestId(shown);
    await slidIn(pushed);
    await layout(page, shown);
    // The deletion page opens on top of the account page, so it is visited before the loop goes
    // back. Both pages have a page-back button, which is why each click is scoped to its own page.
    if (shown === 'account-profile-page') {
      await page.getByTestId('account-deletion-entry').click();
      const deletion = page.getByTestId('account-deletion-page');
      await slidIn(deletion);
      await layout(page, 'account deletion');
      await deletion.getByTestId('page-back').click();
      await expect(deletion).toHaveCount(0);
    }
    await pushed.getByTestId('page-back').click();
    // The pushed page must be gone before the next round, which clicks an entry on the profile tab
    // beneath it.
    await expect(pushed).toHaveCount(0);
  }
  // The walk ends with the dialog open and unanswered, so the sign-out itself is not carried out
  // here.
  await page.getByTestId('profile-logout').click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await layout(page, 'sign-out dialog');
});
