import { expect, type Page } from '@playwright/test';

/**
 * What is wrong with the layout on screen now, one line each (empty when all is well):
 * - a visible control (button, link, tab, field…) that sticks out of the screen sideways, or out
 *   of a box that clips it without scrolling;
 * - a control whose middle lies under another control (what a finger there would hit instead),
 *   unless its list can still scroll it out from under the bar or header that covers it;
 * - a text cut off by a box that clips and does not scroll, unless the box ends it with an
 *   ellipsis and the full text is there to read (a title or an accessible name).
 *
 * With a modal dialog or a pop-up menu open, only what it holds is looked at: everything under
 * it is covered on purpose.
 */
export function layoutProblems(page: Page, leaveOut: readonly string[] = []): Promise<string[]> {
  return page.evaluate((leaveOut) => {
    const CONTROLS = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      'summary',
      '[role="button"]',
      '[role="link"]',
      '[role="tab"]',
      '[role="menuitem"]',
      '[role="radio"]',
      '[role="checkbox"]',
      '[role="switch"]',
    ].join(', ');
    const SLACK = 1;
    const vw = document.documentElement.clientWidth;
    const vh = window.innerHeight;
    const problems: string[] = [];

    const modal = [...document.querySelectorAll('dialog')].filter((d) => d.matches(':modal'));
    const popovers = [...document.querySelectorAll<HTMLElement>(':popover-open')];
    const scope: Element = popovers.at(-1) ?? modal.at(-1) ?? document.body;

    const label = (el: Element): string => {
      const h = el as HTMLElement;
      const text = (h.dataset.testid ?? h.getAttribute('aria-label') ?? h.textContent ?? '')
        .trim()
        .replace(/\s+/g, ' ');
      return `${el.tagName.toLowerCase()} "${text.slice(0, 30)}"`;
    };
    const scrolls = (style: CSSStyleDeclaration, axis: 'x' | 'y') =>
      /(auto|scroll)/.test(axis === 'x' ? style.overflowX : style.overflowY);
    const clips = (style: CSSStyleDeclaration, axis: 'x' | 'y') =>
      (axis === 'x' ? style.overflowX : style.overflowY) !== 'visible';
    // A screen-reader-only box (1 px, clipped) is meant to be invisible.
    const hiddenOnPurpose = (el: Element): boolean => {
      for (let e: Element | null = el; e && e !== document.body; e = e.parentElement) {
        const style = getComputedStyle(e);
        const box = e.getBoundingClientRect();
        if (style.clip !== 'auto' || style.clipPath !== 'none') return true;
        if ((box.width <= 2 || box.height <= 2) && clips(style, 'x')) return true;
      }
      return false;
    };
    const skipped = leaveOut.join(', ');
    const visible = (el: Element) =>
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      !el.closest('[inert], [aria-hidden="true"]') &&
      (skipped === '' || !el.closest(skipped));

    // The part of `box` left after every clipping box around `el`, and the viewport.
    const shownPart = (el: Element, box: DOMRect) => {
      let [l, t, r, b] = [box.left, box.top, box.right, box.bottom];
      for (let e = el.parentElement; e; e = e.parentElement) {
        const style = getComputedStyle(e);
        if (!clips(style, 'x') && !clips(style, 'y')) continue;
        const c = e.getBoundingClientRect();
        if (clips(style, 'x')) [l, r] = [Math.max(l, c.left), Math.min(r, c.right)];
        if (clips(style, 'y')) [t, b] = [Math.max(t, c.top), Math.min(b, c.bottom)];
      }
      [l, t, r, b] = [Math.max(l, 0), Math.max(t, 0), Math.min(r, vw), Math.min(b, vh)];
      return r - l < 1 || b - t < 1 ? null : { x: (l + r) / 2, y: (t + b) / 2 };
    };

    // Sideways: inside the screen, or inside a row that scrolls sideways to it.
    const outSideways = (el: Element, box: DOMRect): string | null => {
      for (let e = el.parentElement; e; e = e.parentElement) {
        const style = getComputedStyle(e);
        if (scrolls(style, 'x') && e.scrollWidth > e.clientWidth) return null;
        if (clips(style, 'x') && e !== document.body && e !== document.documentElement) {
          const c = e.getBoundingClientRect();
          if (box.left < c.left - SLACK || box.right > c.right + SLACK)
            return `cut sideways by ${label(e)}`;
        }
      }
      if (box.left < -SLACK || box.right > vw + SLACK)
        return `off the screen sideways (${Math.round(box.left)}…${Math.round(box.right)} of ${vw})`;
      return null;
    };

    // Whether the list holding `el` can still move it out from under `cover`.
    const canScrollClear = (el: Element, cover: Element): boolean => {
      for (let e = el.parentElement; e; e = e.parentElement) {
        if (e.contains(cover)) return false;
        const style = getComputedStyle(e);
        if (!scrolls(style, 'y') || e.scrollHeight <= e.clientHeight) continue;
        // A bar over the list's lower half gives way as the list scrolls on; a header over its
        // upper half, as it scrolls back.
        const coverBox = cover.getBoundingClientRect();
        const listBox = e.getBoundingClientRect();
        const low = coverBox.top + coverBox.height / 2 > listBox.top + listBox.height / 2;
        return low ? e.scrollTop < e.scrollHeight - e.clientHeight - 1 : e.scrollTop > 1;
      }
      return false;
    };

    for (const el of scope.querySelectorAll(CONTROLS)) {
      if (!visible(el) || hiddenOnPurpose(el)) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const side = outSideways(el, box);
      if (side) problems.push(`${label(el)}: ${side}`);
      const middle = shownPart(el, box);
      if (!middle) continue;
      const hit = document.elementFromPoint(middle.x, middle.y);
      if (!hit || el.contains(hit) || hit.contains(el)) continue;
      const labelFor = hit.closest('label');
      if (labelFor && (labelFor.control === el || labelFor.contains(el))) continue;
      const cover = hit.closest(CONTROLS);
      if (!cover || cover.contains(el) || canScrollClear(el, cover)) continue;
      problems.push(`${label(el)}: under ${label(cover)} at its middle`);
    }

    // Texts: each line's boxes against every box around it that clips and does not scroll.
    const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
    const reported = new Set<Element>();
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent!.trim();
      const parent = n.parentElement;
      if (text === '' || !parent || !visible(parent) || hiddenOnPurpose(parent)) continue;
      if (parent.closest('svg, option, select, textarea')) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
      if (rects.length === 0) continue;
      // Glyphs fill about the em box, centred in each line: a tight line height lets the font's
      // ascent and descent stick out of a box without cutting anything drawn.
      const half = parseFloat(getComputedStyle(parent).fontSize) / 2;
      const [l, t, r, b] = [
        Math.min(...rects.map((x) => x.left)),
        Math.min(...rects.map((x) => x.top + x.height / 2 - half)),
        Math.max(...rects.map((x) => x.right)),
        Math.max(...rects.map((x) => x.bottom - x.height / 2 + half)),
      ];
      let sideways = false;
      for (let e: Element | null = parent; e && e !== document.body; e = e.parentElement) {
        const style = getComputedStyle(e);
        if (scrolls(style, 'x')) sideways = true;
        const c = e.getBoundingClientRect();
        // The content box edge, less the inner padding where text may still show.
        const cutX =
          clips(style, 'x') &&
          !scrolls(style, 'x') &&
          (l < c.left - SLACK || r > c.left + e.clientWidth + e.clientLeft + SLACK);
        const cutY =
          clips(style, 'y') &&
          !scrolls(style, 'y') &&
          (t < c.top - SLACK || b > c.top + e.clientHeight + e.clientTop + SLACK);
        if (!cutX && !cutY) {
          if (scrolls(style, 'y') && e.scrollHeight > e.clientHeight) break;
          continue;
        }
        const ellipsis =
          getComputedStyle(parent).textOverflow === 'ellipsis' ||
          style.textOverflow === 'ellipsis' ||
          style.webkitLineClamp !== 'none';
        const full = [
          parent.closest('[title]')?.getAttribute('title'),
          parent.closest('[aria-label]')?.getAttribute('aria-label'),
        ];
        const readable = full.some((s) => s !== undefined && s !== null && s.includes(text));
        if (!(ellipsis && readable) && !reported.has(e)) {
          reported.add(e);
          problems.push(`text "${text.slice(0, 30)}": cut by ${label(e)}`);
        }
        break;
      }
      // A label drawn past its own control's edges runs over whatever lies beside it.
      const control = parent.closest(CONTROLS);
      if (control && !reported.has(control)) {
        const c = control.getBoundingClientRect();
        if (
          l < c.left - SLACK ||
          r > c.right + SLACK ||
          t < c.top - SLACK ||
          b > c.bottom + SLACK
        ) {
          reported.add(control);
          problems.push(`text "${text.slice(0, 30)}": spills out of ${label(control)}`);
        }
      }
      if (!sideways && (l < -SLACK || r > vw + SLACK))
        problems.push(`text "${text.slice(0, 30)}": off the screen sideways`);
    }
    return problems;
  }, leaveOut);
}

