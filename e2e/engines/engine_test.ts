import { test as base, chromium, expect, type Browser, type Page } from '@playwright/test';
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../../scripts/chromium.ts';
import {
  oldChromiumPath,
  shimmedEndpoint,
  startChromium,
  type OldEngine,
} from '../../scripts/old_chromium.ts';

/**
 * Where the modern engine leaves each screen's layout (and both engines a screenshot) for the old
 * ones to be held against; outside test-results, which Playwright empties as projects start.
 */
export const LAYOUT_DIR = join(tmpdir(), 'kinloom-engine-layout');

export interface EngineOptions {
  /** `modern` is Debian's Chromium (the reference); the others are old builds by major version. */
  engine: 'modern' | OldEngine;
}

interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

interface Layout {
  viewport: { width: number; height: number };
  boxes: Record<string, Box>;
  /** Pairs of controls whose boxes overlap (`a|b`). */
  overlaps: string[];
  /** Controls that stick out of the screen sideways. */
  sideways: string[];
  /** Characters of text shown (a blank screen has none). */
  text: number;
}

interface EngineFixtures {
  /** Checks the screen now shown: not blank, nothing off the side, and (old engines) laid out as the modern one laid it out. */
  layout: (page: Page, name: string) => Promise<void>;
  /** Page errors and uncaught exceptions seen in the test's pages; the test fails on any. */
  faults: string[];
  /** Watches a page of another context (a second phone) for faults too; answers it. */
  watch: (page: Page) => Page;
}

/** How far a box may sit from where the modern engine put it (text rasterises a little differently). */
const TOLERANCE = 12;

