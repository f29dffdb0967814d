/*
 * Proves that repeating a save after a lost answer does not write twice. The owner's note exists
 * before the caregiver's page opens; her first save reaches the service but its answer is dropped,
 * and her second press must send the same `clientRequestId`. The request ids, the version number
 * and the history are then compared to show a single change.
 */
import { expect, test } from '@playwright/test';
import { careFamily, joinFamily, loseNextAnswer, memberPage } from './care_support.ts';

interface NoteJson {
  id: string;
  version: number;
  items: string[];
}

test('a handoff save whose answer was lost, saved again, is the one version it made, not a family change', async ({
  page,
  request,
  browser,
}) => {
  const family = await careFamily(page, request);
  const grandma = await joinFamily(request, family, 'caregiver', '外婆');
  const written = await family.owner.send('PUT', `${family.base}/handoffs/current`, {
    items: ['上午十点喝了 120ml'],
    clientRequestId: crypto.randomUUID(),
  });
  const note = written.body as NoteJson;

  const hers = await memberPage(browser, grandma.phone);
  // The service saves her note, and the answer never reaches her phone.
  const lost = await loseNextAnswer(hers, /\/handoffs\/current$/, 'PUT');
  const sent: string[] = [];
  // Attached before the first save, so both attempts are recorded in the order they were sent.
  hers.on('request', (r) => {
    if (r.method() === 'PUT' && r.url().endsWith('/handoffs/current')) {
      sent.push((r.postDataJSON() as { clientRequestId: string }).clientRequestId);
    }
  });

  await hers.getByTestId('handoff-card').click();
  const sheet = hers.getByTestId('handoff-sheet');
  await sheet.getByRole('button', { name: '修改交接' }).click();
  await sheet.getByTestId('handoff-add-item').click();
  await sheet.getByTestId('handoff-item-1').fill('下午三点睡了一小时');
  await sheet.getByRole('button', { name: '保存交接' }).click();
  await expect(sheet.getByTestId('handoff-error')).toBeVisible();
  expect(lost).toHaveLength(1);

  // To the service the note has already moved on, by her own first save. This second press must
  // close the sheet without the warning that a family member changed the content.
  await sheet.getByRole('button', { name: '保存交接' }).click();
  await expect(sheet).toBeHidden();
  await expect(hers.getByText('内容已被家人更新，请重新确认')).toHaveCount(0);
  await expect(hers.getByTestId('handoff-card')).toContainText('下午三点睡了一小时');
  // Both attempts carry the id of the lost one; a new id would make the retry look like another
  // change.
  expect(sent).toEqual([lost[0], lost[0]]);

  // One step up from the owner's note: if that was version 1, this is 2, and a retry counted as a
  // new save would give 3.
  const current = await family.owner.get<NoteJson>(`${family.base}/handoffs/current`);
  expect(current).toMatchObject({
    version: note.version + 1,
    items: ['上午十点喝了 120ml', '下午三点睡了一小时'],
  });
  const history = await family.owner.get<NoteJson[]>(`${family.base}/handoffs/history`);
  // The history lists replaced versions, so one entry, the owner's, means one replacement.
  expect(history.map((h) => h.version)).toEqual([note.version]);
  await hers.context().close();
});
