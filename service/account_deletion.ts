import { createHash, timingSafeEqual } from 'node:crypto';
import { revokeUserSessions } from './auth.ts';
import type { ServiceContext } from './context.ts';
import type { Db } from './db.ts';
import { many, one, run, transaction } from './db.ts';
import { refuse } from './errors.ts';
import { removeUploadsOf } from './uploads.ts';

export const DELETION_CODE_TTL_SECONDS = 300;
export const DELETION_RESEND_SECONDS = 60;
// As for sign-in codes: six digits fall to guessing without a cap.
const MAX_CODE_ATTEMPTS = 5;

/** What a deleted member is called wherever their records stay. */
export const DEPARTED_MEMBER_NAME = '已注销成员';

export interface OwnedFamily {
  id: string;
  name: string;
  activeMemberCount: number;
}

/** A family to hand over first, with whom it could go to (or who must be asked to dissolve it). */
export interface SharedOwnedFamily extends OwnedFamily {
  otherMembers: Array<{ id: string; displayName: string; role: string }>;
}

export interface DeletionImpact {
  maskedPhone: string;
  transferRequiredFamilies: SharedOwnedFamily[];
  dissolvableFamilies: OwnedFamily[];
  sharedRecordsWillBeAnonymized: boolean;
}

/** 13800138000 → 138****8000. */
export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '****';
}

interface MembershipRow {
  member_id: string;
  family_id: string;
  name: string;
  role: string;
  active: number;
}

function membershipsOf(db: Db, userId: string): MembershipRow[] {
  return many<MembershipRow>(
    db,
    `SELECT m.id AS member_id, m.family_id, f.name, m.role,
            (SELECT COUNT(*) FROM members o WHERE o.family_id = m.family_id AND o.departed_at IS NULL) AS active
     FROM members m JOIN families f ON f.id = m.family_id
     WHERE m.user_id = ? AND m.departed_at IS NULL ORDER BY m.seq`,
    userId,
  );
}

/**
 * Families the user owns with other active members must be handed over first; those where the user
 * is alone are dissolved; in every other family the user's records stay, anonymised.
 */
export function deletionImpact(ctx: ServiceContext, userId: string): DeletionImpact {
  const phone = one<{ phone: string }>(ctx.db, 'SELECT phone FROM users WHERE id = ?', userId);
  const memberships = membershipsOf(ctx.db, userId);
  const family = (m: MembershipRow): OwnedFamily => ({
    id: m.family_id,
    name: m.name,
    activeMemberCount: Number(m.active),
  });
  const shared = (m: MembershipRow): SharedOwnedFamily => ({
    ...family(m),
    otherMembers: many<{ id: string; display_name: string; role: string }>(
      ctx.db,
      `SELECT id, display_name, role FROM members
       WHERE family_id = ? AND id != ? AND departed_at IS NULL ORDER BY seq`,
      m.family_id,
      m.member_id,
    ).map((o) => ({ id: o.id, displayName: o.display_name, role: o.role })),
  });
  return {
    maskedPhone: maskPhone(phone?.phone ?? ''),
    transferRequiredFamilies: memberships
      .filter((m) => m.role === 'owner' && m.active > 1)
      .map(shared),
    dissolvableFamilies: memberships.filter((m) => m.active <= 1).map(family),
    sharedRecordsWillBeAnonymized: memberships.some((m) => m.active > 1),
  };
}

function codeHash(userId: string, code: string): Buffer {
  return createHash('sha256').update(`deletion:${userId}:${code}`).digest();
}

interface CodeRow {
  code_hash: string;
  sent_at: number;
  expires_at: number;
  failed_attempts: number;
  mock_code: string | null;
}

export interface DeletionChallenge {
  expiresInSeconds: number;
  retryAfterSeconds: number;
  mockCode: string | null;
}

/**
 * Sends a deletion code to the account's phone. Within the resend wait the same code is answered
 * again (the answer may have been lost), with what is left of its times.
 */
