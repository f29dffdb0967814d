// Frames while the home hero collapses and opens again, with Chromium's CPU slowed down 4×: a touch
// scroll from the top to collapsed and back, 10 times, on a home tab with a day of records.
// Prints the share of frames over 20 ms (dropped: 16.7 ms is the frame interval itself, and timer
// jitter lands there) and over 33 ms. At 60 Hz one missed vsync makes a 33.3 ms frame, counted in
// the 20 ms column; the 33 ms column counts frames that missed two or more (as bench/overlays.ts
// counts them). Target: none over 33 ms, at most 2 % over 20 ms; exits 1 when missed.
// Usage: npm run bench:home_scroll
import { chromium, type APIRequestContext, request } from '@playwright/test';
import {
  CHROMIUM,
  familyOverApi,
  freePort,
  PHONE,
  randomPhone,
  serveApp,
  signUpThroughUi,
  table,
  workDir,
} from './support.ts';

const ROUNDS = 10;
const COLLAPSE = 232;
const CPU_SLOWDOWN = 4;
const TARGET_OVER_20 = 0.02;
const STALL_MS = (2 * 1000) / 60 + 0.5;

const phone = randomPhone('139');

/** A day of records through the API (as another phone of the family would send them). */
async function recordADay(api: APIRequestContext): Promise<number> {
  const { headers, events } = await familyOverApi(api, phone);
  const now = Temporal.Now.plainDateTimeISO();
  const bodies = [
    {
      eventType: 'feeding',
      payload: { feedingMethod: 'bottle', milkType: 'formula', amountMl: 120.0 },
    },
    {
      eventType: 'diaper',
      payload: { contents: ['urine', 'stool'], stoolColor: 'yellow', stoolConsistency: 'soft' },
    },
    { eventType: 'temperature', payload: { valueCelsius: 36.8, measurementSite: 'armpit' } },
    {
      eventType: 'feeding',
      payload: { feedingMethod: 'breast', durationMinutes: 15, breastSide: 'both' },
    },
  ];
  let recorded = 0;
  for (const [i, body] of bodies.entries()) {
    const occurredAt = now
      .subtract({ minutes: 40 * (bodies.length - i) })
      .toString({ smallestUnit: 'millisecond' });
    const res = await api.post(events, {
      headers,
      data: { ...body, occurredAt, clientRequestId: crypto.randomUUID() },
    });
    if (res.ok()) recorded++;
  }
  return recorded;
}

/** Frame intervals from requestAnimationFrame, between start and stop. */
const startRecorder = () => {
  const w = window as unknown as { __frames: number[]; __recording: boolean };
  w.__frames = [];
  w.__recording = true;
  let last = performance.now();
  const tick = (now: number) => {
    if (!w.__recording) return;
    w.__frames.push(now - last);
    last = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame((now) => {
    last = now;
    requestAnimationFrame(tick);
  });
};
const stopRecorder = () => {
  const w = window as unknown as { __frames: number[]; __recording: boolean };
  w.__recording = false;
  return w.__frames;
};

const work = workDir('home-scroll');
const app = await serveApp(work.path, await freePort());
const browser = await chromium.launch({ executablePath: CHROMIUM });
try {
  const page = await (await browser.newContext(PHONE)).newPage();
  await page.goto(app.origin);
  await signUpThroughUi(page, phone);
  const api = await request.newContext({ baseURL: `${app.origin}/` });
  const recorded = await recordADay(api);
  await api.dispose();
  await page.reload();
  await page.getByTestId('home-hero').waitFor();
  // The later screens are fetched (and evaluated) once the first one is up; that is not the
  // scroll's cost. Then the cards' entrance settles.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1500);

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // A finger on the cards, one move a frame: the scroll goes through the compositor as on a phone.
  const drag = async (dy: number, steps = 18) => {
    const x = PHONE.viewport.width / 2;
    const y0 = dy < 0 ? 620 : 260;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
    for (let i = 1; i <= steps; i++) {
      await new Promise((r) => setTimeout(r, 16));
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y0 + (dy * i) / steps }],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  const scrollTop = () => page.getByTestId('home-scroll').evaluate((el) => el.scrollTop);

  await page.evaluate(startRecorder);
  const landed: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    await drag(-COLLAPSE);
    await page.waitForTimeout(600); // idle wait and the snap
    landed.push(await scrollTop());
    await drag(COLLAPSE + 40);
    await page.waitForTimeout(600);
    landed.push(await scrollTop());
  }
  const frames = await page.evaluate(stopRecorder);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  const over20 = frames.filter((f) => f > 20).length;
  const over33 = frames.filter((f) => f > STALL_MS).length;
  const share = (n: number) => `${((100 * n) / frames.length).toFixed(1)} %`;
  console.log(
    `home scroll, CPU ${CPU_SLOWDOWN}× slower, ${ROUNDS} rounds (${recorded} records on home)`,
  );
  console.log(
    table([
      ['frames', 'over 20 ms', 'over 33 ms', 'worst'],
      [
        frames.length,
        `${over20} (${share(over20)})`,
        `${over33} (${share(over33)})`,
        `${Math.max(...frames).toFixed(1)} ms`,
      ],
    ]),
  );
  console.log(`landed at: ${[...new Set(landed.map((y) => Math.round(y)))].join(', ')} px`);
  const failed = over33 > 0 || over20 / frames.length > TARGET_OVER_20;
  console.log(failed ? 'target missed (none over 33 ms, at most 2 % over 20 ms)' : 'within target');
  process.exitCode = failed ? 1 : 0;
} finally {
  await browser.close();
  await app.stop();
  work.dispose();
}
