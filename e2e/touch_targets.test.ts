import { expect, test, type Locator, type Page } from '@playwright/test';
import { busyMorning, careFamily, chinaNow, joinFamily, settled } from './care_support.ts';
import { openFamilyTab } from './family_support.ts';
import { openProfileTab } from './profile_support.ts';
import { apiBottle, chooseAction, openRecords } from './records_support.ts';
import { shot } from './support.ts';

/** The smallest a finger hits reliably, in CSS px, both ways. */
const MIN = 44;

/**
 * Controls allowed a smaller hit area: inline text links inside a sentence, where a taller box
 * would push the lines apart. Each entry is an accessible name; none is needed today.
 */
const INLINE_LINKS: readonly string[] = [];

interface Target {
  readonly name: string;
  readonly width: number;
  readonly height: number;
}

/**
 * Every control drawn in `root` whose middle a finger can reach at the current scroll position,
 * with its hit area: how far the point under the finger still lands on the control, from its
 * middle outwards along both axes. That counts what a stylesheet adds around a control (a
 * pseudo-element) and what a neighbour takes away by lying over it. Controls that are covered
 * or off the screen here are left for another position.
 */
function reachableTargets(root: Locator): Promise<Target[]> {
  return root.evaluate((container) => {
    const CONTROLS = [
      'button',
      'a[href]',
      'select',
      'summary',
      'input[type="checkbox"]',
      'input[type="radio"]',
      '[role="button"]',
      '[role="link"]',
      '[role="tab"]',
      '[role="menuitem"]',
      '[role="radio"]',
      '[role="checkbox"]',
      '[role="switch"]',
    ].join(', ');
    const REACH = 60;
    const found: Target[] = [];
    for (const el of container.querySelectorAll<HTMLElement>(CONTROLS)) {
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const lands = (px: number, py: number) => {
        const hit = document.elementFromPoint(px, py);
        return hit !== null && (hit === el || el.contains(hit));
      };
      if (!lands(x, y)) continue;
      const reach = (dx: number, dy: number) => {
        let n = 0;
        while (n < REACH && lands(x + dx * (n + 1), y + dy * (n + 1))) n++;
        return n;
      };
      const name =
        el.dataset.testid ??
        el.getAttribute('aria-label') ??
        (el.textContent ?? '').trim().slice(0, 20);
      found.push({
        name,
        width: reach(-1, 0) + reach(1, 0) + 1,
        height: reach(0, -1) + reach(0, 1) + 1,
      });
    }
    return found;
  });
}

/**
 * Walks `root`'s main scrolling list from its top to its end, a screen at a time (never in the
 * range where the home list snaps), and answers every control met, by name.
 */
async function targetsThroughout(page: Page, root: Locator): Promise<Map<string, Target>> {
  const scroller = await root.evaluateHandle((container) => {
    const candidates = [container, ...container.querySelectorAll<HTMLElement>('*')];
    let best: HTMLElement = container as HTMLElement;
    let most = 0;
    for (const el of candidates) {
      const style = getComputedStyle(el);
      const range = el.scrollHeight - el.clientHeight;
      if (/(auto|scroll)/.test(style.overflowY) && range > most) {
        best = el as HTMLElement;
        most = range;
      }
    }
    return best;
  });
  const seen = new Map<string, Target>();
  const end = await scroller.evaluate((el) => el.scrollHeight - el.clientHeight);
  for (let top = 0; ; top = Math.min(end, top + 500)) {
    await scroller.evaluate((el, to) => {
      el.scrollTop = to;
    }, top);
    // The hero follows the scroll a frame later; cards may glide into a new form.
    await page.waitForTimeout(450);
    for (const target of await reachableTargets(root)) {
      const before = seen.get(target.name);
      // A control met twice keeps its larger reading: at the edge of a screen the tab bar or the
      // pinned hero lies over part of it, which is not the control's fault.
      if (!before || target.width * target.height > before.width * before.height)
        seen.set(target.name, target);
    }
    if (top >= end) break;
  }
  await scroller.dispose();
  return seen;
}

