/*
 * Checks the migration list and its runner against real SQLite databases, then the database
 * settings and demo seeding of a fully built app. The migration tests use in-memory databases and
 * stop at chosen versions by passing slices of the list, or append a made-up version that must
 * fail. The app tests need a file on disk, so they take a temporary path that is removed after
 * each test.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { DEMO_MEMBERS } from './demo.ts';
import { MIGRATIONS, migrate } from './migrations.ts';
import { bearer, signIn } from './test_support.ts';

const dirs: string[] = [];
const tempDbPath = () => {
  const dir = mkdtempSync(join(tmpdir(), 'kinloom-db-'));
  dirs.push(dir);
  // The `nested` directory is not created here, so building the app has to create the missing
  // parent itself.
  return join(dir, 'nested', 'kinloom.sqlite');
};

afterEach(() => {
  // splice(0) empties the list while handing it over, so no directory is carried into the next
  // test's clean-up.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('migrations', () => {
  it('apply each version once and record it', () => {
    const db = new DatabaseSync(':memory:');
    expect(migrate(db)).toEqual(MIGRATIONS.map((m) => m.version));
    // The second run finds every version recorded and has nothing to do.
    expect(migrate(db)).toEqual([]);
    expect(
      db
        .prepare('SELECT version FROM schema_migrations')
        .all()
        .map((r) => r.version),
    ).toEqual(MIGRATIONS.map((m) => m.version));
  });

  // A shipped migration has already run on someone's database: changing it would leave that database
  // behind for good. A new version gets a new entry here; an old entry never changes.
  const SHIPPED: Record<number, string> = {
    1: '40440a348224532c',
    2: '26519cec28420d87',
    3: 'e0fa0c8cbd63e0ae',
    4: '0ea213b5f88831ef',
    5: 'aa8ab73ac9ec76e0',
    8: '91a7f8c70426ae15',
    9: '44c8a6b8a4602289',
  };

  it('are append-only: shipped versions keep their text, new ones follow in order', () => {
    const versions = MIGRATIONS.map((m) => m.version);
    // Versions are handed out ahead, so gaps are fine; a number used twice is not.
    expect(new Set(versions).size).toBe(versions.length);
    for (const m of MIGRATIONS) {
      // The digest covers the SQL text exactly, so even a changed space or SQL comment alters it.
      // Sixteen hex digits are the first 64 bits of the hash.
      const digest = createHash('sha256').update(m.sql).digest('hex').slice(0, 16);
      // A version without an entry is compared with undefined and fails, so adding a migration
      // means adding its digest too. Comparing pairs makes the failure show which version differs.
      expect([m.version, digest]).toEqual([m.version, SHIPPED[m.version]]);
    }
  });

  it('upgrade a database of an earlier version, keeping its rows', () => {
    const db = new DatabaseSync(':memory:');
    const [first] = MIGRATIONS;
    if (!first) throw new Error('no migrations');
    // Stops at version 1, where sms_codes has no mock_code column yet; version 2 adds it, so the
    // old row must come out with null there.
    migrate(db, [first]);
    db.prepare(
      "INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at) VALUES ('13800000000', 'h', 1, 2)",
    ).run();
    expect(migrate(db)).toEqual(MIGRATIONS.slice(1).map((m) => m.version));
    expect(db.prepare('SELECT phone, mock_code FROM sms_codes').all()).toEqual([
      { phone: '13800000000', mock_code: null },
    ]);
  });

  it('rebuild members and invites keeping rows and references; a deleted user leaves the member row', () => {
    const db = new DatabaseSync(':memory:');
    // Set explicitly so that the check after the upgrade does not depend on the driver's default.
    db.exec('PRAGMA foreign_keys = ON');
    // The first two versions give the schema before the rebuild: members.user_id is still NOT NULL
    // and invites.created_by has no delete rule.
    migrate(db, MIGRATIONS.slice(0, 2));
    db.exec(`
      INSERT INTO users (id, phone, created_at) VALUES ('u1', '13800000001', 1);
      INSERT INTO families (id, name, created_at) VALUES ('f1', '家', 1);
      INSERT INTO members (id, family_id, user_id, display_name, relationship, role, joined_at)
        VALUES ('m1', 'f1', 'u1', '妈妈', 'mom', 'owner', 1);
      INSERT INTO invites (id, family_id, code, preset_role, max_uses, expires_at, created_by, created_at)
        VALUES ('i1', 'f1', 'CODE1234', 'viewer', 1, 9, 'm1', 1);
    `);
    migrate(db);
    expect(db.prepare('PRAGMA foreign_keys').get()).toEqual({ foreign_keys: 1 });
    expect(db.prepare('PRAGMA foreign_key_check').all()).toEqual([]);
    // Under the old schema this delete would cascade to the member, whose invite would then block
    // it. After the rebuild it just clears user_id.
    db.exec("DELETE FROM users WHERE id = 'u1'");
    expect(db.prepare('SELECT id, user_id, display_name FROM members').all()).toEqual([
      { id: 'm1', user_id: null, display_name: '妈妈' },
    ]);
    expect(db.prepare('SELECT created_by FROM invites').all()).toEqual([{ created_by: 'm1' }]);
    // The next step of the chain: the invite survives its creator with an empty created_by.
    db.exec("DELETE FROM members WHERE id = 'm1'");
    expect(db.prepare('SELECT created_by FROM invites').all()).toEqual([{ created_by: null }]);
  });

  it('refuse a rebuild that leaves a reference dangling, and switch foreign keys back on', () => {
    const db = new DatabaseSync(':memory:');
    db.exec('PRAGMA foreign_keys = ON');
    // One above the highest version makes it run last, after the real schema exists: with 9 as the
    // highest it becomes 10. Its row names a family that does not exist, which the insert accepts
    // because foreign keys are off during a rebuild.
    const dangling = {
      version: Math.max(...MIGRATIONS.map((m) => m.version)) + 1,
      name: 'dangling',
      rebuildsTables: true as const,
      sql: `INSERT INTO members (id, family_id, user_id, display_name, relationship, role, joined_at)
            VALUES ('m9', 'nowhere', NULL, 'x', 'mom', 'owner', 1);`,
    };
    // toThrow looks for a substring, so the prefix that migrate puts before the message does not
    // matter.
    expect(() => migrate(db, [...MIGRATIONS, dangling])).toThrow(
      'references left dangling in members',
    );
    // An empty table shows that the insert was rolled back along with its version.
    expect(db.prepare('SELECT COUNT(*) AS n FROM members').get()).toEqual({ n: 0 });
    expect(db.prepare('PRAGMA foreign_keys').get()).toEqual({ foreign_keys: 1 });
  });

  it('leave no trace of a version that fails part-way', () => {
    const db = new DatabaseSync(':memory:');
    // The first statement succeeds and the second fails, so the table `half` would remain if the
    // two were not in one transaction.
    const broken = {
      version: Math.max(...MIGRATIONS.map((m) => m.version)) + 1,
      name: 'broken',
      sql: 'CREATE TABLE half (x); INSERT INTO nowhere VALUES (1);',
    };
    expect(() => migrate(db, [...MIGRATIONS, broken])).toThrow(
      `Migration ${broken.version} (broken)`,
    );
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined();
    // The real versions were committed one by one before the broken one started, so they stay
    // applied.
    expect(migrate(db)).toEqual([]);
  });
});

describe('database file', () => {
  it('is written ahead (WAL) and synced at checkpoints only', async () => {
    // Needs a file, since an in-memory database cannot use write-ahead logging.
    const app = buildApp({ dbPath: tempDbPath() });
    const { db } = app.kinloom;
    expect(db.prepare('PRAGMA journal_mode').get()).toEqual({ journal_mode: 'wal' });
    // 1 is NORMAL: the file stays sound on power loss, the last commits may be lost.
    expect(db.prepare('PRAGMA synchronous').get()).toEqual({ synchronous: 1 });
    await app.close();
  });
});

describe('demo family', () => {
  it('is seeded once into a database file that outlives the service, with its four roles', async () => {
    const dbPath = tempDbPath();
    const first = buildApp({ dbPath, demo: true });
    expect(first.kinloom.demoSeeded).toBe(true);
    await first.close();

    const app = buildApp({ dbPath, demo: true });
    // False on the second build over the same file: the existing family was recognised and not
    // created again.
    expect(app.kinloom.demoSeeded).toBe(false);
    const viewer = await signIn(app, '13800000004');
    const families = (
      await app.inject({ method: 'GET', url: '/v1/families', headers: bearer(viewer.accessToken) })
    ).json<{ id: string; name: string }[]>();
    expect(families.map((f) => f.name)).toEqual(['糯糯的家']);
    const members = await app.inject({
      method: 'GET',
      url: `/v1/families/${families[0]?.id}/members`,
      headers: bearer(viewer.accessToken),
    });
    // Compared as ordered lists, so the route must return the members in the order of
    // DEMO_MEMBERS.
    expect(
      members.json<{ role: string; relationship: string }[]>().map((m) => [m.role, m.relationship]),
    ).toEqual(DEMO_MEMBERS.map((m) => [m.role, m.relationship]));
    await app.close();
  });
});
