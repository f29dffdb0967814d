// Frame times while a bottom sheet (the invite-code sheet) and a dialog (the consent dialog) open and
// close on the login screen, ten times each, at 4× CPU slowdown. Exits 1 over target.
// Usage: npm run bench:overlays [-- --cycles=N]
//
// A frame is the interval between two requestAnimationFrame timestamps, counted from the tap that
// opens an overlay until it has closed and every animation has ended. At 60 Hz one missed vsync
// makes a 33.3 ms frame: the 20 ms column counts those; the 33 ms column counts frames that
// missed two or more (over 2 × 16.7 ms), which a user sees as a stall.
import { chromium, type Page } from '@playwright/test';
import { CHROMIUM, freePort, PHONE, serveApp, table, workDir } from './support.ts';

const CPU_SLOWDOWN = 4;
const CYCLES = Number(process.argv.find((a) => a.startsWith('--cycles='))?.split('=')[1] ?? 10);
const VSYNC_MS = 1000 / 60;
const LONG_MS = 20;
const STALL_MS = 2 * VSYNC_MS + 0.5;
const TARGET_LONG_SHARE = 0.02;

interface Overlay {
  name: string;
  open: (page: Page) => Promise<void>;
  /** The dialog element while it is open. */
  selector: string;
  close: (page: Page) => Promise<void>;
}

const OVERLAYS: Overlay[] = [
  {
    name: 'invite-code bottom sheet',
    open: (page) => page.getByTestId('login_open_invite_entry').click(),
    selector: '[data-testid="invite_code_entry_sheet"]',
    // Escape is the back gesture's path, the same dismissal as the handle or the scrim.
    close: (page) => page.keyboard.press('Escape'),
  },
  {
    name: 'consent dialog',
    open: (page) => page.getByTestId('send_code_button').click(),
    selector: 'dialog[open]',
    close: (page) => page.getByRole('button', { name: '取消' }).click(),
  },
];

/** Waits until no animation runs on the page (the entrance or exit motion has ended). */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
}

async function frameRecorder(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[] };
    w.__frames = [];
    const tick = (t: number) => {
      w.__frames.push(t);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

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

async function measure(page: Page, overlay: Overlay): Promise<number[]> {
  const frames: number[] = [];
  for (let i = 0; i < CYCLES; i++) {
    const from = await page.evaluate(() => performance.now());
    await overlay.open(page);
    await page.locator(overlay.selector).waitFor({ state: 'visible' });
    await settled(page);
    await overlay.close(page);
    await page.locator(overlay.selector).waitFor({ state: 'detached' });
    await settled(page);
    const to = await page.evaluate(() => performance.now());
    frames.push(...(await framesBetween(page, from, to)));
  }
  return frames;
}

const work = workDir('bench-overlays');
let failed = false;
try {
  const served = await serveApp(work.path, await freePort());
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  try {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await page.goto(served.origin);
    await page.getByRole('button', { name: '手机号登录' }).click();
    await page.getByTestId('login_phone').waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await frameRecorder(page);

    const rows: (string | number)[][] = [
      ['overlay', 'frames', `> ${LONG_MS} ms`, 'share', `> 33 ms`, 'longest'],
    ];
    for (const overlay of OVERLAYS) {
      const frames = await measure(page, overlay);
      const long = frames.filter((f) => f > LONG_MS).length;
      const stalls = frames.filter((f) => f > STALL_MS).length;
      const share = long / frames.length;
      failed ||= stalls > 0 || share > TARGET_LONG_SHARE;
      rows.push([
        overlay.name,
        frames.length,
        long,
        `${(share * 100).toFixed(1)} %`,
        stalls,
        `${Math.max(...frames).toFixed(1)} ms`,
      ]);
    }
    console.log(`\n${CYCLES} open/close cycles each at ${CPU_SLOWDOWN}× CPU slowdown`);
    console.log(table(rows));
    console.log(
      `targets: no frame over 33 ms; at most ${TARGET_LONG_SHARE * 100} % of frames over ${LONG_MS} ms`,
    );
  } finally {
    await browser.close();
    await served.stop();
  }
} finally {
  work.dispose();
}
process.exit(failed ? 1 : 0);
