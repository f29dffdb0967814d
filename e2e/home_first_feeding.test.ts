/*
 * Takes a new family from an empty home tab to its first bottle feeding, then checks the result on
 * the page and in the stored events. The zero state is asserted first, so the later count of one
 * can come only from the record made here. The page checks come before the API reads, because the
 * notice and the closed sheet show that the save has finished.
 */
import { expect, test } from '@playwright/test';
import { careFamily, sheetShot, settled, storedEvents, todayFeeding } from './care_support.ts';
import { shot } from './support.ts';

test('after setup the home tab greets the family, and a bottle feeding of 120 ml counts at once', async ({
  page,
  request,
}) => {
  const family = await careFamily(page, request, '糯糯');

  await expect(page.getByTestId('home-hero-title')).toHaveText(
    /^(夜深了|早上好|中午好|下午好|晚上好)，糯糯家$/,
  );
  await expect(page.getByTestId('home-emotion-task')).toHaveText('暂无待办');
  await expect(page.getByTestId('next-care-headline')).toHaveText('暂无待办');
  await expect(todayFeeding(page)).toHaveText('已喂 0 次');
  await expect(page.getByTestId('handoff-create')).toContainText('写下交接');
  await expect(page.getByTestId('family-activity-card')).toHaveCount(0);
  await settled(page);
  await shot(page, 'home-01-open');

  await page.getByTestId('home-quick-feeding').click();
  const sheet = page.getByTestId('feeding-sheet');
  await expect(sheet).toBeVisible();
  // The bottle is already chosen when the sheet opens. The test never taps it, so the stored
  // feedingMethod below rests on this default.
  await expect(sheet.getByRole('button', { name: '奶瓶' })).toHaveAttribute('aria-pressed', 'true');
  await sheet.getByTestId('feeding-amount-field').fill('120');
  await sheetShot(page, sheet, 'home-02-feeding-sheet');

  await sheet.getByTestId('quick-record-submit').click();
  await expect(page.getByText('已记录喂奶')).toBeVisible();
  await expect(sheet).toBeHidden();
  await expect(todayFeeding(page)).toHaveText('已喂 1 次');
  await expect(page.getByTestId('family-activity-card')).toContainText('记录了一次喂奶');

  const events = await storedEvents(request, family);
  // Comparing the whole list also catches a double submit, which would give two feedings.
  expect(events.map((e) => e.eventType)).toEqual(['feeding']);
  const [feeding] = await family.owner
    .get<{ items: Array<{ payload: unknown }> }>(`${family.base}/events`)
    .then((page) => page.items);
  expect(feeding!.payload).toEqual(
    expect.objectContaining({ feedingMethod: 'bottle', milkType: 'formula', amountMl: 120 }),
  );
});
