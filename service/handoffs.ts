import type { BabyScope } from './care_events.ts';
import type { ServiceContext } from './context.ts';
import { isoInstant, many, newId, one, run, transaction } from './db.ts';
import { refuse } from './errors.ts';

export const HANDOFF_MAX_ITEMS = 10;
export const HANDOFF_ITEM_MAX_CHARS = 300;

export interface HandoffWire {
  id: string;
  familyId: string;
  babyId: string;
  version: number;
  /** "current" for the note in force, "archived" for the versions it replaced. */
  status: 'current' | 'archived';
  items: string[];
  updatedByMemberId: string | null;
  updatedByName: string;
  updatedAt: string;
  readCount: number;
  memberCount: number;
  currentMemberHasRead: boolean;
}

export interface HandoffReaderWire {
  memberId: string;
  displayName: string;
  relationship: string;
  readAt: string | null;
}

interface HandoffRow {
  id: string;
  family_id: string;
  baby_id: string;
  version: number;
  is_current: number;
  items: string;
  updated_by_member_id: string | null;
  updated_by_name: string;
  updated_at: number;
  read_count: number;
  member_count: number;
  viewer_has_read: number;
}

// Reads count only members still in the family, as does the count they are measured against.
const SELECT_HANDOFF = `
  SELECT h.id, h.family_id, h.baby_id, h.version, h.is_current, h.items, h.updated_by_member_id,
         h.updated_by_name, h.updated_at,
         (SELECT COUNT(*) FROM handoff_reads r JOIN members m ON m.id = r.member_id
          WHERE r.handoff_id = h.id AND m.departed_at IS NULL) AS read_count,
         (SELECT COUNT(*) FROM members m WHERE m.family_id = h.family_id AND m.departed_at IS NULL)
           AS member_count,
         EXISTS (SELECT 1 FROM handoff_reads r WHERE r.handoff_id = h.id AND r.member_id = ?)
           AS viewer_has_read
  FROM handoffs h`;

function handoffWire(r: HandoffRow): HandoffWire {
  return {
    id: r.id,
    familyId: r.family_id,
    babyId: r.baby_id,
    version: r.version,
    status: r.is_current === 1 ? 'current' : 'archived',
    items: JSON.parse(r.items) as string[],
    updatedByMemberId: r.updated_by_member_id,
    updatedByName: r.updated_by_name,
    updatedAt: isoInstant(r.updated_at),
    readCount: r.read_count,
    memberCount: r.member_count,
    currentMemberHasRead: r.viewer_has_read === 1,
  };
}

/** The baby's handoff in force, as `memberId` sees it (whether they have read it), or null. */
export function currentHandoff(
  ctx: ServiceContext,
  scope: BabyScope,
  memberId: string,
): HandoffWire | null {
  const row = one<HandoffRow>(
    ctx.db,
    `${SELECT_HANDOFF} WHERE h.family_id = ? AND h.baby_id = ? AND h.is_current = 1`,
    memberId,
    scope.familyId,
    scope.babyId,
  );
  return row ? handoffWire(row) : null;
}

function handoffById(
  ctx: ServiceContext,
  scope: BabyScope,
  handoffId: string,
  memberId: string,
): HandoffWire {
  const row = one<HandoffRow>(
    ctx.db,
    `${SELECT_HANDOFF} WHERE h.id = ? AND h.family_id = ? AND h.baby_id = ?`,
    memberId,
    handoffId,
    scope.familyId,
    scope.babyId,
  );
  return row ? handoffWire(row) : refuse('HANDOFF_NOT_FOUND');
}

// Earlier versions are kept for the history tab; the newest ones are what anyone looks back at.
const HISTORY_LIMIT = 50;

/** The versions the current one replaced, newest first. */
export function handoffHistory(
  ctx: ServiceContext,
  scope: BabyScope,
  memberId: string,
): HandoffWire[] {
  return many<HandoffRow>(
    ctx.db,
    `${SELECT_HANDOFF} WHERE h.family_id = ? AND h.baby_id = ? AND h.is_current = 0
     ORDER BY h.version DESC LIMIT ?`,
    memberId,
    scope.familyId,
    scope.babyId,
    HISTORY_LIMIT,
  ).map(handoffWire);
}

export interface Author {
  memberId: string;
  displayName: string;
}

