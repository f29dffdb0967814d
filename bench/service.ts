// The care service under load: GET home and GET events (first page) with 20 concurrent clients,
// for families with 1k, 40k and 150k records in one database. A read must cost what its window
// holds, not what the baby's history holds: p99 at 150k within 1.5× the 1k figure, and no request
// over 1 s.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../service/app.ts';
import { openDatabase, run, transaction } from '../service/db.ts';
import { freePort, startService, workDir } from './support.ts';

/**
 * The target check at the end compares the entry at index 2 with the one at index 0, and its
 * printed line says 150k and 1k in words, so the order and values here go together with that text.
 * The sizes must also differ, as samples are grouped by size.
 */
const SIZES = [1_000, 40_000, 150_000] as const;
const CLIENTS = 20;
/**
 * Measured time for one read at one size, shared out over the rounds: 4 s in 8 rounds makes slices
 * of 0.5 s. The warm-up before each slice comes on top.
 */
const SECONDS = Number(/--seconds=(\d+(?:\.\d+)?)/.exec(process.argv.join(' '))?.[1] ?? 4);
const ROUNDS = 8;
const WARM_UP_MS = 200;
const RATIO_TARGET = 1.5;
const SLOWEST_MS = 1_000;
// A busy family's day: the same every size, so the home window holds as much for each and only
// the history behind it grows (150k records reach back about ten years).
const PER_DAY = 40;
const DAY_MS = 24 * 60 * 60 * 1000;

interface Family {
  size: number;
  token: string;
  base: string;
}

/**
 * Records take these in turn, so 40 a day make 8 of each entry: 16 feedings, since feeding is
 * listed twice, and 8 each of the others.
 */
const PAYLOADS = [
  ['feeding', { feedingMethod: 'bottle', milkType: 'formula', amountMl: 120 }],
  ['diaper', { contents: ['urine'] }],
  ['sleep', { quality: 'calm', location: '小床' }],
  ['feeding', { feedingMethod: 'breast', durationMinutes: 15, breastSide: 'left' }],
  ['temperature', { valueCelsius: 36.6, measurementSite: 'armpit' }],
] as const;

/** Signs up an owner with a family per size over the API, then writes the records directly. */
async function seed(dbPath: string): Promise<Family[]> {
  const db = openDatabase(dbPath);
  const app = buildApp({ db, writeLimitPerMinute: 0 });
  const families: Family[] = [];
  for (const [i, size] of SIZES.entries()) {
    // The index makes the number differ per size (0000, 0001, 0002 at the end), so each size gets
    // its own user and family.
    const phone = `1380000${String(i).padStart(4, '0')}`;
    const sent = await app.inject({ method: 'POST', url: '/v1/auth/sms/send', payload: { phone } });
    const login = await app.inject({
      method: 'POST',
      url: '/v1/auth/sms/login',
      payload: { phone, code: sent.json<{ mockCode: string }>().mockCode },
    });
    const { accessToken } = login.json<{ accessToken: string }>();
    const created = await app.inject({
      method: 'POST',
      url: '/v1/onboarding/family',
      headers: { authorization: `Bearer ${accessToken}` },
      payload: {
        nickname: `宝宝${i}`,
        birthday: new Date(Date.now() - 120 * DAY_MS).toISOString().slice(0, 10),
        gender: 'female',
        relationship: 'mom',
        displayName: '妈妈',
        clientRequestId: crypto.randomUUID(),
      },
    });
    if (created.statusCode !== 201) throw new Error(`family not created: ${created.body}`);
    const { family } = created.json<{ family: { id: string; defaultBabyId: string } }>();
    const member = db.prepare('SELECT id FROM members WHERE family_id = ?').get(family.id) as {
      id: string;
    };
    // Written by SQL on the same connection the app was given, so the bulk of the records costs no
    // HTTP handling.
    insertEvents(db, family.id, family.defaultBabyId, member.id, size);
    families.push({
      size,
      token: accessToken,
      base: `/v1/families/${family.id}/babies/${family.defaultBabyId}`,
    });
  }
  await app.close();
  return families;
}

