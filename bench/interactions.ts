// Every tap a family makes most, at 4× CPU slowdown on the phone viewport: each tab, the feeding
// sheet from home, a record's menu and its edit sheet, and a filter switch on the records tab.
// For each, over REPS taps: the longest event-timing duration of the tap (what INP reports) and
// tap → painted (the finger's pointerdown to the first frame after the content is on screen).
// A baseline tap (a button the benchmark adds, doing a fixed 8 ms of work) runs in alternation
// with every measure, so a busy machine shows in the baseline rather than as a regression.
// The whole series runs RUNS times; each row prints its p50 and max per run, then the spread.
// Targets: p50 ≤ 200 ms and max ≤ 300 ms for every interaction; exits 1 when one is missed.
// Usage: npm run bench:interactions [-- --runs=N --reps=N]
import { type APIRequestContext, type CDPSession, type Page } from '@playwright/test';
import { request } from '@playwright/test';
import {
  familyOverApi,
  median,
  PHONE,
  randomPhone,
  signUpThroughUi,
  table,
  withAppInChromium,
} from './support.ts';

const arg = (name: string, fallback: number) =>
  Number(process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback);
const RUNS = arg('runs', 3);
const REPS = arg('reps', 10);
const CPU_SLOWDOWN = 4;
const TARGET_P50 = 200;
const TARGET_MAX = 300;
const RECORDS = 120;

const phone = randomPhone('137');

interface Interaction {
  readonly name: string;
  /** Where the tap starts from: a tab to be on first. */
  readonly on: 'tab-home' | 'tab-records' | 'tab-family' | 'tab-profile';
  /** What to tap before the measured tap (not measured), e.g. a card's menu. */
  readonly before?: string;
  readonly tap: string;
  /** The content that must be on screen for the tap to count as answered. */
  readonly shown: string;
  /** Puts things back after the tap: Escape, or a tap on this selector. */
  readonly undo?: 'Escape' | string;
}

const FIRST_ACTIONS = '[data-testid^="event-actions-"]:not([data-testid="event-actions-menu"])';

const INTERACTIONS: Interaction[] = [
  {
    name: 'tab 记录',
    on: 'tab-home',
    tap: '[data-testid="tab-records"]',
    shown: '[data-testid="records-timeline"]',
  },
  {
    name: 'tab 家庭',
    on: 'tab-home',
    tap: '[data-testid="tab-family"]',
    shown: '[data-testid="family-content"]',
  },
  {
    name: 'tab 首页',
    on: 'tab-profile',
    tap: '[data-testid="tab-home"]',
    shown: '[data-testid="home-hero"]',
  },
  {
    name: 'tab 我的',
    on: 'tab-home',
    tap: '[data-testid="tab-profile"]',
    shown: '[data-testid="profile-content"]',
  },
  {
    name: '喂奶 sheet from home',
    on: 'tab-home',
    tap: '[data-testid="home-quick-feeding"]',
    shown: 'dialog[open]',
    undo: 'Escape',
  },
  {
    name: "a record's menu",
    on: 'tab-records',
    tap: FIRST_ACTIONS,
    shown: '[data-testid="event-actions-menu"]',
    undo: 'Escape',
  },
  {
    name: "a record's edit sheet",
    on: 'tab-records',
    before: FIRST_ACTIONS,
    tap: '[data-testid="event-actions-menu"] [role="menuitem"]',
    shown: 'dialog[open]',
    undo: 'Escape',
  },
  {
    name: 'filter 喂奶',
    on: 'tab-records',
    tap: '[data-testid="event-filter-feeding"]',
    shown: '[data-testid="event-filter-feeding"][aria-pressed="true"]',
    undo: '[data-testid="event-filter-all"]',
  },
];

const BASELINE = '#kl-bench-baseline';

