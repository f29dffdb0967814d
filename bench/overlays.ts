// Frame times while overlays open and close, ten times each, at 4× CPU slowdown: on the login screen
// a bottom sheet (the invite-code sheet) and a dialog (the consent dialog); signed in, the four
// record sheets from home's quick buttons. The first opening of each is printed on its own, as a
// first open that costs more than the later ones is what a user meets first. Exits 1 over target.
// Usage: npm run bench:overlays [-- --cycles=N]
//
// A frame is the interval between two requestAnimationFrame timestamps, counted from the tap that
// opens an overlay until it has closed and every animation has ended. At 60 Hz one missed vsync
// makes a 33.3 ms frame: the 20 ms column counts those; the 33 ms column counts frames that
// missed two or more (over 2 × 16.7 ms), which a user sees as a stall.
import { type Page } from '@playwright/test';
import { PHONE, randomPhone, signUpThroughUi, table, withAppInChromium } from './support.ts';

const CPU_SLOWDOWN = 4;
const CYCLES = Number(process.argv.find((a) => a.startsWith('--cycles='))?.split('=')[1] ?? 10);
const VSYNC_MS = 1000 / 60;
const LONG_MS = 20;
const STALL_MS = 2 * VSYNC_MS + 0.5;
const TARGET_LONG_SHARE = 0.02;

interface Overlay {
  name: string;
  /** The control that opens it. */
  opener: string;
  /** The dialog element while it is open. */
  selector: string;
  /** Closes it: Escape (the back gesture's path) or a tap on the control the selector names. */
  close: 'Escape' | { tap: string };
}

const LOGIN_OVERLAYS: Overlay[] = [
  {
    name: 'invite-code bottom sheet',
    opener: '[data-testid="login_open_invite_entry"]',
    selector: '[data-testid="invite_code_entry_sheet"]',
    close: 'Escape',
  },
  {
    name: 'consent dialog',
    opener: '[data-testid="send_code_button"]',
    selector: 'dialog[open]',
    close: { tap: 'dialog[open] button:first-of-type' },
  },
];

// The record sheets as home's quick buttons open them; Escape is the back gesture's path.
const RECORD_SHEETS: Overlay[] = (['feeding', 'sleep', 'diaper', 'temperature'] as const).map(
  (kind) => ({
    name: `${kind} record sheet`,
    opener: `[data-testid="home-quick-${kind}"]`,
    selector: 'dialog[open]',
    close: 'Escape',
  }),
);

/**
 * In the page, without polling (Playwright's waits poll on animation frames, which would be
 * counted): a frame recorder, and a promise for "the selector is (or is not) on the page and every
 * animation has ended".
 */
function instrument(): void {
  const w = window as unknown as {
    __frames: number[];
    __until: (selector: string, present: boolean) => Promise<void>;
  };
  w.__frames = [];
  const tick = (t: number) => {
    w.__frames.push(t);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  w.__until = (selector, present) =>
    new Promise<void>((resolve) => {
      const check = () => {
        if ((document.querySelector(selector) !== null) !== present) return false;
        observer.disconnect();
        // Endless animations (home's breathing glow) never finish: wait for the others only.
        const finite = document
          .getAnimations()
          .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity);
        void Promise.allSettled(finite.map((a) => a.finished)).then(() => resolve());
        return true;
      };
      const observer = new MutationObserver(check);
      observer.observe(document, { subtree: true, childList: true, attributes: true });
      check();
    });
}

/** Taps the centre of the element `selector` names, as a finger would (no actionability polling). */
async function tap(page: Page, selector: string): Promise<void> {
  const box = await page.evaluate((sel) => {
    const r = document.querySelector(sel)!.getBoundingClientRect();
    return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
  }, selector);
  await page.mouse.click(box.x, box.y);
}

const until = (page: Page, selector: string, present: boolean) =>
  page.evaluate(
    ([sel, p]) =>
      (window as unknown as { __until: (s: string, p: boolean) => Promise<void> }).__until(sel, p),
    [selector, present] as const,
  );

