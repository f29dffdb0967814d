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
  randomPhone,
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
  await page.getByRole('button', { name: '手机号登录' }).tap(); // past the welcome screen
  await page.getByTestId('login_phone').fill(phone);
  await page.getByTestId('login_legal_checkbox').tap();
  await page.getByTestId('send_code_button').tap();
  await page.getByTestId('mock_code_autofill').tap();
  await page.getByTestId('login_submit').tap();
  await page.getByTestId('kinloom-shell').waitFor();
}

async function scriptMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0) * 1000;
}

/**
 * Scripting time, with the CPU slowed, from a tap on `testId` until `doneSelector` matches (or,
 * with `gone`, no longer does). The wait runs in the page on a mutation observer, so no polling
 * of the test driver is counted; the tap is a click event, as a tap ends.
 */
async function scripted(
  page: Page,
  cdp: CDPSession,
  testId: string,
  doneSelector: string,
  gone = false,
): Promise<number> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  try {
    const before = await scriptMs(cdp);
    await page.evaluate(
      ([id, selector, absent]) =>
        new Promise<void>((done) => {
          const met = () => (document.querySelector(selector) === null) === absent;
          const observer = new MutationObserver(() => {
            if (!met()) return;
            observer.disconnect();
            done();
          });
          observer.observe(document.body, { subtree: true, childList: true, attributes: true });
          document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!.click();
        }),
      [testId, doneSelector, gone] as const,
    );
    // Let the last commit and its effects run before reading.
    await new Promise((r) => setTimeout(r, 300));
    return (await scriptMs(cdp)) - before;
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

/**
 * Frame intervals (ms) while the list scrolls to its end and back, 60 px a frame (a brisk fling),
 * with the CPU slowed. Scrolled from the page so every frame has the same distance to cover;
 * Chromium's synthetic touch gestures do not scroll a headless page.
 */
async function scrollFrames(page: Page, cdp: CDPSession): Promise<number[]> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  try {
    return await page.evaluate(
      () =>
        new Promise<number[]>((done) => {
          const list = document.querySelector('[data-testid="care-event-list"]')!;
          let scroller: Element | null = list.parentElement;
          while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY)) {
            scroller = scroller.parentElement;
          }
          const el = (scroller ?? document.scrollingElement)!;
          el.scrollTop = 0;
          const frames: number[] = [];
          let direction = 1;
          let last = performance.now();
          const tick = (t: number) => {
            frames.push(t - last);
            last = t;
            el.scrollTop += 60 * direction;
            const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
            if (direction === 1 && atEnd) direction = -1;
            if (direction === -1 && el.scrollTop <= 0) done(frames.slice(1));
            else requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        }),
    );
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
  await page.getByTestId('tab-records').tap();
  await page.getByTestId('care-event-list').waitFor();

  const appends: number[] = [];
  const filterSwitches: number[] = [];
  const filterSwitchesBack: number[] = [];
  const longFrames: number[] = [];
  const worstFrames: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // Every page but the last, then the last one measured.
    await loadPages(page, EVENTS / PAGE_SIZE - 2);
    appends.push(
      await scripted(page, cdp, 'load-more-events', '[data-testid="load-more-events"]', true),
    );

    const frames = await scrollFrames(page, cdp);
    longFrames.push(frames.filter((f) => f > LONG_FRAME_MS).length);
    worstFrames.push(Math.max(...frames));

    filterSwitches.push(await scripted(page, cdp, 'event-filter-diaper', chipSelected('diaper')));
    filterSwitchesBack.push(await scripted(page, cdp, 'event-filter-all', chipSelected('all')));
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

// Taps, never clicks: a mouse cursor left over the list would make every scrolled frame hit-test
// and dispatch hover events, which a phone never does.

/** The chip of the filter, selected: shown only once the filter's first page is on screen. */
function chipSelected(filter: string): string {
  return `[data-testid="care-event-list"] [data-testid="event-filter-${filter}"][aria-pressed="true"]`;
}

/** Taps "查看更多" `times` times, each time until its page has arrived and the button is back. */
async function loadPages(page: Page, times: number): Promise<void> {
  const more = page.getByTestId('load-more-events');
  for (let i = 0; i < times; i++) {
    await Promise.all([
      page.waitForResponse((r) => r.url().includes('/events?') && r.url().includes('cursor=')),
      more.tap(),
    ]);
    await page.getByRole('button', { name: '查看更多' }).waitFor();
  }
}
