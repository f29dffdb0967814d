/*
 * Takes one invite through its whole life on two phones. The owner creates it in the sheet, copies
 * and shares it, and reopens the sheet to find it still there; a second browser context then joins
 * with the code, and the owner's list shows the new member after a pull. The code read from the
 * sheet ties the steps together: it builds the expected link and message, the delayed route and
 * what the relative types.
 */
import { expect, test } from '@playwright/test';
import {
  newOwnerThroughUi,
  openFamilyTab,
  pullDown,
  secondPhone,
  settled,
} from './family_support.ts';
import { randomPhone, shot, signInThroughUi } from './support.ts';

// The test reads and clears the clipboard from inside the page, which the browser refuses without
// these grants.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

test('an owner invites 外婆 as a caregiver, finds the invite again, and sees her join after a pull', async ({
  page,
  browser,
}) => {
  await newOwnerThroughUi(page, '乐乐');
  const content = await openFamilyTab(page);
  await expect(content.getByRole('heading', { name: '乐乐的家庭小队' })).toBeVisible();
  await expect(content.getByText('妈妈 · 可打理家庭')).toBeVisible();
  await expect(content.getByText('1位协作中')).toBeVisible();
  await expect(page.getByTestId('family-invite-entry')).toHaveText('邀请');
  await expect(page.getByTestId('task-handoff-management-entry')).toHaveText('接力');
  await shot(page, 'family-01-tab');

  await page.getByTestId('family-invite-entry').click();
  const sheet = page.getByTestId('family-invite-sheet');
  await expect(sheet.getByText('邀请家人加入')).toBeVisible();
  // The choices already pressed when the form opens; the test changes only the relationship and
  // submits the others as they are.
  for (const selected of ['role-caregiver', 'relationship-none', 'uses-1', 'validity-168']) {
    await expect(sheet.getByTestId(`family-invite-${selected}`)).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  }
  // Choosing a relationship releases `relationship-none`, so the group holds one choice. This one
  // later supplies the name 外婆 on the joining page.
  await sheet.getByTestId('family-invite-relationship-maternal_grandma').click();
  await expect(sheet.getByTestId('family-invite-relationship-none')).toHaveAttribute(
    'aria-pressed',
    'false',
  );
  await shot(page, 'family-02-invite-form');

  await sheet.getByTestId('family-invite-submit').click();
  await expect(sheet.getByText('邀请已生成')).toBeVisible();
  const code = (await sheet.getByTestId('family-invite-code').textContent())!;
  expect(code).toMatch(/^[A-Za-z0-9]{8}$/);
  const link = (await sheet.getByTestId('family-invite-link').textContent())!;
  // The code goes into the pattern unescaped, which works because the check above has limited it
  // to letters and digits. The host is left open, since it depends on where the app runs.
  expect(link).toMatch(new RegExp(`^https?://[^/]+/invite/${code}$`));

  await sheet.getByTestId('family-invite-copy').click();
  await expect(sheet.getByTestId('family-invite-notice')).toHaveText('已复制邀请信息');
  const message = `邀请你加入Kinloom家庭：${link}\n邀请码：${code}`;
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(message);
  // No share sheet in a desktop browser: sharing copies the same message.
  await page.evaluate(() => navigator.clipboard.writeText(''));
  // The clipboard was emptied just before, so the message found below was written by the share
  // button and is not left over from the copy.
  await sheet.getByTestId('family-invite-share').click();
  await expect(sheet.getByTestId('family-invite-notice')).toHaveText('已复制邀请信息');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(message);
  await shot(page, 'family-03-invite-created');

  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  // The check of the remembered invite, slowed down enough to be seen.
  await page.route(`**/v1/invites/${code}`, async (route) => {
    // Holds the answer back for 800 ms, so the verifying mark stays up long enough to be asserted.
    // The code is expected in the sheet as well, and then the mark has to disappear.
    await new Promise((r) => setTimeout(r, 800));
    await route.continue();
  });
  await page.getByTestId('family-invite-entry').click();
  await expect(sheet.getByTestId('family-invite-verifying')).toBeVisible();
  await expect(sheet.getByTestId('family-invite-code')).toHaveText(code);
  await expect(sheet.getByTestId('family-invite-verifying')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();

  // A separate context has its own storage, so the relative starts signed out while the owner
  // stays signed in on `page`.
  const other = await secondPhone(browser);
  try {
    const relative = await other.newPage();
    await relative.goto('/');
    await relative.getByRole('button', { name: '手机号登录' }).click();
    await relative.getByTestId('login_open_invite_entry').click();
    await relative.getByTestId('invite_code_input').fill(code);
    await relative.getByTestId('invite_code_submit').click();
    await expect(relative.getByText('加入乐乐的家')).toBeVisible();
    await relative.getByRole('button', { name: '登录后加入家庭' }).click();
    await signInThroughUi(relative, randomPhone());
    // The invite opened before login must still be there after it, without the code being typed
    // again.
    await expect(relative.getByText('加入乐乐的家')).toBeVisible();
    await expect(relative.getByTestId('invite_display_name')).toHaveValue('外婆');
    await relative.getByRole('button', { name: '确认加入' }).click();
    await expect(relative.getByTestId('kinloom-shell')).toBeVisible();
  } finally {
    // Closes the second phone even when a step of the join fails.
    await other.close();
  }

  // The owner's list does not know of the join yet, which shows that the pull below is what brings
  // her in. `pullDown` moves 12 steps of 20 px, 240 px in all.
  await expect(content.getByText('外婆')).toHaveCount(0);
  await pullDown(page, page.getByTestId('family-header'));
  await expect(content.getByText('外婆 · 一起照看中')).toBeVisible();
  await expect(content.getByText('2位协作中')).toBeVisible();
  await expect(page.getByTestId('family-header')).toContainText('2 位家人');
  await settled(content);
});
