/*
 * Runs two record flows on the engine under test: a task passed from one phone to another, and a
 * long list that is paged and edited. Data that is only a starting point is made over the API,
 * while the steps being tested go through the screen. Between steps, layout measures the screen
 * under a name that has to stay unique within its test, because old engines look up the modern
 * engine's stored result by test title and that name.
 */
import {
  careFamily,
  chinaNow,
  joinFamily,
  memberPage,
  settled,
  todayFeeding,
} from '../care_support.ts';
import { apiBottle, chooseAction, eventCard, openRecords } from '../records_support.ts';
import { expect, test } from './engine_test.ts';

test('a feeding planned for 外婆 is confirmed on her phone', async ({
  page,
  request,
  browser,
  layout,
  watch,
}) => {
  const family = await careFamily(page, request);
  const grandma = await joinFamily(request, family, 'caregiver', '外婆');
  // 外婆 joined over the API after the page had loaded, so the reload lets the task editor offer her
  // as assignee.
  await page.reload();
  await expect(page.getByTestId('home-hero')).toBeVisible();
  await page.getByTestId('next-task-create').click();
  const editor = page.getByTestId('care-task-editor-sheet');
  await editor.getByTestId('task-type-options-feeding').click();
  await editor.getByTestId('task-amount-field').fill('150');
  await editor.getByTestId('task-assignee-field').selectOption({ label: '外婆' });
  await layout(page, 'task editor');
  await editor.getByTestId('task-editor-submit').click();
  await expect(editor).toBeHidden();
  await expect(page.getByTestId('next-care-detail')).toHaveText('外婆负责 · 建议 150ml');

  // Her page lives in a browser context of its own, which the automatic fault listener does not
  // cover; watch adds its errors to the same list, so they fail this test too.
  const hers = watch(await memberPage(browser, grandma.phone));
  const herCard = hers.getByTestId('next-care-card');
  await expect(herCard).toContainText('外婆负责 · 建议 150ml');
  await settled(hers);
  await layout(hers, 'her home with the task');
  await herCard.getByTestId('next-task-confirm').click();
  const sheet = hers.getByTestId('feeding-sheet');
  await expect(sheet.getByTestId('feeding-amount-field')).toHaveValue('150');
  await layout(hers, 'task feeding sheet');
  await sheet.getByRole('button', { name: '确认记录' }).click();
  await expect(sheet).toBeHidden();
  await expect(herCard.getByTestId('next-care-headline')).toHaveText('暂无待办');
  await expect(todayFeeding(hers)).toHaveText('已喂 1 次');
  // The browser is shared by the tests of a worker, so this extra context is closed here rather
  // than left open for the next test.
  await hers.context().close();
});

test('records are paged with 查看更多, and a feeding is edited from its card menu', async ({
  page,
  request,
  layout,
}) => {
  const family = await careFamily(page, request);
  const ids: string[] = [];
  for (let i = 0; i < 24; i++) {
    // Record i lies i * 90 + 5 minutes back with 60 + i ml: ids[0] is 5 minutes old with 60 ml,
    // ids[23] is 2075 minutes old with 83 ml. That makes ids[0] the newest and the last id the
    // oldest.
    ids.push((await apiBottle(family.owner, family, chinaNow(i * 90 + 5), 60 + i)).id);
  }
  await openRecords(page);
  await layout(page, 'records tab');
  // 24 records against a first page of 20 leave 4, so a single press of the button reaches the
  // oldest one and the button then goes away.
  await expect(page.getByTestId('care-event-list').getByTestId(/^care-event-/)).toHaveCount(20);
  await page.getByTestId('load-more-events').click();
  await expect(eventCard(page, ids.at(-1)!)).toBeVisible();
  await expect(page.getByTestId('load-more-events')).toHaveCount(0);

  await eventCard(page, ids[0]!).scrollIntoViewIfNeeded();
  await page.getByTestId(`event-actions-${ids[0]}`).click();
  await expect(page.getByRole('menuitem', { name: '编辑' })).toBeVisible();
  await layout(page, 'card menu');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menuitem', { name: '编辑' })).toHaveCount(0);
  await chooseAction(page, ids[0]!, '编辑');
  const sheet = page.getByTestId('edit-event-sheet');
  await expect(sheet).toContainText('编辑喂奶');
  await page.getByTestId('edit-event-value').fill('95');
  await layout(page, 'edit sheet');
  await page.getByTestId('quick-record-submit').click();
  await expect(sheet).toHaveCount(0);
  await expect(eventCard(page, ids[0]!)).toContainText('配方奶 95ml');
});