function tooSmall(targets: Map<string, Target>): string[] {
  return [...targets.values()]
    .filter((t) => !INLINE_LINKS.includes(t.name) && (t.width < MIN || t.height < MIN))
    .map((t) => `${t.name}: ${t.width}×${t.height}`);
}

/** Asserts the controls named were all measured (none hid behind another) and none is small. */
async function expectFingerSized(
  page: Page,
  root: Locator,
  screen: string,
  expected: readonly string[],
): Promise<void> {
  const targets = await targetsThroughout(page, root);
  expect(
    expected.filter((name) => !targets.has(name)),
    `${screen}: controls never reached`,
  ).toEqual([]);
  expect(tooSmall(targets), `${screen}: controls under ${MIN} px`).toEqual([]);
}

/** Each tab label's size and its contrast against the bar it is drawn on. */
function tabLabels(page: Page): Promise<Array<{ text: string; size: number; contrast: number }>> {
  return page.getByRole('navigation', { name: '主导航' }).evaluate((nav) => {
    const ctx = document.createElement('canvas').getContext('2d', { willReadFrequently: true })!;
    const rgba = (css: string): number[] => {
      ctx.clearRect(0, 0, 1, 1);
      ctx.fillStyle = css;
      ctx.fillRect(0, 0, 1, 1);
      const [r, g, b, a] = ctx.getImageData(0, 0, 1, 1).data;
      return [r!, g!, b!, a! / 255];
    };
    const over = (top: number[], under: number[]) =>
      [0, 1, 2].map((i) => top[i]! * top[3]! + under[i]! * (1 - top[3]!)).concat(1);
    const luminance = (c: number[]) => {
      const f = (v: number) => ((v /= 255) <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(c[0]!) + 0.7152 * f(c[1]!) + 0.0722 * f(c[2]!);
    };
    // The bar over the page colour; the labels' own opacity counts too.
    const page = rgba(getComputedStyle(document.body).backgroundColor);
    const bar = over(rgba(getComputedStyle(nav).backgroundColor), page);
    return [...nav.querySelectorAll('button')].map((tab) => {
      const label = [...tab.querySelectorAll('span')].find((s) => s.textContent!.trim() !== '')!;
      const style = getComputedStyle(label);
      const color = rgba(style.color);
      let opacity = 1;
      for (let e: Element | null = label; e && e !== nav; e = e.parentElement)
        opacity *= Number(getComputedStyle(e).opacity);
      const text = over([color[0]!, color[1]!, color[2]!, color[3]! * opacity], bar);
      const [a, b] = [luminance(text), luminance(bar)];
      return {
        text: label.textContent!.trim(),
        size: parseFloat(style.fontSize),
        contrast: Math.round(((Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)) * 100) / 100,
      };
    });
  });
}

test('every control on home, records, family and profile, in the feeding and handoff sheets and on the task page is finger-sized, and the tab labels read at 12 px and 4.5:1', async ({
  page,
  request,
}) => {
  const family = await careFamily(page, request);
  // A second member: the family page then shows what an owner can do about her.
  await joinFamily(request, family, 'caregiver', '外婆');
  await busyMorning(family);
  await page.reload();
  const home = page.getByTestId('home-scroll');
  await expect(page.getByTestId('next-task-confirm')).toBeVisible();
  await settled(page);

  for (const label of await tabLabels(page)) {
    expect(label.size, label.text).toBeGreaterThanOrEqual(12);
    expect(label.contrast, label.text).toBeGreaterThanOrEqual(4.5);
  }

  // The tab bar is measured with each page, from the shell.
  const shell = page.getByTestId('kinloom-shell');
  const tabs = ['tab-home', 'tab-records', 'tab-family', 'tab-profile'];
  await expectFingerSized(page, shell, 'home', [
    ...tabs,
    'next-task-menu',
    'next-task-confirm',
    'home-quick-feeding',
    'home-quick-temperature',
    'handoff-card',
  ]);
  await expect(home).toBeVisible();
  await home.evaluate((el) => {
    el.scrollTop = 0;
  });

  await page.getByTestId('home-quick-feeding').click();
  const sheet = page.getByTestId('feeding-sheet');
  await expect(sheet.getByTestId('quick-record-submit')).toBeVisible();
  await settled(page);
  await shot(page, 'touch-01-feeding-sheet');
  await expectFingerSized(page, sheet, 'feeding sheet', ['quick-record-submit']);
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();

  await page.getByTestId('handoff-card').click();
  const handoff = page.getByTestId('handoff-sheet');
  await expect(handoff.getByTestId('handoff-item-0')).toBeVisible();
  await settled(page);
  await expectFingerSized(page, handoff, 'handoff sheet', []);
  await page.keyboard.press('Escape');
  await expect(handoff).toBeHidden();

  await openRecords(page);
  const events = await page.locator('[data-testid^="event-actions-"]').count();
  expect(events).toBeGreaterThanOrEqual(3);
  await shot(page, 'touch-02-records');
  await expectFingerSized(page, shell, 'records', [
    ...tabs,
    ...(await page
      .locator('[data-testid^="event-actions-"]')
      .evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.testid!))),
  ]);

  await openFamilyTab(page);
  await shot(page, 'touch-04-family');
  await expectFingerSized(page, shell, 'family', tabs);
  await page.getByTestId('task-handoff-management-entry').click();
  const management = page.getByTestId('task-handoff-management');
  await expect(management.getByRole('tab', { name: '交接' })).toBeVisible();
  await settled(page);
  await expectFingerSized(page, management, 'tasks and handoffs', []);
  await management.getByRole('tab', { name: '交接' }).click();
  await expect(management.getByTestId('management-handoff-card')).toBeVisible();
  await expectFingerSized(page, management, 'handoffs', []);
  await page.getByTestId('page-back').click();
  await expect(management).toBeHidden();

  await openProfileTab(page);
  await expectFingerSized(page, shell, 'profile', tabs);
});