/**
 * Saves a new version of the note. `replaces` is the version the author last read, or null for the
 * first note of the baby; anything else than the version in force is VERSION_CONFLICT, so an author
 * never overwrites a note they have not seen. The new version starts with no reads but its author's.
 * Items identical to the note in force change nothing: that note is the answer, with its version
 * and every read it has, whichever version was named, since nothing would be overwritten.
 */
export function saveHandoff(
  ctx: ServiceContext,
  scope: BabyScope,
  author: Author,
  items: readonly string[],
  replaces: number | null,
): HandoffWire {
  return transaction(ctx.db, () => {
    const current = one<{ id: string; version: number; items: string }>(
      ctx.db,
      'SELECT id, version, items FROM handoffs WHERE family_id = ? AND baby_id = ? AND is_current = 1',
      scope.familyId,
      scope.babyId,
    );
    if (current && current.items === JSON.stringify(items)) {
      return handoffById(ctx, scope, current.id, author.memberId);
    }
    if ((current?.version ?? null) !== replaces) refuse('VERSION_CONFLICT');
    run(
      ctx.db,
      'UPDATE handoffs SET is_current = 0 WHERE family_id = ? AND baby_id = ? AND is_current = 1',
      scope.familyId,
      scope.babyId,
    );
    // Versions count per baby across every save, so a replaced version never comes back.
    const last = one<{ version: number | null }>(
      ctx.db,
      'SELECT MAX(version) AS version FROM handoffs WHERE baby_id = ?',
      scope.babyId,
    );
    const id = newId();
    const now = ctx.now();
    run(
      ctx.db,
      `INSERT INTO handoffs (id, family_id, baby_id, version, is_current, items, updated_by_member_id,
         updated_by_name, updated_at)
       VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?)`,
      id,
      scope.familyId,
      scope.babyId,
      (last?.version ?? 0) + 1,
      JSON.stringify(items),
      author.memberId,
      author.displayName,
      now,
    );
    markRead(ctx, id, author.memberId);
    return handoffById(ctx, scope, id, author.memberId);
  });
}

function markRead(ctx: ServiceContext, handoffId: string, memberId: string): void {
  run(
    ctx.db,
    'INSERT OR IGNORE INTO handoff_reads (handoff_id, member_id, read_at) VALUES (?, ?, ?)',
    handoffId,
    memberId,
    ctx.now(),
  );
}

/** Marks the handoff read by the member; a second time keeps the first time. */
export function readHandoff(
  ctx: ServiceContext,
  scope: BabyScope,
  handoffId: string,
  memberId: string,
): HandoffWire {
  return transaction(ctx.db, () => {
    handoffById(ctx, scope, handoffId, memberId);
    markRead(ctx, handoffId, memberId);
    return handoffById(ctx, scope, handoffId, memberId);
  });
}

/** Every member of the family, in joining order, with when they read the handoff (null: not yet). */
export function handoffReaders(
  ctx: ServiceContext,
  scope: BabyScope,
  handoffId: string,
  memberId: string,
): HandoffReaderWire[] {
  handoffById(ctx, scope, handoffId, memberId);
  return many<{ id: string; display_name: string; relationship: string; read_at: number | null }>(
    ctx.db,
    `SELECT m.id, m.display_name, m.relationship, r.read_at
     FROM members m LEFT JOIN handoff_reads r ON r.member_id = m.id AND r.handoff_id = ?
     WHERE m.family_id = ? AND m.departed_at IS NULL ORDER BY m.seq`,
    handoffId,
    scope.familyId,
  ).map((r) => ({
    memberId: r.id,
    displayName: r.display_name,
    relationship: r.relationship,
    readAt: r.read_at === null ? null : isoInstant(r.read_at),
  }));
}

/** Members of the family who have read the baby's current handoff (empty when there is none). */
export function currentHandoffReaders(ctx: ServiceContext, scope: BabyScope): Set<string> {
  const rows = many<{ member_id: string }>(
    ctx.db,
    `SELECT r.member_id FROM handoff_reads r JOIN handoffs h ON h.id = r.handoff_id
     WHERE h.family_id = ? AND h.baby_id = ? AND h.is_current = 1`,
    scope.familyId,
    scope.babyId,
  );
  return new Set(rows.map((r) => r.member_id));
}
