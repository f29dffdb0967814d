// Time from the tap on "确认记录" in the feeding sheet to the new count on the home tab, against the
// two raw HTTP round trips that result needs (create the event, read the home snapshot), measured
// in the same page in alternating rounds. Prints the medians and their ratio, with where the app's
// own time goes and the requests it sent between the tap and the count (an extra one shows).
//
// Two networks, one after the other: the phone's (a 40 ms round trip added to every request, as
// on a good 4G line), where the target applies (ratio ≤ 1.2; exits 1 when missed), and this
// machine's own loopback, where a round trip costs a few milliseconds, so the ratio there mostly
// shows the app's fixed cost per tap (printed for information).
// Usage: npm run bench:quick_record [-- --rounds=N] [-- --latency=MS]
import { type Page } from '@playwright/test';
import {
  median,
  PHONE,
  randomPhone,
  signUpThroughUi,
  table,
  withAppInChromium,
} from './support.ts';

const ROUNDS = Number(process.argv.find((a) => a.startsWith('--rounds='))?.split('=')[1] ?? 15);
const TARGET_RATIO = 1.2;
const LATENCY_MS = Number(
  process.argv.find((a) => a.startsWith('--latency='))?.split('=')[1] ?? 40,
);

const phone = randomPhone('139');

interface Tapped {
  ms: number;
  requests: string[];
  /** [start, end] of each request, from the tap. */
  spans: Array<[number, number]>;
}

interface Window {
  __tapToCount: (expected: string) => Promise<Tapped>;
}

/**
 * In the page: arms a watch on the feeding chip, then answers the time from the tap on the submit
 * button (its click, as the finger lifts) until the chip reads `expected`, with the
 * requests sent meanwhile. Nothing polls: a mutation observer sees the text change.
 */
