/*
 * Tests who may write, read and mark a handoff note, in a family of three: the owner, a caregiver
 * and a viewer. The first test writes the note in the owner's UI and passes it from phone to
 * phone, following the read badge. The second writes it through the API and checks that a
 * caregiver who only reads adds a receipt but no version. Each member has a page of their own, so
 * what one does shows on the owner's page after a reload.
 */
import { expect, test } from '@playwright/test';
import { careFamily, joinFamily, memberPage, settled, sheetShot } from './care_support.ts';
import { shot } from './support.ts';

test('the owner writes a two-item handoff, the caregiver marks it read, a viewer only reads it', async ({
  page,
  request,
  browser,
}) => {
  const family = await careFamily(page, request);
  const grandma = await joinFamily(request, family, 'caregiver', '外婆');
  const grandpa = await joinFamily(request, family, 'viewer', '爷爷', 'paternal_grandpa');
  // The two relatives joined through the API after this page was loaded; the reload lets it pick
  // up the family of three that the badge counts.
  await page.reload();

  await page.getByTestId('handoff-create').click();
  const sheet = page.getByTestId('handoff-sheet');
  await expect(sheet.getByRole('heading', { name: '写下交接重点' })).toBeVisible();
  // The items are filled only once the sheet has stopped loading, so typing does not meet fields
  // that are still being set up.
  await expect(sheet.getByTestId('handoff-loading')).toHaveCount(0);
  await sheet.getByTestId('handoff-item-0').fill('上午十点喝了 120ml，下一顿看饿再喂');
  await sheet.getByTestId('handoff-add-item').click();
  await sheet.getByTestId('handoff-item-1').fill('便便偏稀，晚上继续观察');
  await sheetShot(page, sheet, 'handoff-01-sheet-owner');
  await sheet.getByTestId('handoff-save').click();
  await expect(sheet).toBeHidden();

  const card = page.getByTestId('handoff-card');
  await expect(card).toContainText('上午十点喝了 120ml，下一顿看饿再喂');
  await expect(card).toContainText('便便偏稀，晚上继续观察');
  // Writing the note counts as reading it: one of three before anyone else has opened it.
  await expect(card.getByTestId('handoff-read-badge')).toHaveText('已读 1/3');

  // Grandma's phone: unread, with the dot on her bubble; she reads it.
  const hers = await memberPage(browser, grandma.phone);
  const herCard = hers.getByTestId('handoff-card');
  await expect(herCard.getByTestId('handoff-read-badge')).toHaveText('待阅 · 1/3');
  await herCard.scrollIntoViewIfNeeded();
  await settled(hers);
  await shot(hers, 'handoff-02-card-unread');
  await herCard.click();
  const herSheet = hers.getByTestId('handoff-sheet');
  // Waiting for the second item's text shows that the whole note has arrived before it is marked
  // read.
  await expect(herSheet.getByTestId('handoff-item-1')).toHaveValue('便便偏稀，晚上继续观察');
  await herSheet.getByRole('button', { name: '我已看过' }).click();
  // The button leaves once the receipt is made, so it cannot be given twice from here.
  await expect(herSheet.getByTestId('handoff-read')).toHaveCount(0);
  await hers.keyboard.press('Escape');
  await expect(herCard.getByTestId('handoff-read-badge')).toHaveText('已读 2/3');
  await hers.context().close();

  await page.reload();
  await expect(card.getByTestId('handoff-read-badge')).toHaveText('已读 2/3');

  // Grandpa (a viewer) may read it and mark it read, not change it.
  const his = await memberPage(browser, grandpa.phone);
  await his.getByTestId('handoff-card').click();
  const hisSheet = his.getByTestId('handoff-sheet');
  const first = hisSheet.getByTestId('handoff-item-0');
  await expect(first).toHaveValue('上午十点喝了 120ml，下一顿看饿再喂');
  await expect(hisSheet.getByTestId('handoff-read')).toBeEnabled();
  await expect(first).not.toBeEditable();
  await expect(hisSheet.getByTestId('handoff-item-1')).not.toBeEditable();
  // These absences mean something because the note's text and the read button were seen first: the
  // sheet is loaded and simply offers a viewer no way to change it.
  await expect(hisSheet.getByTestId('handoff-save')).toHaveCount(0);
  await expect(hisSheet.getByTestId('handoff-add-item')).toHaveCount(0);
  await expect(hisSheet.getByTestId('handoff-delete-0')).toHaveCount(0);
  await sheetShot(his, hisSheet, 'handoff-03-sheet-viewer');
  await his.context().close();
});

/**
 * The note as the service returns it, with the counts behind the badge: `readCount` 2 and
 * `memberCount` 3 show as 2/3.
 */
