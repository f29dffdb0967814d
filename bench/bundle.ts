// Every JS and CSS byte a fresh browser requests before the first screen is interactive, gzip and
// brotli, against a bare React 19 page built and served the same way. Exits 1 over budget. Then
// what the oldest engine we build for (Chromium 92) loads on top of that: the polyfills.
// Usage: npm run bench:bundle
import { chromium, type Browser } from '@playwright/test';
import {
  brotliBytes,
  CHROMIUM,
  gzipBytes,
  kb,
  PHONE,
  serveAppAndBare,
  table,
  workDir,
} from './support.ts';
import {
  OLD_ENGINES,
  oldChromiumPath,
  shimmedEndpoint,
  startChromium,
} from '../scripts/old_chromium.ts';

/** The whole first screen over the bare page, gzip and brotli alike. */
const BUDGET_RATIO = 2.0;

interface Asset {
  path: string;
  raw: number;
  gzip: number;
  brotli: number;
  /** Bytes on the wire as the service sent them (0 from a cache). */
  wire: number;
}

interface FirstScreen {
  counted: Asset[];
  /** Requested after the first screen was shown (prefetch): listed, not counted. */
  later: Asset[];
  shownAtMs: number;
}

/**
 * Loads `origin` in a fresh context and splits the JS and CSS it requested at the moment
 * `selector` first appears (a mutation observer stamps it, so no polling delay hides a request).
 */
async function measure(browser: Browser, origin: string, selector: string): Promise<FirstScreen> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.addInitScript((sel: string) => {
      const w = window as unknown as { __shownAt?: number };
      const check = () => {
        if (w.__shownAt === undefined && document.querySelector(sel) !== null)
          w.__shownAt = performance.now();
      };
      new MutationObserver(check).observe(document, { childList: true, subtree: true });
    }, selector);
    const bodies = new Map<string, Promise<Buffer>>();
    page.on('response', (r) => {
      if (/\.(js|css)$/.test(new URL(r.url()).pathname)) bodies.set(r.url(), r.body());
    });
    const navigation = await page.goto(origin);
    const html = (await navigation?.text()) ?? '';
    await page.waitForFunction(() => (window as { __shownAt?: number }).__shownAt !== undefined);
    // Let whatever the first screen started finish, so its timing entry exists.
    await page.waitForLoadState('networkidle');
    const { shownAt, entries } = await page.evaluate(() => ({
      shownAt: (window as unknown as { __shownAt: number }).__shownAt,
      entries: performance
        .getEntriesByType('resource')
        .map((e) => e as PerformanceResourceTiming)
        .map((e) => ({ url: e.name, start: e.startTime, wire: e.transferSize })),
    }));
    const result: FirstScreen = { counted: [], later: [], shownAtMs: shownAt };
    // CSS and JS written into the page itself count as well.
    const inline = [...html.matchAll(/<(style|script)\b[^>]*>([\s\S]*?)<\/\1>/g)]
      .map((m) => m[2]!)
      .join('');
    if (inline.length > 0) {
      const bytes = Buffer.from(inline);
      result.counted.push({
        path: '/ (inline in the page, sent with it)',
        raw: bytes.length,
        gzip: gzipBytes(bytes),
        brotli: brotliBytes(bytes),
        wire: 0,
      });
    }
    for (const e of entries) {
      const body = bodies.get(e.url);
      if (body === undefined) continue;
      const bytes = await body;
      const asset: Asset = {
        path: new URL(e.url).pathname,
        raw: bytes.length,
        gzip: gzipBytes(bytes),
        brotli: brotliBytes(bytes),
        wire: e.wire,
      };
      (e.start <= shownAt ? result.counted : result.later).push(asset);
    }
    return result;
  } finally {
    await context.close();
  }
}

const sum = (assets: Asset[], key: 'raw' | 'gzip' | 'brotli' | 'wire') =>
  assets.reduce((n, a) => n + a[key], 0);

function print(title: string, screen: FirstScreen): void {
  const rows: (string | number)[][] = [['file', 'raw', 'gzip', 'brotli', 'wire']];
  const line = (a: Asset) => [a.path, kb(a.raw), kb(a.gzip), kb(a.brotli), kb(a.wire)];
  for (const a of screen.counted) rows.push(line(a));
  rows.push([
    `total (${screen.counted.length} files)`,
    ...(['raw', 'gzip', 'brotli', 'wire'] as const).map((k) => kb(sum(screen.counted, k))),
  ]);
  console.log(`\n${title} — first screen shown at ${screen.shownAtMs.toFixed(0)} ms`);
  console.log(table(rows));
  if (screen.later.length > 0) {
    console.log(
      `after the first screen (not counted): ${screen.later.length} files, ` +
        `${kb(sum(screen.later, 'gzip'))} gzip — ${screen.later.map((a) => a.path).join(', ')}`,
    );
  }
}

/** The same first screen on the floor engine, started as the engine runs start it. */
async function measureOnOldEngine(origin: string): Promise<FirstScreen> {
  const running = await startChromium(oldChromiumPath(OLD_ENGINES[0]));
  const shim = await shimmedEndpoint(running.endpoint);
  try {
    const browser = await chromium.connectOverCDP(shim.endpoint);
    try {
      return await measure(browser, origin, '[data-testid="welcome"] button');
    } finally {
      await browser.close();
    }
  } finally {
    await shim.close();
    await running.stop();
  }
}

/** The files the old engine requested before its first screen that the modern one did not. */
function printOldEngineExtra(modern: FirstScreen, old: FirstScreen): void {
  const seen = new Set(modern.counted.map((a) => a.path));
  const extra = old.counted.filter((a) => !seen.has(a.path));
  const rows: (string | number)[][] = [['file', 'raw', 'gzip', 'brotli']];
  for (const a of extra) rows.push([a.path, kb(a.raw), kb(a.gzip), kb(a.brotli)]);
  rows.push([
    `total (${extra.length} files)`,
    ...(['raw', 'gzip', 'brotli'] as const).map((k) => kb(sum(extra, k))),
  ]);
  console.log(
    `\nChromium ${OLD_ENGINES[0]} loads in addition (first screen at ${old.shownAtMs.toFixed(0)} ms; not in the budget)`,
  );
  console.log(table(rows));
}

const work = workDir('bench-bundle');
let failed = false;
try {
  const served = await serveAppAndBare(work.path);
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  try {
    const app = await measure(browser, served.app.origin, '[data-testid="welcome"] button');
    const bare = await measure(browser, served.bare.origin, '[data-testid="bare"]');
    print('Kinloom welcome screen', app);
    print('bare React 19 page', bare);
    console.log('');
    for (const key of ['gzip', 'brotli'] as const) {
      const ratio = sum(app.counted, key) / sum(bare.counted, key);
      const ok = ratio <= BUDGET_RATIO;
      failed ||= !ok;
      console.log(
        `${key.padEnd(6)} ${kb(sum(app.counted, key))} / ${kb(sum(bare.counted, key))} = ` +
          `${ratio.toFixed(2)}× bare (budget ≤ ${BUDGET_RATIO.toFixed(1)}×) ${ok ? 'ok' : 'OVER BUDGET'}`,
      );
    }
    printOldEngineExtra(app, await measureOnOldEngine(served.app.origin));
  } finally {
    await browser.close();
    await served.stop();
  }
} finally {
  work.dispose();
}
process.exit(failed ? 1 : 0);
