/*
 * Exercises the version-checked writes against a real in-memory SQLite table, so the generated SQL
 * itself is run. Each test starts from two fresh rows at version 1, aims a write with `note`, and
 * reads the outcome back with `row` or turns the thrown error into a comparable value with
 * `refusal`. The last block checks the schema for the version a client sends.
 */
import { DatabaseSync } from 'node:sqlite';
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiError } from './errors.ts';
import { deleteVersioned, updateVersioned, versionField } from './versioning.ts';
import type { VersionedRow } from './versioning.ts';
import { checked } from './route_schema.ts';

let db: DatabaseSync;

beforeEach(() => {
  db = new DatabaseSync(':memory:');
  db.exec(`CREATE TABLE notes (
    id TEXT PRIMARY KEY, family TEXT NOT NULL, body TEXT NOT NULL,
    version INTEGER NOT NULL DEFAULT 1, deleted_at INTEGER
  )`);
  db.exec(
    "INSERT INTO notes (id, family, body) VALUES ('n1', 'A', 'first'), ('n2', 'B', 'theirs')",
  );
});

/**
 * The version is the one the client claims to have read, not the one stored; overrides replace
 * whole top-level fields, so passing `scope` would drop both default conditions.
 */
const note = (version: number, overrides: Partial<VersionedRow> = {}): VersionedRow => ({
  table: 'notes',
  id: 'n1',
  version,
  scope: { family: 'A', deleted_at: null },
  missing: 'NOT_FOUND',
  ...overrides,
});
const row = (id = 'n1') => db.prepare('SELECT body, version FROM notes WHERE id = ?').get(id);

function refusal(write: () => unknown): { code: string; status: number } {
  try {
    write();
  } catch (error) {
    if (error instanceof ApiError) return { code: error.code, status: error.status };
    // Anything but an `ApiError`, such as an SQL error, is passed on so it cannot pass for a
    // refusal.
    throw error;
  }
  // Reached only when the write succeeded; without it a missing refusal would return undefined.
  throw new Error('the write was not refused');
}

describe('updateVersioned', () => {
  it('writes against the version read and bumps it; a stale version is 409 VERSION_CONFLICT and writes nothing', () => {
    expect(updateVersioned(db, note(1), { body: 'second' })).toBe(2);
    expect(row()).toEqual({ body: 'second', version: 2 });

    // Another member read version 1 too and saves after us.
    expect(refusal(() => updateVersioned(db, note(1), { body: 'lost' }))).toEqual({
      code: 'VERSION_CONFLICT',
      status: 409,
    });
    expect(row()).toEqual({ body: 'second', version: 2 });
    expect(updateVersioned(db, note(2), { body: 'third' })).toBe(3);
  });

  it.each<[string, Partial<VersionedRow>]>([
    ['an unknown id', { id: 'n9' }],
    ["another family's row", { id: 'n2' }],
  ])('refuses %s with the missing code, also with its current version', (_name, target) => {
    // `n2` really is at version 1, so only the family condition keeps this write away from it.
    expect(refusal(() => updateVersioned(db, note(1, target), { body: 'x' }))).toEqual({
      code: 'NOT_FOUND',
      status: 404,
    });
    expect(row('n2')).toEqual({ body: 'theirs', version: 1 });
  });

  it('counts a soft-deleted row as missing, not as a conflict', () => {
    // This write bumps the row to version 2, so the next one names the current version and can
    // fail only on `deleted_at IS NULL`.
    updateVersioned(db, note(1), { deleted_at: 5 });
    expect(refusal(() => updateVersioned(db, note(2), { body: 'x' }))).toMatchObject({
      code: 'NOT_FOUND',
    });
  });
});

describe('deleteVersioned', () => {
  it('deletes only the version read: stale is 409 and keeps the row, then gone is the missing code', () => {
    updateVersioned(db, note(1), { body: 'second' });
    expect(refusal(() => deleteVersioned(db, note(1)))).toMatchObject({ code: 'VERSION_CONFLICT' });
    expect(row()).toEqual({ body: 'second', version: 2 });
    deleteVersioned(db, note(2));
    expect(row()).toBeUndefined();
    // Same arguments as the deletion that just succeeded: with the row gone, the repeat is missing
    // rather than stale.
    expect(refusal(() => deleteVersioned(db, note(2)))).toMatchObject({ code: 'NOT_FOUND' });
  });
});

describe('versionField', () => {
  it.each([[0], [1.5], ['2'], [null]])('refuses %j', (value) => {
    expect(refusal(() => checked(versionField, value))).toMatchObject({
      code: 'VALIDATION_FAILED',
    });
  });

  it('reads a positive integer', () => {
    expect(checked(versionField, 3)).toBe(3);
  });
});
