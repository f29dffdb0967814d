import type { SQLInputValue } from 'node:sqlite';
import * as v from 'valibot';
import { one, run, transaction } from './db.ts';
import type { Db } from './db.ts';
import type { ErrorCode } from './error_codes.ts';
import { refuse } from './errors.ts';

/** The `version` a client sends with an update or deletion: the version it last read. */
export const versionField = v.message(
  v.pipe(v.number(), v.integer(), v.minValue(1)),
  '缺少内容版本，请刷新后重试',
);

export interface VersionedRow {
  table: string;
  id: string;
  /** The version the client last read. */
  version: number;
  /**
   * Further equalities the row must meet, such as its family (null means IS NULL, e.g. not soft-deleted):
   * a row outside them counts as missing.
   */
  scope?: Record<string, SQLInputValue>;
  /** The code for a row that does not exist (or no longer). */
  missing: ErrorCode;
}

const NAME = /^[a-z_][a-z0-9_]*$/;

function names(...all: string[]): void {
  for (const n of all) if (!NAME.test(n)) throw new Error(`versioned write: bad name ${n}`);
}

function whereOf(row: VersionedRow): { sql: string; params: SQLInputValue[] } {
  const scope = Object.entries(row.scope ?? {});
  names(row.table, ...scope.map(([column]) => column));
  return {
    sql: [
      'id = ?',
      ...scope.map(([column, value]) => (value === null ? `${column} IS NULL` : `${column} = ?`)),
    ].join(' AND '),
    params: [row.id, ...scope.flatMap(([, value]) => (value === null ? [] : [value]))],
  };
}

// Tells a stale write from one aimed at nothing: the first is a conflict the client resolves by
// reloading, the second is gone for good.
function refuseStale(db: Db, row: VersionedRow): never {
  const { sql, params } = whereOf(row);
  if (one(db, `SELECT 1 FROM ${row.table} WHERE ${sql}`, ...params)) refuse('VERSION_CONFLICT');
  refuse(row.missing);
}

/**
 * Writes `changes` to the row only if it still has the version the client read, and bumps the version.
 * Returns the new version; a stale version is 409 VERSION_CONFLICT, a missing row `row.missing`.
 */
export function updateVersioned(
  db: Db,
  row: VersionedRow,
  changes: Record<string, SQLInputValue>,
): number {
  const set = Object.entries(changes);
  names(...set.map(([column]) => column));
  if (set.some(([column]) => column === 'version' || column === 'id'))
    throw new Error('versioned write: id and version are not changes');
  const { sql, params } = whereOf(row);
  return transaction(db, () => {
    const changed = run(
      db,
      `UPDATE ${row.table} SET ${[...set.map(([column]) => `${column} = ?`), 'version = version + 1'].join(', ')}
       WHERE ${sql} AND version = ?`,
      ...set.map(([, value]) => value),
      ...params,
      row.version,
    );
    if (changed === 0) refuseStale(db, row);
    return row.version + 1;
  });
}

/** Deletes the row only if it still has the version the client read; refusals as for updates. */
export function deleteVersioned(db: Db, row: VersionedRow): void {
  const { sql, params } = whereOf(row);
  transaction(db, () => {
    const changed = run(
      db,
      `DELETE FROM ${row.table} WHERE ${sql} AND version = ?`,
      ...params,
      row.version,
    );
    if (changed === 0) refuseStale(db, row);
  });
}