/** Scrolls the longest list on screen (within an open dialog or menu, if any) to `to`. */
function scrollMainList(page: Page, to: 'top' | 'end' | number): Promise<number> {
  return page.evaluate((to) => {
    const modal = [...document.querySelectorAll('dialog')].filter((d) => d.matches(':modal'));
    const popovers = [...document.querySelectorAll<HTMLElement>(':popover-open')];
    const scope: Element = popovers.at(-1) ?? modal.at(-1) ?? document.body;
    let best: Element | null = null;
    let most = 0;
    for (const el of [scope, ...scope.querySelectorAll('*')]) {
      const range = el.scrollHeight - el.clientHeight;
      if (/(auto|scroll)/.test(getComputedStyle(el).overflowY) && range > most) {
        best = el;
        most = range;
      }
    }
    if (!best) return 0;
    best.scrollTop = to === 'top' ? 0 : to === 'end' ? most : Math.min(most, best.scrollTop + to);
    return most - best.scrollTop;
  }, to);
}

/**
 * Asserts {@link layoutProblems} finds nothing on `screen`, a screen at a time from the top of its
 * main list to its end (then back to the top), waiting out what follows the scroll. `leaveOut`
 * names parts (selectors) not looked at.
 */
export async function expectLayoutFits(
  page: Page,
  screen: string,
  leaveOut: readonly string[] = [],
): Promise<void> {
  const found = new Set<string>();
  const settle = () => page.waitForTimeout(250);
  await settle();
  for (const p of await layoutProblems(page, leaveOut)) found.add(p);
  const height = page.viewportSize()?.height ?? 844;
  let steps = 0;
  for (let left = await scrollMainList(page, 0); left > 0 && steps < 12; steps++) {
    left = await scrollMainList(page, Math.round(height * 0.7));
    await settle();
    for (const p of await layoutProblems(page, leaveOut)) found.add(p);
  }
  if (steps > 0) {
    await scrollMainList(page, 'top');
    await settle();
  }
  expect([...found], `${screen}: layout at this text size`).toEqual([]);
}
