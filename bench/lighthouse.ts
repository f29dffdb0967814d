// Lighthouse's mobile profile (simulated slow 4G, 4× CPU slowdown) on the app's first screens and on a
// bare React 19 page measured in the same run: the median of three runs each. Exits 1 below target.
// Usage: npm run bench:lighthouse [-- --runs=N --save=DIR --throttling=devtools]
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium as playwright, type Page } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { CHROMIUM, median, serveAppAndBare, table, workDir } from './support.ts';

/** A screen to audit: its path, and what a user did before (in the same browser profile). */
interface Screen {
  name: string;
  path: string;
  /** Leaves the profile as the screen needs it (storage kept; the HTTP cache is emptied after). */
  prepare?: (page: Page, origin: string) => Promise<void>;
  /** The bare page the screen is compared with. */
  bare?: boolean;
}

/** Through the welcome screen, as a returning user who has not signed in. */
async function pastWelcome(page: Page, origin: string): Promise<void> {
  await page.goto(origin);
  await page.getByRole('button', { name: '手机号登录' }).click();
  await page.getByTestId('login_phone').waitFor();
}

/**
 * Signs a new user in through the login screen with the test-mode code (the service hands it back
 * as `mockCode`, and the screen offers it under "填入"); answers the phone. For screens behind
 * sign-in, as the signed-in home below.
 */