function insertEvents(
  db: ReturnType<typeof openDatabase>,
  familyId: string,
  babyId: string,
  memberId: string,
  count: number,
): void {
  const now = Date.now();
  // With 40 records a day the step is 2,160,000 ms, or 36 minutes. The newest record is one minute
  // old, and record 40 lies exactly one day before it.
  const step = DAY_MS / PER_DAY;
  // One transaction per family, so 150,000 inserts share a commit instead of each paying for its
  // own.
  transaction(db, () => {
    for (let n = 0; n < count; n += 1) {
      const at = Math.floor(now - 60_000 - n * step);
      // Record 7 takes index 2, a sleep. Notes go to every fourth record, and as 4 and 5 share no
      // factor, they fall on each of the five entries in turn.
      const [type, payload] = PAYLOADS[n % PAYLOADS.length]!;
      const sleep = type === 'sleep';
      run(
        db,
        `INSERT INTO care_events (id, family_id, baby_id, event_type, occurred_at, started_at, ended_at,
           note, payload, recorded_by_member_id, recorded_by_name, client_request_id, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        crypto.randomUUID(),
        familyId,
        babyId,
        type,
        at,
        sleep ? at : null,
        // Sleeps of 50 minutes, over before the next record.
        sleep ? at + 50 * 60_000 : null,
        n % 4 === 0 ? `第 ${n} 条` : null,
        JSON.stringify(payload),
        memberId,
        '妈妈',
        `seed-${familyId}-${n}`,
        at,
        at,
      );
    }
  });
}

interface Figures {
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
  max: number;
  failures: number;
}

/**
 * The outcome of one slice. The seconds are the time it really took, which can exceed the time
 * asked for.
 */
interface Sample {
  times: number[];
  seconds: number;
  failures: number;
}

/** CLIENTS loops asking for `path` back to back for `seconds`, after a short warm-up. */
async function load(origin: string, token: string, path: string, seconds: number): Promise<Sample> {
  const headers = { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip, br' };
  const times: number[] = [];
  let failures = 0;
  const loop = async (until: number, keep: boolean) => {
    // The deadline is checked only before a request starts, so one already under way runs to its
    // end and is counted in full.
    while (performance.now() < until) {
      const started = performance.now();
      const res = await fetch(`${origin}${path}`, { headers });
      // The body is read to its end, so the time covers the whole answer and not just its headers.
      await res.arrayBuffer();
      if (!keep) continue;
      times.push(performance.now() - started);
      // An answer other than 200 is counted here and its time is kept as well. A fetch that
      // rejects is not caught, so it ends the benchmark.
      if (res.status !== 200) failures += 1;
    }
  };
  const warm = performance.now() + WARM_UP_MS;
  await Promise.all(Array.from({ length: CLIENTS }, () => loop(warm, false)));
  const started = performance.now();
  const end = started + seconds * 1000;
  await Promise.all(Array.from({ length: CLIENTS }, () => loop(end, true)));
  return { times, seconds: (performance.now() - started) / 1000, failures };
}

function figuresOf(samples: readonly Sample[]): Figures {
  // The times of all slices are pooled before the percentiles are taken; an average of per-slice
  // p99s would be a different figure.
  const times = samples.flatMap((s) => s.times).sort((a, b) => a - b);
  const seconds = samples.reduce((t, s) => t + s.seconds, 0);
  // Of 200 sorted times, p50 reads index 100 and p99 index 198. The cap keeps the index inside the
  // list, and an empty list gives 0.
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0;
  return {
    requests: times.length,
    perSecond: times.length / seconds,
    p50: at(0.5),
    p99: at(0.99),
    max: times.at(-1) ?? 0,
    failures: samples.reduce((n, s) => n + s.failures, 0),
  };
}

const READS = [
  ['GET home', (f: Family) => `${f.base}/home`],
  ['GET events', (f: Family) => `${f.base}/events`],
] as const;

const work = workDir('service-bench');
try {
  const port = await freePort();
  const seededAt = performance.now();
  // The file name must match the one startService builds from the port and folder; otherwise the
  // service would open another database, without these families.
  const families = await seed(join(work.path, `service-${port}.sqlite`));
  console.log(
    `seeded ${families.map((f) => f.size).join(' / ')} records in ${((performance.now() - seededAt) / 1000).toFixed(1)} s`,
  );
  // Both reads go to the API, so an empty folder stands in for the app's build.
  const staticDir = join(work.path, 'none');
  mkdirSync(staticDir);
  const service = await startService(staticDir, port, work.path);
  const results: { read: string; size: number; figures: Figures }[] = [];
  try {
    // The sizes take turns, a slice each, so a machine that slows down meanwhile slows all alike.
    for (const [read, path] of READS) {
      // Per read, 8 rounds over 3 sizes make 24 slices, run strictly one after another so that
      // only one family is under load at a time.
      const samples = new Map<number, Sample[]>(families.map((f) => [f.size, []]));
      for (let round = 0; round < ROUNDS; round += 1)
        for (const family of families)
          samples
            .get(family.size)!
            .push(await load(service.origin, family.token, path(family), SECONDS / ROUNDS));
      for (const family of families)
        results.push({ read, size: family.size, figures: figuresOf(samples.get(family.size)!) });
    }
  } finally {
    // Waits for the process to exit, also after an error, so the outer cleanup deletes the
    // database folder only once the service has let go of it.
    await service.stop();
  }

  const rows = results.map(({ read, size, figures: f }) => ({
    read,
    records: size.toLocaleString('en'),
    'requests/s': Math.round(f.perSecond),
    'p50 ms': Number(f.p50.toFixed(1)),
    'p99 ms': Number(f.p99.toFixed(1)),
    'max ms': Number(f.max.toFixed(1)),
    requests: f.requests,
    'not 200': f.failures,
  }));
  console.log(
    `${CLIENTS} concurrent clients, ${SECONDS} s per row in ${ROUNDS} turns, ${PER_DAY} records a day`,
  );
  console.table(rows);

  // Misses are collected rather than thrown, so one run reports them all.
  const missed: string[] = [];
  for (const [read] of READS) {
    const of = (size: number) => results.find((r) => r.read === read && r.size === size)!.figures;
    // Uses the unrounded figures; the rounding above is for the printed table only.
    const ratio = of(SIZES[2]).p99 / of(SIZES[0]).p99;
    const line = `${read}: p99 at 150k is ${ratio.toFixed(2)}× the 1k figure (target ≤ ${RATIO_TARGET}×)`;
    console.log(line);
    if (ratio > RATIO_TARGET) missed.push(line);
  }
  const slowest = Math.max(...results.map((r) => r.figures.max));
  console.log(`slowest request: ${slowest.toFixed(1)} ms (target ≤ ${SLOWEST_MS} ms)`);
  if (slowest > SLOWEST_MS) missed.push(`a request took ${slowest.toFixed(0)} ms`);
  const failed = results.reduce((n, r) => n + r.figures.failures, 0);
  if (failed > 0) missed.push(`${failed} answers were not 200`);
  if (missed.length > 0) {
    console.error(`\nMISSED: ${missed.join('; ')}`);
    // Sets the code instead of calling process.exit, which would end the process before the temp
    // folder is removed below.
    process.exitCode = 1;
  } else {
    console.log('\nall targets met');
  }
} finally {
  work.dispose();
}
