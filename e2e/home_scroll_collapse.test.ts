import { expect, test, type Locator } from '@playwright/test';
import {
  careFamily,
  chinaNow,
  fingerDrag,
  homeScrollTop,
  settled,
  type CareFamily,
} from './care_support.ts';
import { shot } from './support.ts';

test('scrolling the home tab collapses the hero and snaps it open or shut', async ({
  page,
  request,
}) => {
  await careFamily(page, request, '豆豆');
  const title = page.getByTestId('home-hero-title');
  await expect(title).toHaveText(/，豆豆家$/);
  await expect(page.getByTestId('compact-quick-records')).toBeVisible();

  // Half-way up and let go: the list glides on to the collapsed hero.
  await fingerDrag(page, -110);
  await expect.poll(() => homeScrollTop(page)).toBe(232);
  await expect(title).toHaveText('豆豆今天怎么样');
  await expect(page.getByTestId('home-hero-subtitle')).toHaveText(/^\S+ · 1位家人协作中$/);
  await expect(page.getByTestId('large-quick-records')).toBeVisible();
  await settled(page);
  await shot(page, 'home-07-collapsed');
  // The line under the next-care headline never leaves the end of its sentence alone, whatever
  // the width the card gives it (the fonts and buttons of a phone decide that): squeezed a
  // character or three narrower than its one line, it still wraps with its last words together.
  const detail = page.getByTestId('next-care-detail');
  // Its width on one line, whatever the card gives it (with a phone's CJK font it wraps already).
  const oneLine = await detail.evaluate((el) => {
    el.style.width = 'max-content';
    const range = document.createRange();
    range.selectNodeContents(el);
    const width = range.getBoundingClientRect().width;
    el.style.removeProperty('width');
    return width;
  });
  const char = oneLine / '家人们可以放心陪伴宝宝'.length;
  for (const short of [0.5, 1.5, 2.5]) {
    await detail.evaluate(
      (el, w) => {
        el.style.width = `${w}px`;
      },
      oneLine - short * char,
    );
    const { lines, last } = await lastLine(detail);
    expect(lines, `${short} characters short`).toBe(2);
    expect(last, `${short} characters short`).toMatch(/^.{3,}$/u);
  }
  await detail.evaluate((el) => el.style.removeProperty('width'));

  // A small pull down from collapsed is still past half-way: back to 232.
  await fingerDrag(page, 60, 300);
  await expect.poll(() => homeScrollTop(page)).toBe(232);

  // Most of the way down (about 20 px left to go): open again. The fling may carry it to within
  // 4 px of the top, where nothing snaps (a touch, not a scroll).
  await fingerDrag(page, 210, 300);
  await expect.poll(() => homeScrollTop(page)).toBeLessThanOrEqual(4);
  await expect(title).toHaveText(/，豆豆家$/);
  await expect(page.getByTestId('compact-quick-records')).toBeVisible();

  // The card under the finger re-renders mid-drag: the lift still snaps.
  await fingerDrag(page, -110, 560, { dropTouchedNode: true });
  await expect.poll(() => homeScrollTop(page)).toBe(232);
});

/** How many lines an element's text takes and what its last line holds. */
function lastLine(el: Locator): Promise<{ lines: number; last: string }> {
  return el.evaluate((p) => {
    const range = document.createRange();
    const chars: Array<{ char: string; top: number }> = [];
    const walker = document.createTreeWalker(p, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      for (let i = 0; i < n.textContent!.length; i++) {
        range.setStart(n, i);
        range.setEnd(n, i + 1);
        chars.push({
          char: n.textContent![i]!,
          top: Math.round(range.getBoundingClientRect().top),
        });
      }
    }
    const tops = [...new Set(chars.map((c) => c.top))];
    return {
      lines: tops.length,
      last: chars
        .filter((c) => c.top === tops.at(-1))
        .map((c) => c.char)
        .join(''),
    };
  });
}