export async function signedIn(page: Page, origin: string): Promise<string> {
  await pastWelcome(page, origin);
  const phone = `13${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
  await page.getByTestId('login_phone').fill(phone);
  await page.getByTestId('login_legal_checkbox').check();
  await page.getByTestId('send_code_button').click();
  await page.getByTestId('mock_code_autofill').click();
  await page.getByTestId('login_submit').click();
  await page.getByTestId('baby_nickname').waitFor();
  return phone;
}

/** Creates the family and its first baby on the setup page that follows a first sign-in. */
export async function withFamily(page: Page): Promise<void> {
  await page.getByTestId('baby_nickname').fill('糯糯');
  await page.getByTestId('baby_birthday').fill('2024-03-05');
  await page.getByRole('button', { name: '创建家庭并开始记录' }).click();
  await page.getByTestId('kinloom-shell').waitFor();
}

/** Now minus `minutesAgo` on the China wall clock (no daylight saving), as the service reads times. */
function chinaTime(minutesAgo: number): string {
  return new Date(Date.now() + (8 * 60 - minutesAgo) * 60_000).toISOString().slice(0, 23);
}

/**
 * A morning's care written over the API by the same user from another phone: three records, a
 * pending task and a handoff note, so the home tab has its counts, cards and activity to show.
 */
export async function withCare(page: Page, origin: string, phone: string): Promise<void> {
  let token = '';
  const call = async <T>(method: string, path: string, data?: unknown): Promise<T> => {
    const res = await page.request.fetch(`${origin}/v1/${path}`, {
      method,
      data,
      headers: token ? { Authorization: `Bearer ${token}` } : {},
    });
    if (!res.ok()) throw new Error(`${method} ${path}: ${res.status()} ${await res.text()}`);
    return (await res.json()) as T;
  };
  const { mockCode } = await call<{ mockCode: string }>('POST', 'auth/sms/send', { phone });
  ({ accessToken: token } = await call<{ accessToken: string }>('POST', 'auth/sms/login', {
    phone,
    code: mockCode,
  }));
  const [family] = await call<Array<{ id: string; defaultBabyId: string }>>('GET', 'families');
  const [me] = await call<Array<{ id: string }>>('GET', `families/${family!.id}/members`);
  const base = `families/${family!.id}/babies/${family!.defaultBabyId}`;
  const records = [
    [200, 'feeding', { feedingMethod: 'breast', durationMinutes: 15, breastSide: 'left' }],
    [
      90,
      'diaper',
      { contents: ['urine', 'stool'], stoolColor: 'yellow', stoolConsistency: 'soft' },
    ],
    [40, 'feeding', { feedingMethod: 'bottle', milkType: 'formula', amountMl: 120 }],
  ] as const;
  for (const [minutesAgo, eventType, payload] of records) {
    await call('POST', `${base}/events`, {
      eventType,
      occurredAt: chinaTime(minutesAgo),
      payload,
      clientRequestId: crypto.randomUUID(),
    });
  }
  await call('POST', `${base}/tasks`, {
    taskType: 'feeding',
    title: '下一次喂奶',
    dueAt: null,
    assigneeMemberId: me!.id,
    expectedPayload: { feedingMethod: 'bottle', milkType: 'formula', amountMl: 120 },
    clientRequestId: crypto.randomUUID(),
  });
  await call('PUT', `${base}/handoffs/current`, {
    items: ['上午喝了 120ml', '记得补维D'],
    clientRequestId: crypto.randomUUID(),
  });
  await page.reload();
  await page.getByTestId('home-hero').waitFor();
}

const SCREENS: Screen[] = [
  { name: 'bare React 19 page', path: '/', bare: true },
  { name: 'welcome', path: '/' },
  { name: 'login', path: '/', prepare: pastWelcome },
  {
    name: 'home (signed in)',
    path: '/',
    prepare: async (page, origin) => {
      const phone = await signedIn(page, origin);
      await withFamily(page);
      await withCare(page, origin, phone);
    },
  },
];

const TARGETS = { performance: 95, accessibility: 100, 'best-practices': 100, lcpOverBare: 1.3 };
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;

const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
const RUNS = Number(arg('runs') ?? 3);
/** A folder to keep each run's report in (JSON), to see what an audit flagged. */
const SAVE = arg('save');
/**
 * `devtools` throttles the real load instead of simulating it: a cross-check, since the simulation
 * sometimes counts a module entry script as blocking the first paint and sometimes not.
 */
const THROTTLING = arg('throttling') === 'devtools' ? 'devtools' : 'simulate';
/** Only the screens whose name contains this text (the bare page always runs, for the ratio). */
const ONLY = arg('only');

const FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

interface Run {
  scores: Record<(typeof CATEGORIES)[number], number>;
  lcp: number;
  tbt: number;
  cls: number;
  /** Audits that did not pass, by id, with their title. */
  failing: Map<string, string>;
}

/**
 * One Lighthouse run in a fresh Chrome profile. A preparation runs in its own browser on that
 * profile first, so the audited one starts with the storage it left but no warm connection or cache.
 */
async function audit(origin: string, screen: Screen, profiles: string): Promise<Run> {
  const userDataDir = mkdtempSync(join(profiles, 'profile-'));
  if (screen.prepare) {
    const context = await playwright.launchPersistentContext(userDataDir, {
      executablePath: CHROMIUM,
      args: FLAGS.filter((f) => f !== '--headless'),
    });
    const page = await context.newPage();
    await screen.prepare(page, origin);
    await (await context.newCDPSession(page)).send('Network.clearBrowserCache');
    await context.close();
  }
  const chrome = await chromeLauncher.launch({
    chromePath: CHROMIUM,
    chromeFlags: FLAGS,
    userDataDir,
  });
  try {
    const result = await lighthouse(`${origin}${screen.path}`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
      // Storage stays as the preparation left it (a fresh profile has none); the cache is empty.
      disableStorageReset: true,
      throttlingMethod: THROTTLING,
    });
    if (!result) throw new Error(`Lighthouse returned nothing for ${screen.name}.`);
    const lhr = result.lhr;
    if (SAVE) {
      mkdirSync(SAVE, { recursive: true });
      writeFileSync(
        join(SAVE, `${screen.name.replace(/\W+/g, '_')}-${Date.now()}.json`),
        result.report as string,
      );
    }
    if (lhr.runtimeError) throw new Error(`${screen.name}: ${lhr.runtimeError.message}`);
    const scores = Object.fromEntries(
      CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)]),
    ) as Run['scores'];
    const failing = new Map<string, string>();
    for (const c of CATEGORIES) {
      for (const ref of lhr.categories[c]?.auditRefs ?? []) {
        const a = lhr.audits[ref.id];
        if (!a || a.score === null || a.score >= 0.9 || ref.weight === 0) continue;
        if (a.scoreDisplayMode === 'informative' || a.scoreDisplayMode === 'manual') continue;
        failing.set(a.id, `${a.title}${a.displayValue ? ` (${a.displayValue})` : ''}`);
      }
    }
    const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    return {
      scores,
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      failing,
    };
  } finally {
    chrome.kill();
    rmSync(userDataDir, { recursive: true, force: true });
  }
}

const work = workDir('bench-lighthouse');
let failed = false;
try {
  const served = await serveAppAndBare(work.path);
  try {
    const rows: (string | number)[][] = [
      ['screen', 'performance', 'accessibility', 'best practices', 'LCP', 'TBT', 'CLS', 'LCP/bare'],
    ];
    let bareLcp = NaN;
    for (const screen of SCREENS.filter((s) => s.bare || !ONLY || s.name.includes(ONLY))) {
      const origin = screen.bare ? served.bare.origin : served.app.origin;
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await audit(origin, screen, work.path));
      const m = (pick: (r: Run) => number) => median(runs.map(pick));
      const lcp = m((r) => r.lcp);
      if (screen.bare) bareLcp = lcp;
      const ratio = lcp / bareLcp;
      rows.push([
        screen.name,
        m((r) => r.scores.performance),
        m((r) => r.scores.accessibility),
        m((r) => r.scores['best-practices']),
        `${lcp.toFixed(0)} ms`,
        `${m((r) => r.tbt).toFixed(0)} ms`,
        m((r) => r.cls).toFixed(3),
        screen.bare ? '' : `${ratio.toFixed(2)}×`,
      ]);
      if (!screen.bare) {
        const misses = [
          ...CATEGORIES.filter((c) => m((r) => r.scores[c]) < TARGETS[c]).map((c) => c),
          ...(ratio > TARGETS.lcpOverBare ? ['LCP'] : []),
        ];
        failed ||= misses.length > 0;
        const flagged = new Map(runs.flatMap((r) => [...r.failing]));
        if (misses.length > 0) console.log(`${screen.name}: below target: ${misses.join(', ')}`);
        for (const [id, title] of flagged) console.log(`  ${screen.name} flags ${id}: ${title}`);
      }
      console.error(`… ${screen.name}: ${RUNS} runs done`);
    }
    console.log(
      `\nLighthouse mobile (${THROTTLING} throttling), median of ${RUNS} runs, served as npm start serves`,
    );
    console.log(table(rows));
    console.log(
      `targets: performance ≥ ${TARGETS.performance}, accessibility ${TARGETS.accessibility}, ` +
        `best practices ${TARGETS['best-practices']}, LCP ≤ ${TARGETS.lcpOverBare}× bare`,
    );
  } finally {
    await served.stop();
  }
} finally {
  work.dispose();
}
process.exit(failed ? 1 : 0);
