/*
 * Checks what the family tab offers a caregiver. The family and the membership are made through
 * the API, so the browser only ever signs in as the caregiver, whose name 外婆 is the default of
 * `apiJoin`.
 */
import { expect, test } from '@playwright/test';
import { apiFamily, apiJoin, openFamilyTab, signInToShell } from './family_support.ts';
import { randomPhone } from './support.ts';

test('a caregiver sees the family and may join another one, but is offered no invite', async ({
  page,
  request,
}) => {
  const family = await apiFamily(request, randomPhone(), '豆豆');
  const phone = randomPhone();
  await apiJoin(request, family, phone, 'caregiver');

  await signInToShell(page, phone);
  const content = await openFamilyTab(page);
  await expect(content.getByRole('heading', { name: '豆豆的家庭小队' })).toBeVisible();
  await expect(content.getByText('妈妈 · 可打理家庭')).toBeVisible();
  await expect(content.getByText('外婆 · 一起照看中')).toBeVisible();
  await expect(page.getByTestId('family-join-by-code')).toHaveText('加入家庭');
  await expect(page.getByTestId('task-handoff-management-entry')).toBeVisible();
  // An absence check passes at once on a page still loading, so it comes after the members and the
  // neighbouring entries have been seen.
  await expect(page.getByTestId('family-invite-entry')).toHaveCount(0);
  await expect(content.getByRole('button', { name: '转让为所有者' })).toHaveCount(0);

  await page.getByTestId('family-join-by-code').click();
  await expect(page.getByTestId('invite_code_entry_sheet')).toBeVisible();
});