/** A day of records, one of each kind, written over the API. */
async function dayOfRecords(family: CareFamily): Promise<void> {
  const record = (body: Record<string, unknown>) =>
    family.owner.post(`${family.base}/events`, { ...body, clientRequestId: crypto.randomUUID() });
  const bottle = { feedingMethod: 'bottle', milkType: 'formula', amountMl: 120 };
  await record({ eventType: 'feeding', occurredAt: chinaNow(300), payload: bottle });
  await record({
    eventType: 'sleep',
    occurredAt: chinaNow(240),
    startedAt: chinaNow(240),
    endedAt: chinaNow(180),
    payload: { quality: 'calm' },
  });
  await record({
    eventType: 'diaper',
    occurredAt: chinaNow(120),
    payload: { contents: ['urine'] },
  });
  await record({
    eventType: 'temperature',
    occurredAt: chinaNow(60),
    payload: { valueCelsius: 36.6, measurementSite: 'armpit' },
  });
  await record({ eventType: 'feeding', occurredAt: chinaNow(5), payload: bottle });
}

test('the end of the home list scrolls into view above the tab bar, however much taller than the screen the list is', async ({
  page,
  request,
}) => {
  const family = await careFamily(page, request);
  await dayOfRecords(family);
  let version: number | undefined;
  // The list's end at 844 px decides the heights that make it end between the collapse (232) and
  // 344, where the snap used to pull the list back from its end: fonts change the list's length.
  await page.reload();
  await expect(page.getByTestId('family-activity-card')).toBeVisible();
  await settled(page);
  const endAt844 = await page
    .getByTestId('home-scroll')
    .evaluate((el) => Math.round(el.scrollHeight - el.clientHeight));
  const endingAt = (end: number) => Math.min(1000, Math.max(600, 844 + endAt844 - end));
  // Lines of the handoff card lengthen the list: each case ends at its own offset.
  const cases = [
    { lines: 0, height: 844 },
    { lines: 0, height: endingAt(250) },
    { lines: 0, height: endingAt(290) },
    { lines: 0, height: endingAt(330) },
    { lines: 0, height: 640 },
    { lines: 2, height: 844 },
    { lines: 4, height: 844 },
    // A phone's gesture bar under the tab bar: the list's end rises with it.
    { lines: 4, height: 844, inset: 48 },
    { lines: 6, height: 844 },
    { lines: 10, height: 844 },
  ];
  const ends: number[] = [];
  for (const { lines, height, inset = 0 } of cases) {
    if (lines > 0) {
      const items = Array.from({ length: lines }, (_, i) => `第 ${i + 1} 条交接`);
      const saved = await family.owner.send('PUT', `${family.base}/handoffs/current`, {
        items,
        ...(version === undefined ? { clientRequestId: crypto.randomUUID() } : { version }),
      });
      expect(saved.status).toBe(200);
      version = (saved.body as { version: number }).version;
    }
    await page.setViewportSize({ width: 390, height });
    await page.reload();
    if (inset > 0)
      await page.addStyleTag({ content: `:root:root { --kl-safe-bottom: ${inset}px; }` });
    const activity = page.getByTestId('family-activity-card');
    await expect(activity).toBeVisible();
    await settled(page);

    // A fling to the end; then past the idle wait and a whole snap.
    await fingerDrag(page, -600, height - 120);
    await page.waitForTimeout(700);
    const end = await page
      .getByTestId('home-scroll')
      .evaluate((el) => Math.round(el.scrollHeight - el.clientHeight));
    ends.push(end);
    const at = `${lines} lines at ${height}px (inset ${inset}), ending at ${end}`;
    expect(await homeScrollTop(page), at).toBeGreaterThanOrEqual(end - 1);
    const card = (await activity.boundingBox())!;
    const bar = (await page.getByRole('navigation', { name: '主导航' }).boundingBox())!;
    expect(card.y + card.height, at).toBeLessThanOrEqual(bar.y);
    if (lines === 4) await shot(page, 'home-08-list-end');
  }
  // The cases did cover the range the snap used to fight.
  expect(
    ends.filter((end) => end >= 232 && end < 344).length,
    ends.join(', '),
  ).toBeGreaterThanOrEqual(3);
  expect(
    ends.some((end) => end >= 344),
    ends.join(', '),
  ).toBe(true);
});
