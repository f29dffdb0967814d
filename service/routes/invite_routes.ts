import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { authOf } from '../auth.ts';
import type { ServiceContext } from '../context.ts';
import { isoInstant, newId, one, run, transaction } from '../db.ts';
import { refuse } from '../errors.ts';
import { addMember, isMember, requireMember } from '../families.ts';
import { integerIn, objectBody, oneOf, optionalOneOf, trimmedText } from '../validation.ts';
import { INVITE_ROLES, MANAGING_ROLES, RELATIONSHIPS } from '../vocabulary.ts';
import type { Relationship, Role } from '../vocabulary.ts';

const CODE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const CODE_LENGTH = 8;

export function newInviteCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i += 1) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

interface InviteRow {
  id: string;
  family_id: string;
  preset_role: Role;
  preset_relationship: Relationship | null;
  max_uses: number;
  use_count: number;
  expires_at: number;
  family_name: string;
}

/** The invite behind a code, if it can still be used; otherwise the refusal the client shows as is. */
function usableInvite(ctx: ServiceContext, code: string): InviteRow {
  const invite = one<InviteRow>(
    ctx.db,
    `SELECT i.id, i.family_id, i.preset_role, i.preset_relationship, i.max_uses, i.use_count, i.expires_at,
            f.name AS family_name
     FROM invites i JOIN families f ON f.id = i.family_id WHERE i.code = ?`,
    code,
  );
  if (!invite) refuse(404, 'INVITE_NOT_FOUND', '邀请码不存在');
  if (invite.expires_at <= ctx.now())
    refuse(410, 'INVITE_EXPIRED', '邀请已过期，请联系家人重新邀请');
  if (invite.use_count >= invite.max_uses) refuse(410, 'INVITE_USED_UP', '邀请已达到使用次数上限');
  return invite;
}

export function registerInviteRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;

  app.post<{ Params: { fid: string } }>('/families/:fid/invites', async (request, reply) => {
    const member = requireMember(ctx, authOf(request).userId, request.params.fid, MANAGING_ROLES);
    const body = objectBody(request.body);
    const presetRole = oneOf(body.presetRole, INVITE_ROLES, '邀请角色只能是照护者或查看者');
    const presetRelationship = optionalOneOf(body.presetRelationship, RELATIONSHIPS, '关系不正确');
    const maxUses = integerIn(body.maxUses, 1, 20, '可使用次数需为 1–20 次');
    const expiresInHours = integerIn(body.expiresInHours, 1, 720, '有效期需为 1–720 小时');
    const now = ctx.now();
    const expiresAt = now + expiresInHours * 60 * 60 * 1000;

    let code = newInviteCode();
    while (one(db, 'SELECT 1 FROM invites WHERE code = ?', code)) code = newInviteCode();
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
  });

  // Shown before sign-in too: the relative sees which family invites them before creating an account.
  app.get<{ Params: { code: string } }>(
    '/invites/:code',
    { config: { auth: 'optional' } },
    async (request) => {
      const invite = usableInvite(ctx, request.params.code);
      return {
        familyName: invite.family_name,
        familyAvatarObjectKey: null,
        presetRelationship: invite.preset_relationship,
        expiresAt: isoInstant(invite.expires_at),
      };
    },
  );

  app.post<{ Params: { code: string } }>('/invites/:code/accept', async (request) => {
    const { userId } = authOf(request);
    return transaction(db, () => {
      const invite = usableInvite(ctx, request.params.code);
      if (isMember(ctx, userId, invite.family_id))
        refuse(409, 'INVITE_ALREADY_MEMBER', '你已经是这个家庭的成员');
      const body = objectBody(request.body);
      const displayName = trimmedText(body.displayName, 1, Infinity, '请填写家人称呼');
      // The inviter's preset wins: the relative may not pick another relationship than the one offered.
      const relationship =
        invite.preset_relationship ??
        oneOf(body.relationship, RELATIONSHIPS, '请选择你与宝宝的关系');
      addMember(ctx, invite.family_id, {
        userId,
        displayName,
        relationship,
        role: invite.preset_role,
      });
      run(db, 'UPDATE invites SET use_count = use_count + 1 WHERE id = ?', invite.id);
      return { familyId: invite.family_id };
    });
  });
}