/** Records every half hour back from now, as other phones of the family would send them. */
async function seed(api: APIRequestContext): Promise<void> {
  const { headers, events } = await familyOverApi(api, phone);
  const kinds = [
    {
      eventType: 'feeding',
      payload: { feedingMethod: 'bottle', milkType: 'formula', amountMl: 120.0 },
    },
    { eventType: 'diaper', payload: { contents: ['urine'] } },
    { eventType: 'temperature', payload: { valueCelsius: 36.7, measurementSite: 'armpit' } },
  ];
  const now = Temporal.Now.plainDateTimeISO('Asia/Shanghai');
  for (let i = 0; i < RECORDS; i++) {
    const occurredAt = now
      .subtract({ minutes: 30 * (i + 1) })
      .toString({ smallestUnit: 'millisecond' });
    const res = await api.post(events, {
      headers,
      data: { ...kinds[i % kinds.length], occurredAt, clientRequestId: crypto.randomUUID() },
    });
    if (!res.ok()) throw new Error(`seeding failed: ${res.status()} ${await res.text()}`);
  }
}

/**
 * In the page: event-timing entries, the last pointerdown's time, the baseline button, and a
 * promise for "the selector is visible, and a frame has been painted after it".
 */
function instrument(): void {
  const w = window as unknown as {
    __events: { start: number; duration: number }[];
    __tapAt: number;
    __painted: (selector: string, present: boolean) => Promise<number>;
  };
  w.__events = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as PerformanceEventTiming[])
      if (e.interactionId) w.__events.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
  addEventListener('pointerdown', (e) => (w.__tapAt = e.timeStamp), { capture: true });
  const button = document.createElement('button');
  button.id = 'kl-bench-baseline';
  button.textContent = '0';
  button.style.cssText = 'position:fixed;left:0;top:40%;width:44px;height:44px;z-index:2147483647';
  button.addEventListener('click', () => {
    const until = performance.now() + 8;
    while (performance.now() < until);
    button.textContent = String(Number(button.textContent) + 1);
    button.dataset.done = button.textContent;
  });
  document.body.append(button);
  const visible = (selector: string) => {
    const el = document.querySelector(selector);
    return el !== null && el.getClientRects().length > 0;
  };
  w.__painted = (selector, present) =>
    new Promise((resolve) => {
      const afterPaint = () =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now());
          channel.port2.postMessage(0);
        });
      const check = () => {
        if (visible(selector) !== present) return false;
        observer.disconnect();
        afterPaint();
        return true;
      };
      const observer = new MutationObserver(check);
      if (!check())
        observer.observe(document, { subtree: true, childList: true, attributes: true });
    });
}

