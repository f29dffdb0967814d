/*
 * Registers the HTTP routes for listing families, managing their members, dissolving a family and
 * onboarding a new one. Schemas check path and body first, then each handler takes the user id
 * from the request's authentication and passes it to the family functions. The handlers hold
 * little logic themselves; onboarding adds a birthday check and replay handling.
 */
import * as v from 'valibot';
import { authOf } from '../auth.ts';
import type { ServiceContext } from '../context.ts';
import {
  changeMemberRole,
  createFamilyWithBaby,
  dissolveFamily,
  listBabies,
  listFamiliesOf,
  listMembers,
  removeMember,
  requireMember,
} from '../families.ts';
import { sendOnce } from '../idempotency.ts';
import { pathId } from '../route_schema.ts';
import type { Api } from '../route_schema.ts';
import { FamilyParams, clientRequestId, displayName } from '../schemas.ts';
import { text } from '../text_field.ts';
import { calendarDate, checkBirthday, choice, optionalChoice } from '../validation.ts';
import { GENDERS, RELATIONSHIPS, ROLES } from '../vocabulary.ts';

/** A baby's nickname: the setup screen allows 20 characters. */
export const babyNickname = text('宝宝小名需为 1–20 个字', { graphemes: 20, units: 160 });

const OnboardingBody = v.object({
  nickname: babyNickname,
  birthday: calendarDate('请填写正确的出生日期'),
  gender: optionalChoice(GENDERS, '性别不正确'),
  relationship: choice(RELATIONSHIPS, '请选择你与宝宝的关系'),
  displayName,
  clientRequestId,
});

const MemberParams = v.object({
  ...FamilyParams.entries,
  mid: pathId('NOT_FOUND'),
});

const RoleBody = v.object({
  // The owner is made by a handover, never by a role change.
  role: choice(
    ROLES.filter((r) => r !== 'owner'),
    '角色只能是管理员、照护成员或仅查看',
  ),
});

/**
 * Just the literal true passes, so false or a missing field is refused before `dissolveFamily`
 * runs.
 */
const DissolveBody = v.object({
  othersConsented: v.message(v.literal(true), '请先确认其他家人已同意解散'),
});

export function registerFamilyRoutes(app: Api, ctx: ServiceContext): void {
  app.get('/families', async (request) => listFamiliesOf(ctx, authOf(request).userId));

  app.get('/families/:fid/babies', { schema: { params: FamilyParams } }, async (request) => {
    // Membership is checked before anything is listed, and the list uses the family id of the
    // membership found.
    const member = requireMember(ctx, authOf(request).userId, request.params.fid);
    return listBabies(ctx, member.familyId);
  });

  app.get('/families/:fid/members', { schema: { params: FamilyParams } }, async (request) => {
    const member = requireMember(ctx, authOf(request).userId, request.params.fid);
    return listMembers(ctx, member.familyId);
  });

  app.patch(
    '/families/:fid/members/:mid',
    { schema: { params: MemberParams, body: RoleBody } },
    async (request) => {
      const { fid, mid } = request.params;
      // There is no `requireMember` here: the acting user's id goes along so that
      // `changeMemberRole` can judge both membership and role.
      return {
        members: changeMemberRole(ctx, authOf(request).userId, fid, mid, request.body.role),
      };
    },
  );

  app.delete(
    '/families/:fid/members/:mid',
    { schema: { params: MemberParams } },
    async (request) => {
      const { fid, mid } = request.params;
      return { members: removeMember(ctx, authOf(request).userId, fid, mid) };
    },
  );

  app.post(
    '/families/:fid/dissolve',
    { schema: { params: FamilyParams, body: DissolveBody } },
    async (request, reply) => {
      dissolveFamily(ctx, authOf(request).userId, request.params.fid);
      // 204 carries no body, unlike the member changes above, which return the remaining list.
      return reply.code(204).send();
    },
  );

  app.post('/onboarding/family', { schema: { body: OnboardingBody } }, async (request, reply) => {
    const { userId } = authOf(request);
    // The request id is split off because it belongs to the key, not to the content being
    // compared.
    const { clientRequestId: requestId, ...command } = request.body;
    // Needs the current time, so it cannot be part of the static schema. It runs before
    // `sendOnce`, so a refused birthday never gets as far as creating a family.
    checkBirthday(ctx.now(), command.birthday);
    // Key order fixed here: the fingerprint of a replay must not depend on the client's.
    const { nickname, birthday, gender, relationship, displayName: name } = command;
    const content = { nickname, birthday, gender, relationship, displayName: name };
    // User and scope are part of the key, so two users may send the same request id without
    // meeting each other's result.
    const key = { userId, clientRequestId: requestId, scope: 'onboarding/family', content };
    // Creation sits in the callback so that a replay can be answered with the earlier result
    // without creating a second family.
    return sendOnce(reply, ctx, key, () => ({
      status: 201,
      body: createFamilyWithBaby(ctx, {
        nickname,
        birthday,
        gender,
        owner: { userId, displayName: name, relationship },
      }),
    }));
  });
}