test('a message bar over "查看更多" lets its tap through, and lies over nothing where it is not drawn', async ({
  page,
  request,
}) => {
  const family = await careFamily(page, request);
  // One more than a page: "查看更多" ends the first.
  const created = [];
  for (let i = 0; i < 22; i++)
    created.push(await apiBottle(family.owner, family, chinaNow(10 + i * 30), 60 + i));
  await openRecords(page);
  const more = page.getByTestId('load-more-events');
  await expect(more).toBeVisible();

  // The newest record goes; its message bar comes up at the bottom of the screen.
  await chooseAction(page, created[0]!.id, '删除');
  await page.getByTestId('confirm-delete-event').click();
  const bar = page.locator('[data-sonner-toast]', { hasText: '记录已删除' });
  await expect(bar).toBeVisible();
  // Risen into place (sonner slides it up over 400 ms).
  await page.waitForTimeout(600);

  // "查看更多" brought right under the bar while it shows.
  const barBox = (await bar.boundingBox())!;
  await more.evaluate(
    (el, bottom) => {
      let list: HTMLElement | null = el.parentElement;
      while (
        list &&
        !(
          list.scrollHeight > list.clientHeight &&
          /(auto|scroll)/.test(getComputedStyle(list).overflowY)
        )
      )
        list = list.parentElement;
      list!.scrollTo({
        top: list!.scrollTop + el.getBoundingClientRect().bottom - bottom,
        behavior: 'instant',
      });
    },
    barBox.y + barBox.height - 4,
  );
  const moreBox = (await more.boundingBox())!;
  expect(moreBox.y, 'under the bar').toBeLessThan(barBox.y + barBox.height);
  expect(moreBox.y + moreBox.height, 'under the bar').toBeGreaterThan(barBox.y);

  // Neither the bar nor the list that holds it takes a finger: not on it, not beside it.
  const taken = await page.evaluate(
    ([x, y, h]) =>
      [y + h / 2, y - 10, y + h + 6].map((py) =>
        Boolean(document.elementFromPoint(x, py)?.closest('[data-sonner-toaster]')),
      ),
    [barBox.x + 30, barBox.y, barBox.height] as const,
  );
  expect(taken).toEqual([false, false, false]);
  await page.touchscreen.tap(moreBox.x + 30, moreBox.y + moreBox.height - 6);
  await expect(bar).toBeVisible();
  await expect(page.getByTestId(`care-event-${created[21]!.id}`)).toBeAttached();
  await shot(page, 'touch-03-bar-over-more');
});
