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
  return join(dir, 'nested', 'kinloom.sqlite');
};

afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('migrations', () => {
  it('apply each version once and record it', () => {
    const db = new DatabaseSync(':memory:');
    expect(migrate(db)).toEqual(MIGRATIONS.map((m) => m.version));
    expect(migrate(db)).toEqual([]);
    expect(
      db
        .prepare('SELECT version FROM schema_migrations')
        .all()
        .map((r) => r.version),
    ).toEqual([1]);
  });

  it('leave no trace of a version that fails part-way', () => {
    const db = new DatabaseSync(':memory:');
    const broken = {
      version: 2,
      name: 'broken',
      sql: 'CREATE TABLE half (x); INSERT INTO nowhere VALUES (1);',
    };
    expect(() => migrate(db, [...MIGRATIONS, broken])).toThrow(/Migration 2 \(broken\)/);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined();
    expect(migrate(db)).toEqual([]);
  });
});

describe('demo family', () => {
  it('is seeded once into a database file that outlives the service, with its four roles', async () => {
    const dbPath = tempDbPath();
    const first = buildApp({ dbPath, demo: true });
    expect(first.kinloom.demoSeeded).toBe(true);
    await first.close();

    const app = buildApp({ dbPath, demo: true });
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
    expect(
      members.json<{ role: string; relationship: string }[]>().map((m) => [m.role, m.relationship]),
    ).toEqual(DEMO_MEMBERS.map((m) => [m.role, m.relationship]));
    await app.close();
  });
});
