/*
 * Enters a temperature of 45 and follows it through the extra question, first turned back and then
 * confirmed. The stored events are read after each answer, so the test knows when the service
 * received something and not only what the screen says. The saved event's id then finds the same
 * reading on the timeline.
 */
import { expect, test } from '@playwright/test';
import { careFamily, settled, storedEvents } from './care_support.ts';
import { eventCard, openRecords } from './records_support.ts';
import { shot } from './support.ts';

test('a 45 ℃ reading is asked about before it is saved, then reads 高热 on home and the timeline', async ({
  page,
  request,
}) => {
  const family = await careFamily(page, request);
  // Nothing recorded yet today: not a steady day.
  await expect(page.getByTestId('home-status-pill')).not.toHaveText('稳稳的');
  await expect(page.getByTestId('home-emotion-message')).not.toContainText('稳稳');

  await page.getByTestId('home-quick-temperature').click();
  const sheet = page.getByTestId('temperature-sheet');
  await sheet.getByTestId('temperature-value-field').fill('45');
  // The fever note reacts to the typed value alone, before anything is submitted.
  await expect(sheet.getByTestId('temperature-fever-note')).toContainText('高热');
  await sheet.getByTestId('quick-record-submit').click();

  const question = page.getByTestId('temperature-second-look');
  await expect(question).toContainText('体温 45.0 ℃ 超出常见范围，请确认是否填写正确');
  await settled(page);
  await shot(page, 'fever-01-second-look');
  await question.getByRole('button', { name: '修改' }).click();
  await expect(question).toBeHidden();
  await expect(sheet).toBeVisible();
  // Asking the question must not store anything, and going back to edit must not either.
  expect(await storedEvents(request, family)).toEqual([]);

  // The field is not filled again: the sheet kept 45 after 修改, so submitting brings the same
  // question back.
  await sheet.getByTestId('quick-record-submit').click();
  await question.getByRole('button', { name: '仍然保存' }).click();
  await expect(page.getByText('已记录体温')).toBeVisible();
  await expect(sheet).toBeHidden();
  const [saved] = await storedEvents(request, family);
  // Also fails if nothing was stored, since `saved` would be undefined; the `saved!` uses further
  // down rely on that.
  expect(saved).toEqual(expect.objectContaining({ eventType: 'temperature' }));

  await expect(page.getByTestId('home-status-pill')).toHaveText('高热');
  await expect(page.getByTestId('home-emotion-message')).toContainText('请尽快带宝宝就医');
  await expect(page.getByTestId('today-mood-pill')).toHaveText('高热');
  // The test never chose a place of measurement, so 腋下 is the one the sheet starts with.
  await expect(page.getByTestId('today-mood-line')).toContainText('45.0℃ · 腋下');
  await expect(page.getByTestId('family-activity-fever')).toHaveText('高热');
  await shot(page, 'fever-02-home');

  await openRecords(page);
  await expect(eventCard(page, saved!.id)).toContainText('45.0℃ · 腋下');
  // The id in the test id ties the mark to this very record.
  await expect(page.getByTestId(`care-event-fever-${saved!.id}`)).toHaveText('高热');
  await shot(page, 'fever-03-timeline');
});
