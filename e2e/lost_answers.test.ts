/*
 * Checks that a write whose answer never reached the app is stored once, whichever way the user
 * goes on from there. Each test arms loseNextAnswer before the action, submits, waits for the
 * sheet's error and then goes on; the array it returned ends up with the request id of the write
 * whose answer was lost. What the service holds is then read back over the API. The feeding cases
 * share one opening and one set of final checks, and differ only in the step taken from the ways
 * table.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  apiPlanFeeding,
  careFamily,
  chinaNow,
  loseNextAnswer,
  sheetShot,
  storedEvents,
  todayFeeding,
  type CareFamily,
} from './care_support.ts';

const feedingSheet = (page: Page) => page.getByTestId('feeding-sheet');

/** Opens the feeding sheet from home and confirms its first values; the answer is lost. */
async function feedAndLoseTheAnswer(page: Page): Promise<string> {
  // Armed before the click that submits, or the first answer would get through. The array cannot
  // hold the id yet, so it is read only after the error shows.
  const lost = await loseNextAnswer(page, /\/events$/);
  await page.getByTestId('home-quick-feeding').click();
  const sheet = feedingSheet(page);
  await sheet.getByTestId('feeding-amount-field').fill('130');
  await sheet.getByRole('button', { name: '确认记录' }).click();
  await expect(sheet.getByTestId('quick-record-error')).toBeVisible();
  expect(lost).toHaveLength(1);
  return lost[0]!;
}

/**
 * The type filter matters for the way that also records a diaper: without it that run would return
 * two ids instead of one.
 */
async function feedingsOnService(request: Parameters<typeof storedEvents>[0], f: CareFamily) {
  const stored = await storedEvents(request, f);
  return stored.filter((e) => e.eventType === 'feeding' && !e.deleted);
}

/**
 * Each entry starts with the feeding sheet open on its error and has to leave home in view,
 * because the shared test reads today's count and the outbox there next.
 */
const ways: Array<{ name: string; again: (page: Page) => Promise<void> }> = [
  {
    name: 'confirmed again in the same sheet',
    again: async (page) => {
      await feedingSheet(page).getByRole('button', { name: '确认记录' }).click();
      await expect(feedingSheet(page)).toBeHidden();
    },
  },
  {
    name: 'the sheet closed, opened again and confirmed',
    again: async (page) => {
      await page.keyboard.press('Escape');
      await expect(feedingSheet(page)).toBeHidden();
      await page.getByTestId('home-quick-feeding').click();
      const sheet = feedingSheet(page);
      await expect(sheet.getByTestId('quick-record-waiting')).toHaveText('上一条记录还在确认中…');
      // 130 is the amount typed before the answer was lost, so the reopened sheet must bring back
      // that record and not a new one with default values.
      await expect(sheet.getByTestId('feeding-amount-field')).toHaveValue('130');
      await sheetShot(page, sheet, 'lost-01-waiting-sheet');
      await sheet.getByRole('button', { name: '确认记录' }).click();
      await expect(sheet).toBeHidden();
    },
  },
  {
    name: 'the app reloaded',
    again: async (page) => {
      await page.reload();
      // Home must be drawn first: toBeHidden also passes for an element that is not there, as on a
      // page still loading. Nobody confirms again in this way, so the app settles the feeding
      // itself.
      await expect(page.getByTestId('home-hero')).toBeVisible();
      await expect(page.getByTestId('home-outbox')).toBeHidden();
    },
  },
  {
    name: 'a diaper recorded first',
    again: async (page) => {
      await page.keyboard.press('Escape');
      await page.getByTestId('home-quick-diaper').click();
      const sheet = page.getByTestId('diaper-sheet');
      await sheet.getByRole('button', { name: '确认记录' }).click();
      await expect(sheet).toBeHidden();
      await expect(page.getByTestId('today-diaper')).toHaveText('尿布 1 次');
    },
  },
];

