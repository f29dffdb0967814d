import { releaseMember } from './account_deletion.ts';
import type { ServiceContext } from './context.ts';
import { many, newId, one, run, transaction } from './db.ts';
import { familyNotFound, forbidden, invalid, refuse } from './errors.ts';
import { MANAGING_ROLES } from './vocabulary.ts';
import type { Gender, Relationship, Role } from './vocabulary.ts';

export interface FamilyWire {
  id: string;
  name: string;
  defaultBabyId: string | null;
}

export interface BabyWire {
  id: string;
  familyId: string;
  nickname: string;
  birthday: string;
  gender: string | null;
}

export interface MemberWire {
  id: string;
  userId: string;
  displayName: string;
  relationship: string;
  role: Role;
}

interface FamilyRow {
  id: string;
  name: string;
  default_baby_id: string | null;
}

interface BabyRow {
  id: string;
  family_id: string;
  nickname: string;
  birthday: string;
  gender: string | null;
}

interface MemberRow {
  id: string;
  user_id: string;
  display_name: string;
  relationship: string;
  role: Role;
}

const familyWire = (r: FamilyRow): FamilyWire => ({
  id: r.id,
  name: r.name,
  defaultBabyId: r.default_baby_id,
});

const babyWire = (r: BabyRow): BabyWire => ({
  id: r.id,
  familyId: r.family_id,
  nickname: r.nickname,
  birthday: r.birthday,
  gender: r.gender,
});

const memberWire = (r: MemberRow): MemberWire => ({
  id: r.id,
  userId: r.user_id,
  displayName: r.display_name,
  relationship: r.relationship,
  role: r.role,
});

export interface Membership {
  memberId: string;
  familyId: string;
  role: Role;
}

/**
 * The caller's membership of a family. Outsiders learn nothing, not even that the family exists,
 * so they get the same 404 as for an unknown id; a member whose role is not in `allowed` gets 403.
 */
export function requireMember(
  ctx: ServiceContext,
  userId: string,
  familyId: string,
  allowed?: readonly Role[],
): Membership {
  const row = one<{ id: string; role: Role }>(
    ctx.db,
    'SELECT id, role FROM members WHERE family_id = ? AND user_id = ?',
    familyId,
    userId,
  );
  if (!row) familyNotFound();
  if (allowed && !allowed.includes(row.role)) forbidden();
  return { memberId: row.id, familyId, role: row.role };
}

export function isMember(ctx: ServiceContext, userId: string, familyId: string): boolean {
  return (
    one(ctx.db, 'SELECT 1 FROM members WHERE family_id = ? AND user_id = ?', familyId, userId) !==
    undefined
  );
}

export function listFamiliesOf(ctx: ServiceContext, userId: string): FamilyWire[] {
  return many<FamilyRow>(
    ctx.db,
    `SELECT f.id, f.name, f.default_baby_id FROM families f JOIN members m ON m.family_id = f.id
     WHERE m.user_id = ? ORDER BY m.seq`,
    userId,
  ).map(familyWire);
}

export function listBabies(ctx: ServiceContext, familyId: string): BabyWire[] {
  return many<BabyRow>(
    ctx.db,
    'SELECT id, family_id, nickname, birthday, gender FROM babies WHERE family_id = ? ORDER BY created_at, rowid',
    familyId,
  ).map(babyWire);
}

export function listMembers(ctx: ServiceContext, familyId: string): MemberWire[] {
  return many<MemberRow>(
    ctx.db,
    // A member who deleted the account stays only behind their records.
    'SELECT id, user_id, display_name, relationship, role FROM members WHERE family_id = ? AND departed_at IS NULL ORDER BY seq',
    familyId,
  ).map(memberWire);
}

export interface NewMember {
  userId: string;
  displayName: string;
  relationship: Relationship;
  role: Role;
}