export function sendDeletionCode(ctx: ServiceContext, userId: string): DeletionChallenge {
  return transaction(ctx.db, () => challenge(ctx, userId));
}

function challenge(ctx: ServiceContext, userId: string): DeletionChallenge {
  const now = ctx.now();
  const testMode = ctx.settings.smsTestMode;
  const last = one<CodeRow>(
    ctx.db,
    'SELECT code_hash, sent_at, expires_at, failed_attempts, mock_code FROM deletion_codes WHERE user_id = ?',
    userId,
  );
  if (last && now - last.sent_at < DELETION_RESEND_SECONDS * 1000) {
    const retryAfterSeconds = Math.ceil(
      (last.sent_at + DELETION_RESEND_SECONDS * 1000 - now) / 1000,
    );
    // A code voided by wrong tries is not handed out again: the wait runs out first.
    if (last.failed_attempts >= MAX_CODE_ATTEMPTS)
      return { expiresInSeconds: 0, retryAfterSeconds, mockCode: null };
    return {
      expiresInSeconds: Math.max(0, Math.ceil((last.expires_at - now) / 1000)),
      retryAfterSeconds,
      mockCode: testMode ? last.mock_code : null,
    };
  }
  const code = ctx.smsCode();
  run(
    ctx.db,
    `INSERT OR REPLACE INTO deletion_codes (user_id, code_hash, sent_at, expires_at, failed_attempts, mock_code)
     VALUES (?, ?, ?, ?, 0, ?)`,
    userId,
    codeHash(userId, code).toString('hex'),
    now,
    now + DELETION_CODE_TTL_SECONDS * 1000,
    testMode ? code : null,
  );
  return {
    expiresInSeconds: DELETION_CODE_TTL_SECONDS,
    retryAfterSeconds: DELETION_RESEND_SECONDS,
    mockCode: testMode ? code : null,
  };
}

/**
 * Checks, in this order: no owned family still shared, the sole-member families confirmed, a code
 * sent, the code right and live. A wrong code counts; the fifth wrong one voids it. Runs inside the
 * deleting transaction, so what it checked is what gets deleted; a wrong code is answered as
 * `undefined`, so its count is kept rather than rolled back.
 */
function requireDeletable(
  ctx: ServiceContext,
  userId: string,
  code: string,
  dissolveSoloFamilies: boolean,
): DeletionImpact | undefined {
  const impact = deletionImpact(ctx, userId);
  if (impact.transferRequiredFamilies.length > 0) refuse('OWNER_TRANSFER_REQUIRED');
  if (impact.dissolvableFamilies.length > 0 && !dissolveSoloFamilies)
    refuse('SOLO_FAMILY_DISSOLVE_REQUIRED');
  const row = one<CodeRow>(
    ctx.db,
    'SELECT code_hash, sent_at, expires_at, failed_attempts, mock_code FROM deletion_codes WHERE user_id = ?',
    userId,
  );
  if (!row) refuse('ACCOUNT_DELETION_VERIFICATION_REQUIRED');
  if (row.expires_at <= ctx.now() || row.failed_attempts >= MAX_CODE_ATTEMPTS)
    refuse('INVALID_DELETION_CODE');
  if (!timingSafeEqual(Buffer.from(row.code_hash, 'hex'), codeHash(userId, code))) {
    run(
      ctx.db,
      'UPDATE deletion_codes SET failed_attempts = failed_attempts + 1 WHERE user_id = ?',
      userId,
    );
    return undefined;
  }
  return impact;
}

/** What a member leaving a shared family leaves behind, beyond the member row itself. */
type DepartureStep = (db: Db, memberIds: readonly string[]) => void;

function hasTable(db: Db, name: string): boolean {
  return (
    one(db, "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", name) !== undefined
  );
}

const placeholders = (ids: readonly string[]) => ids.map(() => '?').join(', ');