interface NoteJson {
  id: string;
  version: number;
  readCount: number;
  memberCount: number;
}

test('a reader who changes nothing marks the note read: every receipt stays, no new version', async ({
  page,
  request,
  browser,
}) => {
  const family = await careFamily(page, request);
  const grandma = await joinFamily(request, family, 'caregiver', '外婆');
  const grandpa = await joinFamily(request, family, 'viewer', '爷爷', 'paternal_grandpa');
  const written = await family.owner.send('PUT', `${family.base}/handoffs/current`, {
    items: ['上午十点喝了 120ml', '便便偏稀，晚上继续观察'],
    clientRequestId: crypto.randomUUID(),
  });
  const note = written.body as NoteJson;
  // The viewer's receipt is made before the caregiver opens the note, so the test can see that her
  // reading leaves it in place.
  await grandpa.api.post(`${family.base}/handoffs/${note.id}/read`, undefined, 200);
  // A function and not a stored value, because the same note is fetched both before and after she
  // reads it.
  const current = () => family.owner.get<NoteJson>(`${family.base}/handoffs/current`);
  // The two readers are the owner, by writing, and the viewer, by the call above.
  expect(await current()).toMatchObject({ readCount: 2, memberCount: 3 });

  // Grandma may change the note, but she opens it to read: no remove controls, 我已看过 first.
  const hers = await memberPage(browser, grandma.phone);
  const herCard = hers.getByTestId('handoff-card');
  await expect(herCard.getByTestId('handoff-read-badge')).toHaveText('待阅 · 2/3');
  await herCard.click();
  const sheet = hers.getByTestId('handoff-sheet');
  await expect(sheet.getByTestId('handoff-loading')).toHaveCount(0);
  await expect(sheet.getByTestId('handoff-written')).toHaveText(/^最近更新：.*今天 \d\d:\d\d$/);
  // Delete and save are absent until 修改交接 is pressed, even for a member who has the right to edit.
  await expect(sheet.getByRole('button', { name: /^删除第/ })).toHaveCount(0);
  await expect(sheet.getByRole('button', { name: '保存交接' })).toHaveCount(0);
  await expect(sheet.getByTestId('handoff-item-0')).not.toBeEditable();
  await sheetShot(hers, sheet, 'handoff-04-sheet-reader');

  // Opened for editing and changed back, it is still only read.
  await sheet.getByRole('button', { name: '修改交接' }).click();
  const first = sheet.getByTestId('handoff-item-0');
  // Saving is offered for a difference from the stored text, not for having typed. 150ml brings
  // the button up, and putting 120ml back takes it away, so a reader who undoes her edit cannot
  // create a version.
  await first.fill('上午十点喝了 150ml');
  await expect(sheet.getByRole('button', { name: '保存交接' })).toBeVisible();
  await first.fill('上午十点喝了 120ml');
  await expect(sheet.getByRole('button', { name: '保存交接' })).toHaveCount(0);
  await sheet.getByRole('button', { name: '我已看过' }).click();
  await expect(sheet.getByText('你已看过这份交接')).toBeVisible();
  await expect(sheet.getByRole('button', { name: '保存交接' })).toHaveCount(0);
  await hers.keyboard.press('Escape');
  // Her receipt is added to the two already there. Had the note been saved as a new version
  // instead, the version and history checks below would fail.
  await expect(herCard.getByTestId('handoff-read-badge')).toHaveText('已读 3/3');
  await hers.context().close();

  // Same id and same version with one more reader: a receipt changes the count and leaves the note
  // itself alone.
  expect(await current()).toMatchObject({ id: note.id, version: note.version, readCount: 3 });
  // A replaced version would be listed here, so an empty history confirms that nothing was saved
  // over.
  expect(await family.owner.get<unknown[]>(`${family.base}/handoffs/history`)).toEqual([]);
  const readers = await family.owner.get<Array<{ displayName: string; readAt: string | null }>>(
    `${family.base}/handoffs/${note.id}/reads`,
  );
  expect(readers.every((r) => r.readAt !== null)).toBe(true);

  // The owner, who has read it, finds nothing to save until she changes something.
  await page.reload();
  await page.getByTestId('handoff-card').click();
  const own = page.getByTestId('handoff-sheet');
  await own.getByRole('button', { name: '修改交接' }).click();
  // The caregiver, who still had the note to read, saw no save button at all. The owner has
  // already read it, so the button is shown in edit mode but stays disabled while the text is
  // unchanged.
  await expect(own.getByRole('button', { name: '保存交接' })).toBeDisabled();
  await expect(page.getByTestId('handoff-read-badge')).toHaveText('已读 3/3');
});