async function touch(cdp: CDPSession, page: Page, selector: string): Promise<void> {
  const box = await page.evaluate((sel) => {
    const el = document.querySelector(sel);
    if (!el) throw new Error(`nothing matches ${sel}`);
    const view = el.getBoundingClientRect();
    if (view.top < 0 || view.bottom > innerHeight) el.scrollIntoView({ block: 'center' });
    const r = el.getBoundingClientRect();
    return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
  }, selector);
  const point = [{ x: box.x, y: box.y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const painted = (page: Page, selector: string, present = true) =>
  page.evaluate(
    ([s, p]) =>
      (window as unknown as { __painted: (s: string, p: boolean) => Promise<number> }).__painted(
        s,
        p,
      ),
    [selector, present] as const,
  );

/** Lets animations end and the page go quiet between taps. */
async function settle(page: Page): Promise<void> {
  // Endless animations (a breathing glow, a spinner) never finish: wait for the others only.
  await page.evaluate(() =>
    Promise.allSettled(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished),
    ),
  );
  await page.waitForTimeout(250);
}

interface Sample {
  readonly event: number;
  readonly painted: number;
}

/** One tap: its longest event duration and tap → painted, in ms. */
async function measureTap(
  cdp: CDPSession,
  page: Page,
  selector: string,
  shown: string,
): Promise<Sample> {
  await page.evaluate(() => {
    (window as unknown as { __events: unknown[] }).__events = [];
  });
  const done = painted(page, shown);
  await touch(cdp, page, selector);
  const at = await done;
  // Event timing entries arrive after the frame they describe.
  await page.waitForTimeout(120);
  return page.evaluate((end) => {
    const w = window as unknown as { __events: { duration: number }[]; __tapAt: number };
    return {
      event: Math.max(0, ...w.__events.map((e) => e.duration)),
      painted: end - w.__tapAt,
    };
  }, at);
}

async function goTo(cdp: CDPSession, page: Page, tab: Interaction['on']): Promise<void> {
  const current = `[data-testid="${tab}"][aria-current="page"]`;
  if (await page.evaluate((sel) => document.querySelector(sel) !== null, current)) return;
  await touch(cdp, page, `[data-testid="${tab}"]`);
  await settle(page);
}

async function runOnce(cdp: CDPSession, page: Page) {
  const samples = new Map<string, Sample[]>();
  const add = (name: string, s: Sample) => samples.set(name, [...(samples.get(name) ?? []), s]);
  for (const it of INTERACTIONS) {
    for (let i = 0; i < REPS; i++) {
      await goTo(cdp, page, it.on);
      if (it.before) {
        await touch(cdp, page, it.before);
        await page.waitForSelector(it.tap);
        await settle(page);
      }
      add(it.name, await measureTap(cdp, page, it.tap, it.shown));
      await settle(page);
      if (it.undo === 'Escape') {
        await page.keyboard.press('Escape');
        await painted(page, it.shown, false);
      } else if (it.undo) {
        await touch(cdp, page, it.undo);
        await page.waitForSelector(`${it.undo}[aria-pressed="true"]`);
      }
      await settle(page);
      const next = await page.evaluate(
        (b) => Number(document.querySelector(b)!.textContent) + 1,
        BASELINE,
      );
      add('baseline', await measureTap(cdp, page, BASELINE, `${BASELINE}[data-done="${next}"]`));
      await settle(page);
    }
  }
  return samples;
}

let failed = false;
await withAppInChromium('bench-interactions', async (served, browser) => {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
  await page.goto(served.origin);
  await signUpThroughUi(page, phone);
  const api = await request.newContext({ baseURL: `${served.origin}/` });
  await seed(api);
  await api.dispose();
  await page.reload();
  await page.getByTestId('home-hero').waitFor();
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1500);
  await page.evaluate(instrument);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  const runs: Map<string, Sample[]>[] = [];
  for (let r = 0; r < RUNS; r++) runs.push(await runOnce(cdp, page));

  const names = [...INTERACTIONS.map((i) => i.name), 'baseline'];
  const stat = (xs: number[]) => `${Math.round(median(xs))}/${Math.round(Math.max(...xs))}`;
  const spread = (xs: number[]) => `${Math.round(Math.min(...xs))}–${Math.round(Math.max(...xs))}`;
  const rows: (string | number)[][] = [
    [
      'interaction',
      ...runs.map((_, r) => `run ${r + 1} event p50/max`),
      'event p50 spread',
      ...runs.map((_, r) => `run ${r + 1} painted p50/max`),
      'painted p50 spread',
    ],
  ];
  for (const name of names) {
    const per = runs.map((m) => m.get(name) ?? []);
    const events = per.map((s) => s.map((x) => x.event));
    const paints = per.map((s) => s.map((x) => x.painted));
    if (name !== 'baseline') {
      const all = [...events.flat(), ...paints.flat()];
      const p50s = [...events, ...paints].map((xs) => median(xs));
      failed ||= Math.max(...p50s) > TARGET_P50 || Math.max(...all) > TARGET_MAX;
    }
    rows.push([
      name,
      ...events.map(stat),
      spread(events.map((xs) => median(xs))),
      ...paints.map(stat),
      spread(paints.map((xs) => median(xs))),
    ]);
  }
  console.log(
    `\n${REPS} taps each, ${RUNS} runs, CPU ${CPU_SLOWDOWN}× slower, ${RECORDS} records; ms`,
  );
  console.log(table(rows));
  console.log(
    `targets: p50 ≤ ${TARGET_P50} ms and max ≤ ${TARGET_MAX} ms, as event duration and as tap → painted`,
  );
  console.log(failed ? 'target missed' : 'within target');
});
process.exit(failed ? 1 : 0);