/** Frame intervals whose frame started inside [from, to]. */
async function framesBetween(page: Page, from: number, to: number): Promise<number[]> {
  return page.evaluate(
    ([a, b]) => {
      const f = (window as unknown as { __frames: number[] }).__frames;
      const out: number[] = [];
      for (let i = 1; i < f.length; i++)
        if (f[i]! >= a && f[i - 1]! <= b) out.push(f[i]! - f[i - 1]!);
      return out;
    },
    [from, to] as const,
  );
}

interface Frames {
  opening: number[];
  closing: number[];
  /** The frames of the first opening alone. */
  first: number[];
}

async function measure(page: Page, overlay: Overlay): Promise<Frames> {
  const frames: Frames = { opening: [], closing: [], first: [] };
  const now = () => page.evaluate(() => performance.now());
  for (let i = 0; i < CYCLES; i++) {
    const from = await now();
    await tap(page, overlay.opener);
    await until(page, overlay.selector, true);
    const opened = await now();
    if (overlay.close === 'Escape') await page.keyboard.press('Escape');
    else await tap(page, overlay.close.tap);
    await until(page, overlay.selector, false);
    const to = await now();
    const opening = await framesBetween(page, from, opened);
    if (i === 0) frames.first.push(...opening);
    frames.opening.push(...opening);
    frames.closing.push(...(await framesBetween(page, opened, to)));
  }
  return frames;
}

let failed = false;
await withAppInChromium('bench-overlays', async (served, browser) => {
  const context = await browser.newContext(PHONE);
  let page = await context.newPage();
  await page.goto(served.origin);
  await page.getByRole('button', { name: '手机号登录' }).click();
  await page.getByTestId('login_phone').waitFor();
  // The later screens are fetched (and evaluated) once the first one is up; that is not an overlay's cost.
  await page.waitForLoadState('networkidle');
  let cdp = await context.newCDPSession(page);
  const throttled = async (rate: number) => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    if (rate > 1) await page.evaluate(instrument);
  };

  const rows: (string | number)[][] = [
    [
      'overlay',
      'frames',
      `> ${LONG_MS} ms`,
      'share',
      '> 33 ms',
      'longest',
      'opening / closing',
      'first opening: longest',
    ],
  ];
  const over = (f: number[], ms: number) => f.filter((x) => x > ms).length;
  const measureAll = async (overlays: readonly Overlay[]) => {
    for (const overlay of overlays) {
      const { opening, closing, first } = await measure(page, overlay);
      const frames = [...opening, ...closing];
      const long = over(frames, LONG_MS);
      const stalls = over(frames, STALL_MS);
      const share = long / frames.length;
      failed ||= stalls > 0 || share > TARGET_LONG_SHARE;
      rows.push([
        overlay.name,
        frames.length,
        long,
        `${(share * 100).toFixed(1)} %`,
        stalls,
        `${Math.max(...frames).toFixed(1)} ms`,
        `${over(opening, LONG_MS)}+${over(opening, STALL_MS)} / ${over(closing, LONG_MS)}+${over(closing, STALL_MS)}`,
        `${Math.max(...first).toFixed(1)} ms`,
      ]);
    }
  };
  await throttled(CPU_SLOWDOWN);
  await measureAll(LOGIN_OVERLAYS);

  // Signed in: the sheets a family opens most, from home.
  await page.close();
  page = await (await browser.newContext(PHONE)).newPage();
  cdp = await page.context().newCDPSession(page);
  await page.goto(served.origin);
  await signUpThroughUi(page, randomPhone('136'));
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1500);
  await throttled(CPU_SLOWDOWN);
  await measureAll(RECORD_SHEETS);

  console.log(`\n${CYCLES} open/close cycles each at ${CPU_SLOWDOWN}× CPU slowdown`);
  console.log(table(rows));
  console.log(
    `targets: no frame over 33 ms; at most ${TARGET_LONG_SHARE * 100} % of frames over ${LONG_MS} ms` +
      ` (last column: frames over ${LONG_MS} ms + over 33 ms while opening / while closing)`,
  );
});
process.exit(failed ? 1 : 0);