export function addMember(ctx: ServiceContext, familyId: string, m: NewMember): string {
  const id = newId();
  run(
    ctx.db,
    `INSERT INTO members (id, family_id, user_id, display_name, relationship, role, joined_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    id,
    familyId,
    m.userId,
    m.displayName,
    m.relationship,
    m.role,
    ctx.now(),
  );
  return id;
}

export interface NewFamily {
  nickname: string;
  birthday: string;
  gender: Gender | null;
  owner: Omit<NewMember, 'role'>;
}

/** A family is never without its first baby and its owner: all three are created together. */
export function createFamilyWithBaby(
  ctx: ServiceContext,
  f: NewFamily,
): { family: FamilyWire; baby: BabyWire } {
  return transaction(ctx.db, () => {
    const now = ctx.now();
    const familyId = newId();
    const babyId = newId();
    const name = `${f.nickname}的家`;
    run(
      ctx.db,
      'INSERT INTO families (id, name, default_baby_id, created_at) VALUES (?, ?, ?, ?)',
      familyId,
      name,
      babyId,
      now,
    );
    run(
      ctx.db,
      `INSERT INTO babies (id, family_id, nickname, birthday, gender, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      babyId,
      familyId,
      f.nickname,
      f.birthday,
      f.gender,
      now,
      now,
    );
    addMember(ctx, familyId, { ...f.owner, role: 'owner' });
    return {
      family: { id: familyId, name, defaultBabyId: babyId },
      baby: { id: babyId, familyId, nickname: f.nickname, birthday: f.birthday, gender: f.gender },
    };
  });
}

/**
 * The roles `actor` may give a member who has `target`: the owner manages everyone else (making
 * someone the owner is a handover, not a role change); an admin manages the members below them,
 * within those roles. Nobody else manages anyone. Empty: the actor may not touch that member.
 */
export function assignableRoles(actor: Role, target: Role): readonly Role[] {
  if (actor === 'owner' && target !== 'owner') return ['admin', 'caregiver', 'viewer'];
  if (actor === 'admin' && (target === 'caregiver' || target === 'viewer'))
    return ['caregiver', 'viewer'];
  return [];
}

/** Another active member of the actor's family, that the actor may manage; refused otherwise. */
function managedMember(ctx: ServiceContext, actor: Membership, memberId: string): MemberRow {
  const target = one<MemberRow>(
    ctx.db,
    `SELECT id, user_id, display_name, relationship, role FROM members
     WHERE id = ? AND family_id = ? AND departed_at IS NULL`,
    memberId,
    actor.familyId,
  );
  if (!target) refuse('NOT_FOUND', '这位家人已不在家庭中');
  if (target.id === actor.memberId) invalid('不能调整自己的角色或移出自己');
  if (assignableRoles(actor.role, target.role).length === 0) forbidden();
  return target;
}

/** Gives another member a role; the family's members as they now are. */
export function changeMemberRole(
  ctx: ServiceContext,
  userId: string,
  familyId: string,
  memberId: string,
  role: Role,
): MemberWire[] {
  return transaction(ctx.db, () => {
    const actor = requireMember(ctx, userId, familyId, MANAGING_ROLES);
    const target = managedMember(ctx, actor, memberId);
    if (!assignableRoles(actor.role, target.role).includes(role)) forbidden();
    run(ctx.db, 'UPDATE members SET role = ? WHERE id = ?', role, target.id);
    return listMembers(ctx, actor.familyId);
  });
}

/** Takes another member out of the family (see `releaseMember`); the members who remain. */
export function removeMember(
  ctx: ServiceContext,
  userId: string,
  familyId: string,
  memberId: string,
): MemberWire[] {
  return transaction(ctx.db, () => {
    const actor = requireMember(ctx, userId, familyId, MANAGING_ROLES);
    const target = managedMember(ctx, actor, memberId);
    releaseMember(ctx, target.id);
    return listMembers(ctx, actor.familyId);
  });
}

/**
 * The owner dissolves the family with everything recorded in it. The others lose it at their next
 * request; that they agreed is the owner's word, which the request must state.
 */
export function dissolveFamily(ctx: ServiceContext, userId: string, familyId: string): void {
  transaction(ctx.db, () => {
    const owner = requireMember(ctx, userId, familyId, ['owner']);
    run(ctx.db, 'DELETE FROM families WHERE id = ?', owner.familyId);
  });
}