export const test = base.extend<EngineFixtures, EngineOptions>({
  engine: ['modern', { option: true, scope: 'worker' }],
  browser: [
    async ({ engine }, use) => {
      if (engine === 'modern') {
        const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
        await use(browser);
        await browser.close();
        return;
      }
      const running = await startChromium(oldChromiumPath(engine));
      const shim = await shimmedEndpoint(running.endpoint);
      const browser: Browser = await chromium.connectOverCDP(shim.endpoint);
      await use(browser);
      await browser.close().catch(() => undefined);
      await shim.close();
      await running.stop();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  faults: [
    async ({ context }, use) => {
      const faults: string[] = [];
      context.pages().forEach((page) => listen(page, faults));
      context.on('page', (page) => listen(page, faults));
      await use(faults);
      expect(faults, 'errors in the page').toEqual([]);
    },
    { auto: true },
  ],
  watch: async ({ faults }, provide) => {
    await provide((page) => listen(page, faults));
  },
  layout: async ({ engine, faults }, provide, testInfo) => {
    const slug = (s: string) => s.replace(/[^\p{L}\p{N}]+/gu, '-').slice(0, 80);
    const dir = join(LAYOUT_DIR, slug(testInfo.title));
    await provide(async (page, name) => {
      await test.step(`screen ${name}`, async () => {
        expect(faults, `errors in the page before ${name}`).toEqual([]);
        const layout = await settledLayout(page);
        expect(layout.text, `${name}: text is drawn`).toBeGreaterThan(0);
        expect(Object.keys(layout.boxes).length, `${name}: something is drawn`).toBeGreaterThan(0);
        const file = join(dir, `${slug(name)}.json`);
        // Beside each other for a look when the layouts differ.
        await page.screenshot({ path: join(dir, `${slug(name)}-${engine}.png`) });
        if (engine === 'modern') {
          expect(layout.sideways, `${name}: controls off the side of the screen`).toEqual([]);
          mkdirSync(dir, { recursive: true });
          writeFileSync(file, JSON.stringify(layout, null, 1));
          return;
        }
        expect(existsSync(file), `${name}: the modern engine's layout of this screen`).toBe(true);
        const reference = JSON.parse(readFileSync(file, 'utf8')) as Layout;
        expect(
          layoutDifferences(reference, layout),
          `${name}: layout against modern Chromium`,
        ).toEqual([]);
      });
    });
  },
});

export { expect };

/** Keeps `page`'s uncaught exceptions in `faults`. */
function listen(page: Page, faults: string[]): Page {
  page.on('pageerror', (e) => faults.push(`pageerror: ${e.stack ?? e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error' && /^Uncaught\b/.test(m.text())) faults.push(`console: ${m.text()}`);
  });
  return page;
}

/** What differs from the modern engine's layout of the same screen, one line each. */
export function layoutDifferences(reference: Layout, seen: Layout): string[] {
  const out: string[] = [];
  const { width, height } = reference.viewport;
  for (const [key, r] of Object.entries(reference.boxes)) {
    // Only what the modern engine shows on screen: below the fold small drifts add up.
    if (r.y >= height || r.y + r.h <= 0 || r.x >= width || r.x + r.w <= 0) continue;
    const s = seen.boxes[key];
    if (s === undefined) {
      out.push(`${key} is not shown`);
      continue;
    }
    // The part on screen: how far a long list runs on below is an estimate in every engine.
    const a = clip(r, width, height);
    const b = clip(s, width, height);
    const off = Math.max(
      Math.abs(a.x - b.x),
      Math.abs(a.y - b.y),
      Math.abs(a.w - b.w),
      Math.abs(a.h - b.h),
    );
    if (off > TOLERANCE) out.push(`${key} at ${fmt(s)}, modern ${fmt(r)}`);
  }
  const known = new Set(reference.overlaps);
  for (const pair of seen.overlaps) if (!known.has(pair)) out.push(`${pair} overlap`);
  const sideways = new Set(reference.sideways);
  for (const key of seen.sideways) if (!sideways.has(key)) out.push(`${key} sticks out sideways`);
  return out;
}

function clip(b: Box, width: number, height: number): Box {
  const x = Math.max(0, b.x);
  const y = Math.max(0, b.y);
  return { x, y, w: Math.min(width, b.x + b.w) - x, h: Math.min(height, b.y + b.h) - y };
}

const fmt = (b: Box) => `${b.x},${b.y} ${b.w}×${b.h}`;

/** Waits for the screen to come to rest (fonts, finite animations), then reads its layout. */
async function settledLayout(page: Page): Promise<Layout> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          document
            .getAnimations()
            .filter((a) => a.effect?.getTiming().iterations !== Infinity)
            .every((a) => a.playState !== 'running'),
        ),
      { timeout: 5_000 },
    )
    .toBe(true);
  // Drawn once more after the last animation ended.
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
  );
  return page.evaluate(readLayout);
}

/** Runs in the page (any engine from 92): every shown element with a test id, and its controls. */
function readLayout(): Layout {
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) return false;
    if (el.closest('[inert], [aria-hidden="true"]')) return false;
    for (let e: Element | null = el; e; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (s.visibility === 'hidden' || s.display === 'none' || Number(s.opacity) < 0.05)
        return false;
    }
    return true;
  };
  const boxes: Record<string, { x: number; y: number; w: number; h: number }> = {};
  const seen = new Map<string, number>();
  const keyOf = (el: Element, base: string) => {
    const n = (seen.get(base) ?? 0) + 1;
    seen.set(base, n);
    return n === 1 ? base : `${base}#${n}`;
  };
  const controls: Array<{ key: string; r: DOMRect }> = [];
  // With a modal dialog open only it is looked at: what lies under it is covered on purpose.
  const dialogs = [...document.querySelectorAll('dialog[open]')];
  const root: HTMLElement = (dialogs.at(-1) as HTMLElement | undefined) ?? document.body;
  const selector = '[data-testid], button, a[href], input, select, textarea, [role="tab"]';
  for (const el of [root, ...root.querySelectorAll(selector)]) {
    if (!shown(el)) continue;
    const r = el.getBoundingClientRect();
    // Records and members have new ids in every run: they are told apart by their order.
    const id = el
      .getAttribute('data-testid')
      ?.replace(/[0-9a-f]{8}(-[0-9a-f]{4}){3}-[0-9a-f]{12}/g, '*');
    const name =
      id ??
      (el === root ? el.tagName.toLowerCase() : null) ??
      `${el.tagName.toLowerCase()}:${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20)}`;
    const key = keyOf(el, name);
    boxes[key] = {
      x: Math.round(r.x),
      y: Math.round(r.y),
      w: Math.round(r.width),
      h: Math.round(r.height),
    };
    if (el.matches('button, a[href], input, select, textarea, [role="tab"]'))
      controls.push({ key, r });
  }
  const overlaps: string[] = [];
  for (let i = 0; i < controls.length; i++) {
    for (let j = i + 1; j < controls.length; j++) {
      const a = controls[i]!.r;
      const b = controls[j]!.r;
      const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
      const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
      if (w > 2 && h > 2) overlaps.push([controls[i]!.key, controls[j]!.key].sort().join('|'));
    }
  }
  const width = document.documentElement.clientWidth;
  const sideways = controls.filter(({ r }) => r.left < -1 || r.right > width + 1).map((c) => c.key);
  return {
    viewport: { width: window.innerWidth, height: window.innerHeight },
    boxes,
    overlaps,
    sideways,
    text: root.innerText.trim().length,
  };
}
