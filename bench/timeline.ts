// The records timeline at 1,000 events (50 pages) on a phone-sized Chromium with the CPU slowed 4×:
// scripting time of a filter switch and of appending one page, and frames over 33 ms while the
// long list scrolls. Exits 1 when a target is missed.
// Usage: npx node bench/timeline.ts (needs the events endpoints of the dev service)
import { join } from 'node:path';
import { chromium, type APIRequestContext, type CDPSession, type Page } from '@playwright/test';
import {
  buildApp,
  CHROMIUM,
  freePort,
  median,
  PHONE,
  startService,
  table,
  workDir,
} from './support.ts';

const EVENTS = 1000;
const PAGE_SIZE = 20;
const CPU_SLOWDOWN = 4;
const FILTER_SWITCH_BUDGET_MS = 100;
const LONG_FRAME_MS = 33;
const RUNS = 3;

interface Family {
  familyId: string;
  babyId: string;
  token: string;
  phone: string;
}

function randomPhone(): string {
  return `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
}

async function ok<T>(response: Awaited<ReturnType<APIRequestContext['post']>>): Promise<T> {
  if (!response.ok()) {
    throw new Error(`${response.url()} answered ${response.status()}: ${await response.text()}`);
  }
  return (await response.json()) as T;
}

/** A user with a family and baby, and `EVENTS` feedings, diapers and temperatures, 40 minutes apart. */
async function seed(api: APIRequestContext): Promise<Family> {
  const phone = randomPhone();
  const { mockCode } = await ok<{ mockCode: string }>(
    await api.post('/v1/auth/sms/send', { data: { phone } }),
  );
  const { accessToken: token } = await ok<{ accessToken: string }>(
    await api.post('/v1/auth/sms/login', { data: { phone, code: mockCode } }),
  );
  const headers = { Authorization: `Bearer ${token}` };
  const created = await ok<{ family: { id: string }; baby: { id: string } }>(
    await api.post('/v1/onboarding/family', {
      headers,
      data: {
        nickname: '糯糯',
        birthday: '2024-05-01',
        gender: null,
        relationship: 'mom',
        displayName: '妈妈',
        clientRequestId: crypto.randomUUID(),
      },
    }),
  );
  const familyId = created.family.id;
  const babyId = created.baby.id;
  const start = Temporal.Now.plainDateTimeISO('Asia/Shanghai').round('minute');
  const kinds = [
    {
      eventType: 'feeding',
      payload: { feedingMethod: 'bottle', milkType: 'formula', amountMl: 120 },
    },
    { eventType: 'diaper', payload: { contents: ['urine'] } },
    { eventType: 'temperature', payload: { valueCelsius: 36.6, measurementSite: 'armpit' } },
  ];
  for (let i = 0; i < EVENTS; i += 25) {
    // In small batches: quick enough, and the service never sees a thousand requests at once.
    await Promise.all(
      Array.from({ length: Math.min(25, EVENTS - i) }, (_, j) => {
        const n = i + j;
        const occurredAt = start
          .subtract({ minutes: 40 * n })
          .toString({ smallestUnit: 'millisecond' });
        return api
          .post(`/v1/families/${familyId}/babies/${babyId}/events`, {
            headers,
            data: {
              ...kinds[n % kinds.length],
              occurredAt,
              note: n % 4 === 0 ? `第 ${n} 条` : undefined,
              clientRequestId: crypto.randomUUID(),
            },
          })
          .then((r) => ok(r));
      }),
    );
  }
  return { familyId, babyId, token, phone };
}

async function signIn(page: Page, phone: string): Promise<void> {
  await page.getByTestId('login_phone').fill(phone);
  await page.getByTestId('login_legal_checkbox').check();
  await page.getByTestId('send_code_button').click();
  await page.getByTestId('mock_code_autofill').click();
  await page.getByTestId('login_submit').click();
  await page.getByTestId('kinloom-shell').waitFor();
}

async function scriptMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0) * 1000;
}

const cardCount = (page: Page) =>
  page.locator('[data-testid^="care-event-"]:not([data-testid="care-event-list"])').count();

/** Scripting time of `act` until `done` holds, with the CPU slowed. */
async function scripted(
  cdp: CDPSession,
  act: () => Promise<void>,
  done: () => Promise<unknown>,
): Promise<number> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  try {
    const before = await scriptMs(cdp);
    await act();
    await done();
    // Let the last commit and its effects run before reading.
    await new Promise((r) => setTimeout(r, 300));
    return (await scriptMs(cdp)) - before;
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

/** Frame intervals (ms) while the list is flung down and up again with the CPU slowed. */
async function scrollFrames(page: Page, cdp: CDPSession): Promise<number[]> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  try {
    await page.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __recording: boolean };
      w.__frames = [];
      w.__recording = true;
      let last = performance.now();
      const tick = (t: number) => {
        w.__frames.push(t - last);
        last = t;
        if (w.__recording) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    for (const yDistance of [-6000, -6000, 8000]) {
      await cdp.send('Input.synthesizeScrollGesture', {
        x: 195,
        y: 500,
        yDistance,
        speed: 3000,
        gestureSourceType: 'touch',
        repeatCount: 1,
      });
    }
    return await page.evaluate(() => {
      const w = window as unknown as { __frames: number[]; __recording: boolean };
      w.__recording = false;
      return w.__frames.slice(1);
    });
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

const work = workDir('timeline');
const port = await freePort();
const appDir = join(work.path, 'app');
await buildApp(appDir, `http://localhost:${port}`);
const service = await startService(appDir, port, work.path);
const browser = await chromium.launch({ executablePath: CHROMIUM });
try {
  const context = await browser.newContext({ ...PHONE, baseURL: service.origin });
  const family = await seed(context.request);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto('/');
  await signIn(page, family.phone);
  await page.getByTestId('tab-records').click();
  await page.getByTestId('care-event-list').waitFor();

  const appends: number[] = [];
  const filterSwitches: number[] = [];
  const filterSwitchesBack: number[] = [];
  const longFrames: number[] = [];
  const worstFrames: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // Everything but the last page, then the last page measured.
    const more = page.getByTestId('load-more-events');
    await loadAllPagesBut(page, 1);
    const before = await cardCount(page);
    appends.push(
      await scripted(
        cdp,
        () => more.click(),
        () =>
          page.waitForFunction(
            (n) =>
              document.querySelectorAll(
                '[data-testid^="care-event-"]:not([data-testid="care-event-list"])',
              ).length > n,
            before,
          ),
      ),
    );

    const frames = await scrollFrames(page, cdp);
    longFrames.push(frames.filter((f) => f > LONG_FRAME_MS).length);
    worstFrames.push(Math.max(...frames));

    await page.evaluate(() =>
      document.querySelector('[data-testid="care-event-list"]')?.scrollIntoView(),
    );
    filterSwitches.push(
      await scripted(
        cdp,
        () => page.getByTestId('event-filter-diaper').click(),
        () => shownWithFilter(page, 'diaper'),
      ),
    );
    filterSwitchesBack.push(
      await scripted(
        cdp,
        () => page.getByTestId('event-filter-all').click(),
        () => shownWithFilter(page, 'all'),
      ),
    );
  }

  const fmt = (n: number) => n.toFixed(1);
  console.log(
    table([
      ['measure (CPU 4× slower)', 'median', 'worst', 'target'],
      [
        `filter switch, ${EVENTS} → 20 shown (ms scripting)`,
        fmt(median(filterSwitches)),
        fmt(Math.max(...filterSwitches)),
        `≤ ${FILTER_SWITCH_BUDGET_MS}`,
      ],
      [
        'filter switch back, 20 → 20 (ms scripting)',
        fmt(median(filterSwitchesBack)),
        fmt(Math.max(...filterSwitchesBack)),
        `≤ ${FILTER_SWITCH_BUDGET_MS}`,
      ],
      [
        `append page ${EVENTS / PAGE_SIZE} (ms scripting)`,
        fmt(median(appends)),
        fmt(Math.max(...appends)),
        '—',
      ],
      [
        `frames over ${LONG_FRAME_MS} ms while scrolling`,
        String(median(longFrames)),
        String(Math.max(...longFrames)),
        '0',
      ],
      [
        'longest frame while scrolling (ms)',
        fmt(median(worstFrames)),
        fmt(Math.max(...worstFrames)),
        '—',
      ],
    ]),
  );
  const over =
    Math.max(...filterSwitches, ...filterSwitchesBack) > FILTER_SWITCH_BUDGET_MS ||
    Math.max(...longFrames) > 0;
  if (over) {
    console.log('Over budget.');
    process.exitCode = 1;
  }
} finally {
  await browser.close();
  await service.stop();
  work.dispose();
}

/** The list is back from its skeleton with the filter's chip selected. */
function shownWithFilter(page: Page, filter: string) {
  return page
    .locator(
      `[data-testid="care-event-list"] [data-testid="event-filter-${filter}"][aria-pressed="true"]`,
    )
    .waitFor();
}

/** Pages until only `left` pages remain to be loaded. */
async function loadAllPagesBut(page: Page, left: number): Promise<void> {
  const target = EVENTS - left * PAGE_SIZE;
  const more = page.getByTestId('load-more-events');
  let loaded = await cardCount(page);
  while (loaded < target) {
    await more.click();
    await page.waitForFunction(
      (n) =>
        document.querySelectorAll(
          '[data-testid^="care-event-"]:not([data-testid="care-event-list"])',
        ).length > n,
      loaded,
    );
    loaded = await cardCount(page);
  }
}