for (const way of ways) {
  test(`a feeding whose answer was lost, ${way.name}, is one feeding under its first request id`, async ({
    page,
    request,
  }) => {
    const family = await careFamily(page, request);
    const first = await feedAndLoseTheAnswer(page);
    await way.again(page);
    await expect(todayFeeding(page)).toHaveText('已喂 1 次');
    await expect(page.getByTestId('home-outbox')).toBeHidden();
    // Comparing the whole list checks two things at once: a second feeding would make it longer,
    // and a retry stored under a new id would not equal the first.
    expect((await feedingsOnService(request, family)).map((e) => e.clientRequestId)).toEqual([
      first,
    ]);
  });
}

test('ending a sleep whose answer was lost: the retry hears the end, not another member’s change', async ({
  page,
  request,
}) => {
  const family = await careFamily(page, request);
  await family.owner.post(`${family.base}/sleep/start`, {
    startedAt: chinaNow(90),
    clientRequestId: crypto.randomUUID(),
  });
  // The sleep was started through the API after the page had loaded, so home is read again before
  // its sheet can offer to end it.
  await page.reload();
  const lost = await loseNextAnswer(page, /\/sleep\/end$/);
  await page.getByTestId('home-quick-sleep').click();
  const sheet = page.getByTestId('sleep-sheet');
  await expect(sheet.getByRole('heading', { name: '结束睡眠' })).toBeVisible();
  await sheet.getByRole('button', { name: '结束睡眠' }).click();
  await expect(sheet.getByTestId('quick-record-error')).toBeVisible();
  expect(lost).toHaveLength(1);

  await sheet.getByRole('button', { name: '结束睡眠' }).click();
  await expect(sheet).toBeHidden();
  // A count of zero passes at once, so this is asked only after the sheet has closed, when a
  // conflict message would have had its chance to show.
  await expect(page.getByText('内容已被家人更新，请重新确认')).toHaveCount(0);
  // Home no longer offers to end it, and never to start one that did not happen.
  const sleeps = (await storedEvents(request, family)).filter((e) => e.eventType === 'sleep');
  expect(sleeps).toHaveLength(1);
  const listed = await family.owner.get<{ items: Array<{ endedAt: string | null }> }>(
    `${family.base}/events?eventType=sleep`,
  );
  const stored = listed.items[0];
  expect(stored?.endedAt).not.toBeNull();
});

test('completing a task whose answer was lost completes it once', async ({ page, request }) => {
  const family = await careFamily(page, request);
  const members = await family.owner.get<Array<{ id: string; userId: string; role: string }>>(
    `/v1/families/${family.familyId}/members`,
  );
  const me = members.find((m) => m.role === 'owner')!;
  const task = await apiPlanFeeding(family.owner, family, me.id, 150);
  await page.reload();
  const lost = await loseNextAnswer(page, /\/complete$/);
  const card = page.getByTestId('next-care-card');
  await card.getByTestId('next-task-confirm').click();
  // Confirming the task opens the ordinary feeding sheet, so completing it also has to leave a
  // feeding, which is counted below.
  const sheet = feedingSheet(page);
  await sheet.getByRole('button', { name: '确认记录' }).click();
  await expect(sheet.getByTestId('quick-record-error')).toBeVisible();
  expect(lost).toHaveLength(1);

  await sheet.getByRole('button', { name: '确认记录' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByText('这件事已由其他家人完成')).toHaveCount(0);
  await expect(todayFeeding(page)).toHaveText('已喂 1 次');
  // lost holds exactly one id, as checked above, so equality means one feeding, stored under the
  // id of the first completion request.
  expect((await feedingsOnService(request, family)).map((e) => e.clientRequestId)).toEqual(lost);
  const done = await family.owner.get<{ items: Array<{ id: string }> }>(
    `${family.base}/tasks?status=completed`,
  );
  expect(done.items.map((t) => t.id)).toEqual([task.id]);
});
