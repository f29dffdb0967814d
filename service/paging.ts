import type { SQLInputValue, SQLOutputValue } from 'node:sqlite';
import * as v from 'valibot';
import { many } from './db.ts';
import type { Db } from './db.ts';

export const DEFAULT_PAGE_LIMIT = 20;
export const MAX_PAGE_LIMIT = 100;

/** Where a page ends: the last row's sort key and id. Opaque to the client. */
type Position = [sortKey: number | string, id: string];

export function encodeCursor(position: Position): string {
  return Buffer.from(JSON.stringify(position)).toString('base64url');
}

function decodeCursor(cursor: string): Position | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
    if (
      Array.isArray(value) &&
      value.length === 2 &&
      (typeof value[0] === 'number' || typeof value[0] === 'string') &&
      typeof value[1] === 'string'
    )
      return [value[0], value[1]];
  } catch {
    // Refused below like any other cursor we did not hand out.
  }
  return null;
}

const cursorSchema = v.pipe(
  v.string(),
  v.maxLength(1000),
  v.transform(decodeCursor),
  v.check((position) => position !== null, '分页位置无效，请刷新后重试'),
);

const limitSchema = v.pipe(
  v.string(),
  v.regex(/^\d{1,3}$/),
  v.transform(Number),
  v.minValue(1),
  v.maxValue(MAX_PAGE_LIMIT),
);

/**
 * The query of a listed route: `?cursor=<opaque>&limit=<1–100>`, both optional. Merge it into the route's
 * own querystring schema with `v.object({ ...pageQuery.entries, … })` when the list takes filters.
 */
export const pageQuery = v.object({
  cursor: v.optional(v.message(cursorSchema, '分页位置无效，请刷新后重试')),
  limit: v.optional(
    v.message(limitSchema, `每页数量需为 1–${MAX_PAGE_LIMIT}`),
    String(DEFAULT_PAGE_LIMIT),
  ),
});
export type PageQuery = v.InferOutput<typeof pageQuery>;

export interface Page<Row> {
  items: Row[];
  /** Hand back as `cursor` for the next page; null on the last page. */
  nextCursor: string | null;
}

export interface KeysetList<Row> {
  /** A SELECT without ORDER BY or LIMIT; its output must include the sort key and id columns. */
  sql: string;
  params?: readonly SQLInputValue[];
  /** The output column rows are ordered by, newest (largest) first. */
  sortKey: keyof Row & string;
  /** A unique output column that breaks ties of the sort key. */
  idKey: keyof Row & string;
}

const COLUMN = /^[a-z_][a-z0-9_]*$/;

/**
 * One page of a list, newest first by (sort key, id). The cursor names the last row shown rather than
 * an offset, so rows inserted or deleted meanwhile neither repeat nor skip any row of the walk: rows
 * newer than the walk's start simply appear on the next fresh load.
 */
export function keysetPage<Row extends Record<string, SQLOutputValue>>(
  db: Db,
  list: KeysetList<Row>,
  query: PageQuery,
): Page<Row> {
  const { sortKey, idKey } = list;
  if (!COLUMN.test(sortKey) || !COLUMN.test(idKey)) throw new Error('keysetPage: bad column name');
  const after = query.cursor ?? null;
  const rows = many<Row>(
    db,
    `SELECT * FROM (${list.sql}) AS listed
     ${after ? `WHERE (${sortKey}, ${idKey}) < (?, ?)` : ''}
     ORDER BY ${sortKey} DESC, ${idKey} DESC LIMIT ?`,
    ...(list.params ?? []),
    ...(after ?? []),
    query.limit + 1,
  );
  const items = rows.slice(0, query.limit);
  const last = items.at(-1);
  const more = rows.length > query.limit && last !== undefined;
  return {
    items,
    nextCursor: more ? encodeCursor([positionValue(last[sortKey]), String(last[idKey])]) : null,
  };
}

function positionValue(value: SQLOutputValue | undefined): number | string {
  if (typeof value === 'number' || typeof value === 'string') return value;
  if (typeof value === 'bigint') return Number(value);
  throw new Error('keysetPage: the sort key must be a number or a text');
}
