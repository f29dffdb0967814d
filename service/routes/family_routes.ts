import type { FastifyInstance } from 'fastify';
import { authOf } from '../auth.ts';
import type { ServiceContext } from '../context.ts';
import { invalid } from '../errors.ts';
import {
  createFamilyWithBaby,
  listBabies,
  listFamiliesOf,
  listMembers,
  requireMember,
} from '../families.ts';
import { idempotent } from '../idempotency.ts';
import {
  chinaToday,
  isCalendarDate,
  objectBody,
  oneOf,
  optionalOneOf,
  trimmedText,
} from '../validation.ts';
import { GENDERS, RELATIONSHIPS } from '../vocabulary.ts';

interface FamilyParams {
  fid: string;
}

export function registerFamilyRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/families', async (request) => listFamiliesOf(ctx, authOf(request).userId));

  app.get<{ Params: FamilyParams }>('/families/:fid/babies', async (request) => {
    const member = requireMember(ctx, authOf(request).userId, request.params.fid);
    return listBabies(ctx, member.familyId);
  });

  app.get<{ Params: FamilyParams }>('/families/:fid/members', async (request) => {
    const member = requireMember(ctx, authOf(request).userId, request.params.fid);
    return listMembers(ctx, member.familyId);
  });

  app.post('/onboarding/family', async (request, reply) => {
    const { userId } = authOf(request);
    const body = objectBody(request.body);
    const nickname = trimmedText(body.nickname, 1, 20, '宝宝小名需为 1–20 个字');
    const birthday = body.birthday;
    if (typeof birthday !== 'string' || !isCalendarDate(birthday)) invalid('请填写正确的出生日期');
    if (birthday > chinaToday(ctx.now())) invalid('出生日期不能晚于今天');
    const gender = optionalOneOf(body.gender, GENDERS, '性别不正确');
    const relationship = oneOf(body.relationship, RELATIONSHIPS, '请选择你与宝宝的关系');
    const displayName = trimmedText(body.displayName, 1, Infinity, '请填写家人称呼');
    const clientRequestId = trimmedText(body.clientRequestId, 1, 128, '缺少请求编号');

    const command = { nickname, birthday, gender, relationship, displayName };
    const outcome = idempotent(ctx, userId, clientRequestId, 'onboarding/family', command, () => ({
      status: 201,
      body: createFamilyWithBaby(ctx, {
        nickname,
        birthday,
        gender,
        owner: { userId, displayName, relationship },
      }),
    }));
    return reply.code(outcome.status).send(outcome.body);
  });
}