function instrument(): void {
  const w = window as unknown as Window;
  w.__tapToCount = (expected) =>
    new Promise((resolve) => {
      const chip = () => document.querySelector('[data-testid="today-feeding"]');
      let tapped = 0;
      const requests: string[] = [];
      const spans: Array<[number, number]> = [];
      const seen = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          const r = e as PerformanceResourceTiming;
          if (r.startTime >= tapped && r.initiatorType === 'fetch') {
            requests.push(new URL(r.name).pathname.replace(/[0-9a-f-]{20,}/g, ':id'));
            spans.push([r.startTime - tapped, r.responseEnd - tapped]);
          }
        }
      });
      seen.observe({ type: 'resource' });
      document.addEventListener(
        'click',
        () => {
          tapped = performance.now();
        },
        { capture: true, once: true },
      );
      const observer = new MutationObserver(() => {
        if (tapped === 0 || chip()?.textContent !== expected) return;
        const ms = performance.now() - tapped;
        observer.disconnect();
        // The resource entries of the last answers arrive a moment after the text.
        setTimeout(() => {
          seen.disconnect();
          resolve({ ms, requests, spans });
        }, 50);
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
}

/** The same two requests, raw, from the same page: create a feeding, read home. */
function rawRoundTrips(args: { api: string; token: string; base: string; at: string }) {
  return (async () => {
    const headers = { Authorization: `Bearer ${args.token}`, 'Content-Type': 'application/json' };
    const start = performance.now();
    const created = await fetch(`${args.api}${args.base}/events`, {
      method: 'POST',
      headers,
      body: JSON.stringify({
        eventType: 'feeding',
        occurredAt: args.at,
        payload: { feedingMethod: 'bottle', milkType: 'formula', amountMl: 120.0 },
        note: '',
        clientRequestId: crypto.randomUUID(),
      }),
    });
    await created.json();
    const home = await fetch(`${args.api}${args.base}/home`, { headers });
    await home.json();
    if (created.status !== 201 || home.status !== 200) throw new Error('raw request refused');
    return performance.now() - start;
  })();
}

/** A finger's tap at the centre of the element (no actionability polling in the measured span). */
async function tap(page: Page, testId: string): Promise<void> {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not on screen`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

interface Figures {
  app: number[];
  raw: number[];
  /** The app's time before the first request, between the two, after the last. */
  gaps: number[][];
  requestSets: Map<string, number>;
}

interface Setup {
  page: Page;
  api: string;
  token: string;
  base: string;
}

let feedings = 0;

/** `ROUNDS` alternating rounds: the app's tap to count, then the same two requests raw. */
async function measure({ page, api, token, base }: Setup): Promise<Figures> {
  const figures: Figures = { app: [], raw: [], gaps: [[], [], []], requestSets: new Map() };
  for (let i = 0; i < ROUNDS; i++) {
    await tap(page, 'home-quick-feeding');
    const sheet = page.getByTestId('feeding-sheet');
    await sheet.waitFor();
    // The sheet's entrance has ended (the hero's endless drift goes on).
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .every(
          (a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity,
        ),
    );
    feedings += 1;
    const done = page.evaluate(
      (text) => (window as unknown as Window).__tapToCount(text),
      `已喂 ${feedings} 次`,
    );
    await tap(page, 'quick-record-submit');
    const { ms, requests, spans } = await done;
    figures.app.push(ms);
    if (spans.length === 2) {
      figures.gaps[0]!.push(spans[0]![0]);
      figures.gaps[1]!.push(spans[1]![0] - spans[0]![1]);
      figures.gaps[2]!.push(ms - spans[1]![1]);
    }
    const key = requests.join(' → ');
    figures.requestSets.set(key, (figures.requestSets.get(key) ?? 0) + 1);
    await sheet.waitFor({ state: 'detached' });

    const at = Temporal.Now.zonedDateTimeISO('Asia/Shanghai')
      .toPlainDateTime()
      .toString({ smallestUnit: 'millisecond' });
    figures.raw.push(await page.evaluate(rawRoundTrips, { api, token, base, at }));
    feedings += 1;
  }
  return figures;
}

const ms = (n: number) => `${n.toFixed(1)} ms`;

/** Prints one network's figures; answers the ratio of the medians. */
function report(name: string, { app, raw, gaps, requestSets }: Figures): number {
  const ratio = median(app) / median(raw);
  console.log(`\n${name}, ${ROUNDS} rounds`);
  console.log(
    table([
      ['', 'median', 'min', 'max'],
      [
        'tap on 确认记录 → new count on home',
        ms(median(app)),
        ms(Math.min(...app)),
        ms(Math.max(...app)),
      ],
      [
        'raw create + home round trips',
        ms(median(raw)),
        ms(Math.min(...raw)),
        ms(Math.max(...raw)),
      ],
    ]),
  );
  console.log(`ratio ${ratio.toFixed(2)}`);
  if (gaps[0]!.length > 0) {
    const [before, between, after] = gaps.map((g) => ms(median(g)));
    console.log(
      `app time outside the requests (medians): tap → create ${before}, create → home ${between}, home → count ${after}`,
    );
  }
  console.log('requests the app sent between the tap and the count:');
  for (const [key, n] of requestSets) console.log(`  ${n}× ${key || '(none seen)'}`);
  return ratio;
}

let failed = false;
await withAppInChromium('quick-record', async (served, browser) => {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.goto(served.origin);
  await signUpThroughUi(page, phone);
  await page.getByTestId('today-feeding').waitFor();
  await page.waitForLoadState('networkidle');

  // The raw rounds use a session of their own for the same user (a used code allows a new one).
  const api = `${served.origin}/v1/`;
  const sent = await fetch(`${api}auth/sms/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone }),
  });
  const { mockCode } = (await sent.json()) as { mockCode: string };
  const login = await fetch(`${api}auth/sms/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone, code: mockCode }),
  });
  const { accessToken: token } = (await login.json()) as { accessToken: string };
  const families = await fetch(`${api}families`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const [family] = (await families.json()) as Array<{ id: string; defaultBabyId: string }>;
  const setup = {
    page,
    api,
    token,
    base: `families/${family!.id}/babies/${family!.defaultBabyId}`,
  };
  await page.evaluate(instrument);

  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LATENCY_MS,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  const phoneRatio = report(
    `phone network (${LATENCY_MS} ms added to each round trip)`,
    await measure(setup),
  );
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  const loopbackRatio = report('loopback (for information)', await measure(setup));

  failed = phoneRatio > TARGET_RATIO;
  console.log(
    `\nratio on the phone network ${phoneRatio.toFixed(2)} (target ≤ ${TARGET_RATIO}): ` +
      `${failed ? 'missed' : 'within target'}; on loopback ${loopbackRatio.toFixed(2)}`,
  );
});
process.exit(failed ? 1 : 0);
