/*
 * Checks in a browser that a family member who joined as a viewer sees the record controls
 * disabled, with one explanatory line, on home and then on records. The setup goes through the
 * API, the viewer gets a page of their own, and the owner's page is checked last to show that the
 * restriction follows the member and not the family.
 */
import { expect, test } from '@playwright/test';
import { apiPlanFeeding, careFamily, joinFamily, memberPage, settled } from './care_support.ts';
import { shot } from './support.ts';

test('a viewer finds every record control off up front, with the one line why, on home and records', async ({
  page,
  request,
  browser,
}) => {
  const family = await careFamily(page, request);
  const grandma = await joinFamily(request, family, 'caregiver', '外婆');
  const grandpa = await joinFamily(request, family, 'viewer', '外公', 'maternal_grandpa');
  // The caregiver and the 150 planned here come back below in the card text 外婆负责 · 建议 150ml, so
  // these values change together.
  await apiPlanFeeding(family.owner, family, grandma.memberId, 150);

  const his = await memberPage(browser, grandpa.phone);
  const why = '你是查看者，只能查看记录';
  await expect(his.getByTestId('home-read-only-note')).toHaveText(why);
  for (const kind of ['feeding', 'sleep', 'diaper', 'temperature']) {
    await expect(his.getByTestId(`home-quick-${kind}`)).toBeDisabled();
  }
  const card = his.getByTestId('next-care-card');
  await expect(card.getByTestId('next-care-detail')).toHaveText('外婆负责 · 建议 150ml');
  await expect(card.getByRole('button', { name: '确认' })).toBeDisabled();
  // A count of zero also holds on a card not yet drawn, so the detail text is awaited first.
  await expect(card.getByRole('button', { name: '管理任务' })).toHaveCount(0);
  await expect(his.getByTestId('handoff-create')).toHaveAttribute('aria-disabled', 'true');
  await expect(his.getByTestId('handoff-create')).toContainText('暂无交接');
  await settled(his);
  await shot(his, 'viewer-01-home-read-only');

  await his.getByTestId('tab-records').click();
  const panel = his.getByTestId('records-quick-entry-panel');
  await expect(panel.getByTestId('records-read-only-note')).toHaveText(why);
  for (const kind of ['feeding', 'sleep', 'diaper', 'temperature']) {
    await expect(panel.getByTestId(`records-quick-${kind}`)).toBeDisabled();
  }
  await expect(his.getByTestId('records-empty-action')).toBeDisabled();
  await settled(his);
  await shot(his, 'viewer-02-records-read-only');
  await his.context().close();

  // The owner on the same family records as before: nothing is off, nothing is explained.
  await expect(page.getByTestId('home-quick-feeding')).toBeEnabled();
  await expect(page.getByTestId('home-read-only-note')).toHaveCount(0);
});
