/*
 * Guards the cost of reads by looking at SQLite's query plans rather than at timings. A wrapper
 * around the database's prepare notes the statements while requests run; those that read
 * care_events are then put through EXPLAIN QUERY PLAN, and a step that would grow with a baby's
 * history fails the test. Two hand-written queries show that the judge does object to bad plans,
 * and a last test looks at the invite code index.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { careFamily, call, feedingBody, record } from './care_test_support.ts';
import type { CareFamily } from './care_test_support.ts';
import type { Db } from './db.ts';
import { startService } from './test_support.ts';
import type { TestService } from './test_support.ts';

let service: TestService;
let family: CareFamily;
let prepared: string[];

// Every statement the service prepares from here on, so the plans checked are those it really runs.
function recordStatements(db: Db): string[] {
  const seen: string[] = [];
  // Bound, because the native method needs its database as `this` once it is called on its own.
  const prepare = db.prepare.bind(db);
  db.prepare = ((sql: string) => {
    seen.push(sql);
    return prepare(sql);
  }) as Db['prepare'];
  return seen;
}

beforeEach(async () => {
  service = startService();
  prepared = recordStatements(service.app.kinloom.db);
  family = await careFamily(service.app);
  for (const at of ['2025-06-01T02:00:00.000', '2025-06-01T03:00:00.000'])
    await record(service.app, family, family.caregiver, feedingBody(at));
});
afterEach(() => service.app.close());

interface PlanRow {
  detail: string;
}

function uniqueIndexes(db: Db): Set<string> {
  const rows = db.prepare('PRAGMA index_list(care_events)').all() as {
    name: string;
    unique: number;
  }[];
  return new Set(rows.filter((r) => r.unique === 1).map((r) => r.name));
}

/**
 * Why a read of care_events would cost the baby's whole history, or null when every step of it is
 * a range: a full scan, or a walk of one baby's records that neither a range, a unique index, nor
 * a LIMIT over the index's own order stops early.
 */
function unboundedStep(db: Db, sql: string): string | null {
  const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as unknown as PlanRow[]).map(
    (r) => r.detail,
  );
  const unique = uniqueIndexes(db);
  // A LIMIT stops a walk early when rows leave the index already in order. A temporary B-tree for
  // sorting means the matching rows are all read first, despite the LIMIT.
  const limitedInOrder = /\bLIMIT\b/i.test(sql) && !plan.some((d) => /TEMP B-TREE/.test(d));
  for (const step of plan) {
    if (/^SCAN care_events\b/.test(step)) return step;
    const search = /^SEARCH care_events USING (?:COVERING )?INDEX (\S+) \((.*)\)$/.exec(step);
    if (!search) continue;
    const [, index = '', terms = ''] = search;
    // Terms such as baby_id=? AND occurred_at>? carry a range and pass; these two fix nothing
    // beyond the baby and its family.
    const onlyTheBaby = terms === 'baby_id=?' || terms === 'family_id=? AND baby_id=?';
    if (onlyTheBaby && !unique.has(index) && !limitedInOrder) return step;
  }
  return null;
}

describe('reads of care records', () => {
  it('walk only the window they show: home, the first page, further pages and a kind', async () => {
    // Emptied in place, since the wrapper keeps pushing to this same array; a new one would stay
    // empty.
    prepared.length = 0;
    const home = await call(service.app, family.owner, 'GET', `${family.base}/home`);
    // Two feedings were recorded, so a page of one leaves a cursor for the next request.
    const first = await call(service.app, family.owner, 'GET', `${family.base}/events?limit=1`);
    const cursor = first.json<{ nextCursor: string | null }>().nextCursor;
    const next = await call(
      service.app,
      family.owner,
      'GET',
      `${family.base}/events?limit=1&cursor=${cursor ?? ''}`,
    );
    const sleeps = await call(
      service.app,
      family.owner,
      'GET',
      `${family.base}/events?eventType=sleep`,
    );
    expect([home, first, next, sleeps].map((r) => r.statusCode)).toEqual([200, 200, 200, 200]);

    // Taken before any plan is asked for: unboundedStep prepares through the same wrapper, and its
    // EXPLAIN texts would match this pattern too.
    const reads = prepared.filter((sql) => /\bFROM care_events\b/.test(sql));
    // The home (window, latest, running sleep) and three list reads at the least.
    expect(reads.length).toBeGreaterThanOrEqual(6);
    const db = service.app.kinloom.db;
    expect(reads.map((sql) => [sql.replace(/\s+/g, ' '), unboundedStep(db, sql)])).toEqual(
      reads.map((sql) => [sql.replace(/\s+/g, ' '), null]),
    );
  });

  it('would catch a window read that only the baby bounds', () => {
    const db = service.app.kinloom.db;
    // The OR lets a sleep match by its end alone, so occurred_at cannot narrow the search and
    // baby_id=? is left as the one term.
    expect(
      unboundedStep(
        db,
        `SELECT * FROM care_events WHERE baby_id = ? AND deleted_at IS NULL
         AND ((occurred_at >= ? AND occurred_at < ?) OR (event_type = 'sleep' AND ended_at > ?))`,
      ),
    ).toMatch(/^SEARCH care_events USING INDEX \S+ \(baby_id=\?\)$/);
    expect(unboundedStep(db, 'SELECT * FROM care_events WHERE note = ?')).toMatch(
      /^SCAN care_events/,
    );
  });
});

describe('an invite code typed in another case', () => {
  it('is found through its index, not by reading every invite', () => {
    const db = service.app.kinloom.db;
    const plan = (
      db
        .prepare('EXPLAIN QUERY PLAN SELECT 1 FROM invites WHERE code = ? COLLATE NOCASE')
        .all() as unknown as PlanRow[]
    ).map((r) => r.detail);
    // An index can serve this lookup when its collation matches the comparison's NOCASE. It is
    // covering because SELECT 1 needs no other column, and the one-element list rules out a
    // further step.
    expect(plan).toEqual([
      expect.stringMatching(/^SEARCH invites USING COVERING INDEX invites_code_nocase/),
    ]);
  });
});