/** Tables that keep the name of the member who wrote a row, beside the member's id. */
const NAMED_RECORDS = [
  { table: 'care_events', member: 'recorded_by_member_id', name: 'recorded_by_name' },
  { table: 'handoffs', member: 'updated_by_member_id', name: 'updated_by_name' },
] as const;

/** What any departure ends: the member's invites and the pending tasks planned for them. */
const DUTY_STEPS: readonly DepartureStep[] = [
  // The departed member's invites stop working: nobody is left to stand behind them.
  (db, ids) =>
    void run(db, `DELETE FROM invites WHERE created_by IN (${placeholders(ids)})`, ...ids),
  // Pending tasks go back to nobody, so the family sees them unassigned and can plan again.
  (db, ids) => {
    if (!hasTable(db, 'care_tasks')) return;
    run(
      db,
      `UPDATE care_tasks SET assignee_member_id = NULL
       WHERE status = 'pending' AND assignee_member_id IN (${placeholders(ids)})`,
      ...ids,
    );
  },
];

/**
 * Steps for the other records that name a member. Each works on what the database holds: a slice
 * whose tables are not there yet adds nothing to do. A slice that keeps a member's name or duty in
 * a table of its own adds its step here.
 */
const DEPARTURE_STEPS: readonly DepartureStep[] = [
  ...DUTY_STEPS,
  // Records that wrote their author's name down at the time now show the departed name.
  ...NAMED_RECORDS.map(({ table, member, name }): DepartureStep => (db, ids) => {
    if (!hasTable(db, table)) return;
    run(
      db,
      `UPDATE ${table} SET ${name} = ? WHERE ${member} IN (${placeholders(ids)})`,
      DEPARTED_MEMBER_NAME,
      ...ids,
    );
  }),
];

/**
 * Deletes the account after the checks of {@link requireDeletable}: every session is revoked, the
 * sole-member families are dissolved with all their data, the memberships of shared families stay
 * as "已注销成员" without a user, and the user row goes, freeing the phone for a new sign-up.
 */
export function deleteAccount(
  ctx: ServiceContext,
  userId: string,
  code: string,
  dissolveSoloFamilies: boolean,
): void {
  const { db } = ctx;
  const deleted = transaction(db, () => {
    const impact = requireDeletable(ctx, userId, code, dissolveSoloFamilies);
    if (impact === undefined) return false;
    revokeUserSessions(ctx, userId);
    for (const family of impact.dissolvableFamilies)
      run(db, 'DELETE FROM families WHERE id = ?', family.id);
    const departing = many<{ id: string }>(
      db,
      'SELECT id FROM members WHERE user_id = ? AND departed_at IS NULL',
      userId,
    ).map((m) => m.id);
    if (departing.length > 0) {
      for (const step of DEPARTURE_STEPS) step(db, departing);
      run(
        db,
        `UPDATE members SET display_name = ?, departed_at = ? WHERE id IN (${placeholders(departing)})`,
        DEPARTED_MEMBER_NAME,
        ctx.now(),
        ...departing,
      );
    }
    removeUploadsOf(ctx, userId);
    const phone = one<{ phone: string }>(db, 'SELECT phone FROM users WHERE id = ?', userId);
    if (phone) run(db, 'DELETE FROM sms_codes WHERE phone = ?', phone.phone);
    // Sessions, request keys and deletion codes go with the user; members keep their rows.
    run(db, 'DELETE FROM users WHERE id = ?', userId);
    return true;
  });
  if (!deleted) refuse('INVALID_DELETION_CODE');
}

/**
 * A member taken out of a family by its owner or an admin: their records stay under their name,
 * their invites and the tasks planned for them end, and the user is free to be invited again (the
 * row no longer names the user, who thus no longer reaches the family).
 */
export function releaseMember(ctx: ServiceContext, memberId: string): void {
  for (const step of DUTY_STEPS) step(ctx.db, [memberId]);
  run(
    ctx.db,
    'UPDATE members SET user_id = NULL, departed_at = ? WHERE id = ?',
    ctx.now(),
    memberId,
  );
}
