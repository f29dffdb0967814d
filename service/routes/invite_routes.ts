import { randomInt } from 'node:crypto';
import * as v from 'valibot';
import { authOf } from '../auth.ts';
import type { ServiceContext } from '../context.ts';
import { isoInstant, many, newId, one, run, transaction } from '../db.ts';
import { refuse } from '../errors.ts';
import { addMember, isMember, requireMember } from '../families.ts';
import { checked, coded } from '../route_schema.ts';
import type { Api } from '../route_schema.ts';
import { FamilyParams, displayName } from '../schemas.ts';
import { choice, integerIn, optionalChoice } from '../validation.ts';
import { INVITE_ROLES, MANAGING_ROLES, RELATIONSHIPS } from '../vocabulary.ts';
import type { Relationship, Role } from '../vocabulary.ts';

// Read aloud or typed from a message: upper case and digits without the look-alikes 0/O and 1/I/L.
export const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 8;

export function newInviteCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i += 1) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

// Any text may arrive as a code (the client checks 4–128 letters, digits, "_" and "-", links carry
// anything): one that cannot be a code is simply an invite that does not exist.
const InviteParams = coded(
  'INVITE_NOT_FOUND',
  v.object({ code: v.pipe(v.string(), v.regex(/^[A-Za-z0-9_-]{1,128}$/)) }),
);

const CreateBody = v.object({
  presetRole: choice(INVITE_ROLES, '邀请角色只能是照护者或查看者'),
  presetRelationship: optionalChoice(RELATIONSHIPS, '关系不正确'),
  maxUses: integerIn(1, 20, '可使用次数需为 1–20 次'),
  // The validities the invite sheet offers: a day, a week, thirty days.
  expiresInHours: v.picklist([24, 168, 720], '有效期只能是 1 天、7 天或 30 天'),
});

// The relationship is read only when the invite presets none, so it is checked in the handler.
const AcceptBody = v.object({
  displayName,
  relationship: v.optional(v.unknown()),
});
const relationshipChoice = choice(RELATIONSHIPS, '请选择你与宝宝的关系');

interface InviteRow {
  id: string;
  /** As issued, whatever the spelling it was found by. */
  code: string;
  family_id: string;
  preset_role: Role;
  preset_relationship: Relationship | null;
  max_uses: number;
  use_count: number;
  expires_at: number;
  family_name: string;
}

const INVITE_COLUMNS = `i.id, i.code, i.family_id, i.preset_role, i.preset_relationship, i.max_uses,
  i.use_count, i.expires_at, f.name AS family_name`;

/**
 * Codes are matched without regard to case. Codes issued before the alphabet lost its lower case may
 * differ only by case: the exact spelling wins, and a spelling that fits several is no invite.
 */
function inviteByCode(ctx: ServiceContext, code: string): InviteRow | undefined {
  const exact = one<InviteRow>(
    ctx.db,
    `SELECT ${INVITE_COLUMNS} FROM invites i JOIN families f ON f.id = i.family_id WHERE i.code = ?`,
    code,
  );
  if (exact) return exact;
  const folded = many<InviteRow>(
    ctx.db,
    `SELECT ${INVITE_COLUMNS} FROM invites i JOIN families f ON f.id = i.family_id
     WHERE i.code = ? COLLATE NOCASE LIMIT 2`,
    code,
  );
  return folded.length === 1 ? folded[0] : undefined;
}

/** The invite behind a code, if it can still be used; otherwise the refusal the client shows as is. */
function usableInvite(ctx: ServiceContext, code: string): InviteRow {
  const invite = inviteByCode(ctx, code);
  if (!invite) refuse('INVITE_NOT_FOUND');
  if (invite.expires_at <= ctx.now()) refuse('INVITE_EXPIRED');
  if (invite.use_count >= invite.max_uses) refuse('INVITE_USED_UP');
  return invite;
}

export function registerInviteRoutes(app: Api, ctx: ServiceContext): void {
  const { db } = ctx;

  app.post(
    '/families/:fid/invites',
    { schema: { params: FamilyParams, body: CreateBody } },
    async (request, reply) => {
      const { userId } = authOf(request);
      const member = requireMember(ctx, userId, request.params.fid, MANAGING_ROLES);
      const { presetRole, presetRelationship, maxUses, expiresInHours } = request.body;
      const now = ctx.now();
      const expiresAt = now + expiresInHours * 60 * 60 * 1000;

      let code = newInviteCode();
      while (one(db, 'SELECT 1 FROM invites WHERE code = ? COLLATE NOCASE', code))
        code = newInviteCode();
      const id = newId();
      run(
        db,
        `INSERT INTO invites (id, family_id, code, preset_role, preset_relationship, max_uses, expires_at, created_by, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        id,
        member.familyId,
        code,
        presetRole,
        presetRelationship,
        maxUses,
        expiresAt,
        member.memberId,
        now,
      );
      return reply.code(201).send({
        invite: {
          id,
          presetRole,
          presetRelationship,
          maxUses,
          useCount: 0,
          expiresAt: isoInstant(expiresAt),
        },
        code,
      });
    },
  );

  // Shown before sign-in too: the relative sees which family invites them before creating an account.
  app.get(
    '/invites/:code',
    { config: { auth: 'optional' }, schema: { params: InviteParams } },
    async (request) => {
      const invite = usableInvite(ctx, request.params.code);
      return {
        familyName: invite.family_name,
        familyAvatarObjectKey: null,
        presetRelationship: invite.preset_relationship,
        expiresAt: isoInstant(invite.expires_at),
        // The code as issued, so a client that found it by another spelling carries on with this one.
        code: invite.code,
      };
    },
  );

  app.post(
    '/invites/:code/accept',
    { schema: { params: InviteParams, body: AcceptBody } },
    async (request) => {
      const { userId } = authOf(request);
      const { displayName: name, relationship: chosen } = request.body;
      return transaction(db, () => {
        const invite = usableInvite(ctx, request.params.code);
        // The family is named so the client can simply open it.
        if (isMember(ctx, userId, invite.family_id))
          refuse('INVITE_ALREADY_MEMBER', undefined, { familyId: invite.family_id });
        // The inviter's preset wins: the relative may not pick another relationship than the one offered.
        const relationship = invite.preset_relationship ?? checked(relationshipChoice, chosen);
        addMember(ctx, invite.family_id, {
          userId,
          displayName: name,
          relationship,
          role: invite.preset_role,
        });
        run(db, 'UPDATE invites SET use_count = use_count + 1 WHERE id = ?', invite.id);
        return { familyId: invite.family_id };
      });
    },
  );
}
