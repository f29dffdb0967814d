/*
 * Checks keyset paging against an in-memory SQLite table rebuilt for each test. The walks feed
 * each page's cursor back through the pageQuery schema, as a request would, and compare the
 * collected ids with one plain ORDER BY query. One test changes rows between pages, to show that a
 * cursor holds a position and not a count. The schema is then tried alone.
 */
import { DatabaseSync } from 'node:sqlite';
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiError } from './errors.ts';
import { encodeCursor, keysetPage, pageQuery } from './paging.ts';
import type { KeysetList, PageQuery } from './paging.ts';
import { checked } from './route_schema.ts';

interface Note {
  id: string;
  family: string;
  at: number;
  [column: string]: string | number;
}

let db: DatabaseSync;

// 45 notes of family A, their ids unrelated to their time and three at each time, so the id must
// break ties and cannot stand in for the time. Family B is noise.
beforeEach(() => {
  db = new DatabaseSync(':memory:');
  db.exec('CREATE TABLE notes (id TEXT PRIMARY KEY, family TEXT NOT NULL, at INTEGER NOT NULL)');
  const insert = db.prepare('INSERT INTO notes (id, family, at) VALUES (?, ?, ?)');
  // 7 and 15 share no factor, so (i * 7) % 15 runs through 0 to 14 three times: a01, a16 and a31
  // all get 7.
  for (let i = 0; i < 45; i += 1) insert.run(`a${String(i).padStart(2, '0')}`, 'A', (i * 7) % 15);
  // Times from 100 up would put these ahead of family A, whose latest is 14, if the list's own
  // WHERE were lost.
  for (let i = 0; i < 5; i += 1) insert.run(`b${i}`, 'B', 100 + i);
});

const list: KeysetList<Note> = {
  sql: 'SELECT id, family, at FROM notes WHERE family = ?',
  params: ['A'],
  sortKey: 'at',
  idKey: 'id',
};

const newestFirst = () =>
  (
    db.prepare("SELECT id FROM notes WHERE family = 'A' ORDER BY at DESC, id DESC").all() as {
      id: string;
    }[]
  ).map((r) => r.id);

/** Walks the list page by page, calling `between` after each page; returns the pages' ids. */
function walk(limit: number, between: (shown: string[]) => void = () => {}): string[][] {
  const pages: string[][] = [];
  let cursor: string | undefined;
  do {
    const query = checked(pageQuery, { limit: String(limit), ...(cursor ? { cursor } : {}) });
    const page = keysetPage<Note>(db, list, query);
    pages.push(page.items.map((n) => n.id));
    between(pages.flat());
    cursor = page.nextCursor ?? undefined;
  } while (cursor && pages.length < 20);
  return pages;
}

describe('keysetPage', () => {
  it('walks every row once, newest first with ids breaking ties, and ends without an empty page', () => {
    const expected = newestFirst();
    const pages = walk(10);
    expect(pages.map((p) => p.length)).toEqual([10, 10, 10, 10, 5]);
    expect(pages.flat()).toEqual(expected);
    // 45 rows fill three pages exactly. The third query asks for 16 rows and gets 15, so its
    // cursor is null and no empty fourth page follows.
    expect(walk(15).map((p) => p.length)).toEqual([15, 15, 15]);
  });

  it('neither skips nor repeats a row when rows are deleted and added between pages', () => {
    const before = newestFirst();
    const deletedAhead = new Set<string>();
    const pages = walk(10, (shown) => {
      const last = shown.at(-1);
      // A deleted row is never shown, so without the deletedAhead check find would return the
      // first one again after later pages.
      const ahead = before.find((id) => !shown.includes(id) && !deletedAhead.has(id));
      // The cursor's own row, one not shown yet, and a row newer than everything.
      if (last) db.prepare('DELETE FROM notes WHERE id = ?').run(last);
      if (ahead) {
        db.prepare('DELETE FROM notes WHERE id = ?').run(ahead);
        deletedAhead.add(ahead);
      }
      db.prepare("INSERT INTO notes (id, family, at) VALUES (?, 'A', 999)").run(
        `new${shown.length}`,
      );
    });
    const seen = pages.flat();
    expect(new Set(seen).size).toBe(seen.length);
    // Rows 11, 22, 33 and 44 of the first order are deleted before the walk reaches them, which
    // leaves 41 ids. The added rows sort at 999, ahead of the cursor, so none of them shows up.
    expect(seen).toEqual(before.filter((id) => !deletedAhead.has(id)));
  });

  it('lets a list of another shape page on text sort keys', () => {
    // Sort key and id are one column here, so the cursor holds ['a43', 'a43'] and the next page
    // starts below it.
    const page = keysetPage<Note>(db, { ...list, sortKey: 'id' }, { limit: 2 });
    expect(page.items.map((n) => n.id)).toEqual(['a44', 'a43']);
    const next = keysetPage<Note>(
      db,
      { ...list, sortKey: 'id' },
      checked(pageQuery, { cursor: page.nextCursor, limit: '2' }),
    );
    expect(next.items.map((n) => n.id)).toEqual(['a42', 'a41']);
  });
});

describe('pageQuery', () => {
  it.each<[string, Record<string, unknown>, Partial<PageQuery>]>([
    ['nothing', {}, { limit: 20 }],
    ['the largest limit', { limit: '100' }, { limit: 100 }],
    ['a cursor we handed out', { cursor: encodeCursor([3, 'a09']) }, { cursor: [3, 'a09'] }],
  ])('reads %s', (_name, query, expected) => {
    expect(checked(pageQuery, query)).toMatchObject(expected);
  });

  // 101 has three digits and passes the pattern, so the maximum refuses it, while 1.5, ten and the
  // empty text fail the pattern. The cursor [1, 2] decodes as JSON but has a number where the id
  // must be text.
  it.each<[string, Record<string, unknown>]>([
    ['limit 0', { limit: '0' }],
    ['limit 101', { limit: '101' }],
    ['a fractional limit', { limit: '1.5' }],
    ['a word as limit', { limit: 'ten' }],
    ['an empty limit', { limit: '' }],
    ['a cursor that is not ours', { cursor: 'not-a-cursor' }],
    ['a cursor of another shape', { cursor: encodeCursor([1, 2] as never) }],
    ['an overlong cursor', { cursor: 'x'.repeat(2000) }],
  ])('refuses %s with VALIDATION_FAILED', (_name, query) => {
    expect(() => checked(pageQuery, query)).toThrow(
      expect.objectContaining({ code: 'VALIDATION_FAILED', status: 400 }) as ApiError,
    );
  });
});
