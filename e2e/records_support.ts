import { expect, type Locator, type Page } from '@playwright/test';
import { settled, type ApiMember, type CareFamily } from './care_support.ts';

/** A care event as the service answers it. */
export interface EventJson {
  id: string;
  eventType: string;
  occurredAt: string;
  summary: string;
  note: string | null;
  recordedByMemberId: string | null;
  recordedByName: string;
  payload: Record<string, unknown>;
  version: number;
}

/** A bottle feeding of formula recorded over the API by `by`, at a China wall-clock time. */
export function apiBottle(
  by: ApiMember,
  family: CareFamily,
  occurredAt: string,
  amountMl: number,
): Promise<EventJson> {
  return by.post<EventJson>(`${family.base}/events`, {
    eventType: 'feeding',
    occurredAt,
    payload: { feedingMethod: 'bottle', milkType: 'formula', amountMl },
    clientRequestId: crypto.randomUUID(),
  });
}

/** Opens "记录" and waits until the timeline (or its empty state) has risen in. */
export async function openRecords(page: Page): Promise<void> {
  await page.getByTestId('tab-records').click();
  await expect(page.getByTestId('care-event-list')).toBeVisible();
  await expect(page.getByTestId('tab-page-home')).toHaveCount(0);
  await settled(page);
  await expectNoSidewaysScroll(page);
}

/** Nothing on the records page is wider than the screen, so it never moves sideways. */
export async function expectNoSidewaysScroll(page: Page): Promise<void> {
  const sideways = await page.getByTestId('tab-page-records').evaluate((tab) => {
    const wider: string[] = [];
    for (let p: Element | null = tab; p; p = p.parentElement) {
      if (p.scrollWidth > p.clientWidth || p.scrollLeft !== 0) {
        wider.push(`${p.className}: ${p.scrollWidth}/${p.clientWidth} at ${p.scrollLeft}`);
      }
    }
    return wider;
  });
  expect(sideways).toEqual([]);
}

export const eventCard = (page: Page, id: string): Locator => page.getByTestId(`care-event-${id}`);

/** Opens a card's menu and picks "编辑" or "删除". */
export async function chooseAction(page: Page, id: string, action: '编辑' | '删除'): Promise<void> {
  await page.getByTestId(`event-actions-${id}`).click();
  await page.getByRole('menuitem', { name: action }).click();
}

/** Scrolls the records list to its end (the last card or the empty state, clear of the tab bar). */
export async function scrollRecordsToEnd(page: Page): Promise<void> {
  await page.getByTestId('care-event-list').evaluate((list) => {
    for (let p: Element | null = list; p; p = p.parentElement) {
      if (/auto|scroll/.test(getComputedStyle(p).overflowY)) {
        p.scrollTop = p.scrollHeight;
        return;
      }
    }
    document.scrollingElement!.scrollTop = document.scrollingElement!.scrollHeight;
  });
  await settled(page);
}

/**
 * The ids of the timeline's cards in the order a reader meets them, scrolling the list from top
 * to bottom a screen at a time (days far from the screen hold no cards, so the whole list is
 * never in the page at once).
 */
export async function cardsScrolledThrough(page: Page): Promise<string[]> {
  return page.getByTestId('records-timeline').evaluate(async (timeline) => {
    let scroller: HTMLElement = document.scrollingElement as HTMLElement;
    for (let p = timeline.parentElement; p; p = p.parentElement) {
      if (/auto|scroll/.test(getComputedStyle(p).overflowY)) {
        scroller = p;
        break;
      }
    }
    const frames = () =>
      new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 120)));
    const ids: string[] = [];
    const step = Math.round(scroller.clientHeight * 0.6);
    for (let top = 0; ; top += step) {
      scroller.scrollTop = top;
      await frames();
      for (const card of timeline.querySelectorAll<HTMLElement>('[data-testid^="care-event-"]')) {
        const r = card.getBoundingClientRect();
        const id = card.dataset.testid!.slice('care-event-'.length);
        if (r.bottom > 0 && r.top < innerHeight && !ids.includes(id)) ids.push(id);
      }
      if (top >= scroller.scrollHeight - scroller.clientHeight) break;
    }
    scroller.scrollTop = 0;
    return ids;
  });
}
