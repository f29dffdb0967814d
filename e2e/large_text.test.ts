/*
 * Walks the app from the welcome screen to the sign-out dialog at an enlarged text size and checks
 * the layout at each stop. The text scale comes from the project's own test fixture, which is why
 * test is not imported from Playwright. Sign-in and setup go through the page, and the API then
 * fills the family with a member and a morning of records so that the later screens have content.
 * The order matters: each stop starts from where the previous one left the page.
 */
import type { Page } from '@playwright/test';
import { ApiMember, busyMorning, joinFamily, settled, type CareFamily } from './care_support.ts';
import { openFamilyTab, openMemberSheet, slidIn } from './family_support.ts';
import { expectLayoutFits } from './layout_check.ts';
import { openProfileTab } from './profile_support.ts';
import { openRecords } from './records_support.ts';
import { apiSignIn, completeSetup, randomPhone, shot, signInThroughUi } from './support.ts';
import { expect, test } from './text_scale.ts';

test('every screen and sheet keeps its controls on screen and its texts whole at the phone text size', async ({
  page,
  request,
  textScale,
}) => {
  // Playwright's default of 30 seconds is too tight for 24 checks. One check alone can wait about
  // 3.5 s: 250 ms at the start, up to 12 scroll steps of 250 ms, and 250 ms after returning to the
  // top.
  test.setTimeout(150_000);
  // Keeps the pictures of different scales apart: a textScale of 1.3 gives names starting with
  // text130.
  const size = `text${Math.round(textScale * 100)}`;
  const check = async (screen: string) => {
    // The picture comes first, so it shows the screen before the check scrolls it and is there
    // even when the check fails.
    await shot(page, `${size}-${screen}`);
    await expectLayoutFits(page, screen);
  };
  // A sheet must be gone before the next stop, because the layout check looks only inside an open
  // modal dialog and would miss the screen behind it.
  const closeSheet = async (sheet: ReturnType<Page['getByTestId']>) => {
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
  };

  await page.goto('/');
  await expect(page.getByTestId('welcome')).toBeVisible();
  await check('welcome');
  await page.getByRole('button', { name: '手机号登录' }).click();
  await expect(page.getByTestId('login_phone')).toBeVisible();
  await check('login');
  await page.getByTestId('login_open_invite_entry').click();
  await expect(page.getByTestId('invite_code_input')).toBeVisible();
  await check('invite-code-entry');
  await closeSheet(page.getByTestId('invite_code_entry_sheet'));

  // Kept in a variable because the API signs in with the same number below, to act as the owner
  // the page has just set up.
  const phone = randomPhone();
  await signInThroughUi(page, phone);
  await expect(page.getByTestId('baby_nickname')).toBeVisible();
  await check('baby-setup');
  await completeSetup(page);
  const owner = new ApiMember(request, await apiSignIn(request, phone));
  const [created] = await owner.get<Array<{ id: string; defaultBabyId: string }>>('/v1/families');
  // Built by hand because this family was set up through the page, with its ids read back over the
  // API. The helpers below need this shape.
  const family: CareFamily = {
    phone,
    owner,
    familyId: created!.id,
    babyId: created!.defaultBabyId,
    base: `/v1/families/${created!.id}/babies/${created!.defaultBabyId}`,
  };
  await joinFamily(request, family, 'caregiver', '外婆');
  await busyMorning(family);
  // The member and the records were written behind the page's back, so it has to load again to
  // show them.
  await page.reload();
  await expect(page.getByTestId('next-task-confirm')).toBeVisible();
  await settled(page);
  await check('home');

  for (const kind of ['feeding', 'sleep', 'diaper', 'temperature']) {
    await page.getByTestId(`home-quick-${kind}`).click();
    const sheet = page.getByTestId(`${kind}-sheet`);
    // Waiting for the last button makes sure the sheet is filled before it is measured.
    await expect(sheet.getByRole('button').last()).toBeVisible();
    await settled(page);
    await check(`${kind}-sheet`);
    await closeSheet(sheet);
  }
  await page.getByTestId('handoff-card').click();
  const handoff = page.getByTestId('handoff-sheet');
  await expect(handoff.getByTestId('handoff-item-0')).toBeVisible();
  await settled(page);
  await check('handoff-sheet');
  await closeSheet(handoff);

  await openRecords(page);
  // The count retries until all three records are listed, so a half-loaded list is not what gets
  // checked.
  await expect(page.locator('[data-testid^="event-actions-"]')).toHaveCount(3);
  await check('records');
  await page.locator('[data-testid^="event-actions-"]').first().click();
  await expect(page.getByRole('menuitem', { name: '编辑' })).toBeVisible();
  await check('record-menu');
  await page.getByRole('menuitem', { name: '编辑' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await settled(page);
  await check('record-edit-sheet');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await openFamilyTab(page);
  await check('family');
  await page.getByTestId('family-invite-entry').click();
  await expect(page.getByTestId('family-invite-submit')).toBeVisible();
  await check('invite-sheet');
  await page.getByTestId('family-invite-submit').click();
  await expect(page.getByTestId('family-invite-code')).toBeVisible();
  await check('invite-sheet-code');
  await page.keyboard.press('Escape');
  // The sheet must close here too, or the member list behind it could not be tapped.
  await expect(page.getByTestId('family-invite-code')).toHaveCount(0);
  const member = await openMemberSheet(page, '外婆');
  await expect(member.getByTestId('member-remove')).toBeVisible();
  await check('member-sheet');
  await page.keyboard.press('Escape');
  await expect(member).toBeHidden();
  await page.getByTestId('task-handoff-management-entry').click();
  const management = page.getByTestId('task-handoff-management');
  await slidIn(management);
  await check('tasks-and-handoffs');
  await management.getByRole('tab', { name: '交接' }).click();
  await expect(management.getByTestId('management-handoff-card')).toBeVisible();
  await check('handoffs');
  await page.getByTestId('page-back').click();
  await expect(management).toBeHidden();

  await openProfileTab(page);
  await check('profile');
  await page.getByTestId('profile-baby-entry').click();
  await expect(page.getByTestId('page-back')).toBeVisible();
  await settled(page);
  await check('baby-profile');
  await page.getByTestId('page-back').click();
  await page.getByTestId('profile-account-entry').click();
  await expect(page.getByTestId('account-deletion-entry')).toBeVisible();
  await settled(page);
  await check('account-profile');
  await page.getByTestId('account-deletion-entry').click();
  await expect(page.getByTestId('account-deletion-page')).toBeVisible();
  await settled(page);
  await check('account-deletion');
  // Two pages with a back button are stacked here, so each tap names its page. A bare page-back
  // would match both, and Playwright refuses an ambiguous click.
  await page.getByTestId('account-deletion-page').getByTestId('page-back').click();
  await page.getByTestId('account-profile-page').getByTestId('page-back').click();
  await expect(page.getByTestId('account-profile-page')).toHaveCount(0);
  await page.getByTestId('profile-logout').click();
  await expect(page.getByRole('dialog')).toBeVisible();
  // The dialog is checked but not confirmed, so the test ends still signed in.
  await check('sign-out-dialog');
});
