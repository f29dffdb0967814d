import * as v from 'valibot';
import { deleteAccount, deletionImpact, sendDeletionCode } from '../account_deletion.ts';
import { authOf } from '../auth.ts';
import type { ServiceContext } from '../context.ts';
import type { Api } from '../route_schema.ts';

// The code is checked against the one sent, so any text is read; a wrong one counts as a try.
const ConfirmBody = v.object({
  code: v.message(v.pipe(v.string(), v.maxLength(32)), '验证码错误或已过期'),
  dissolveSoloFamilies: v.message(v.boolean(), '请确认是否解散仅剩自己的家庭'),
});

export function registerAccountRoutes(app: Api, ctx: ServiceContext): void {
  app.get('/account/deletion-impact', async (request) =>
    deletionImpact(ctx, authOf(request).userId),
  );

  app.post('/account/deletion-code', async (request) =>
    sendDeletionCode(ctx, authOf(request).userId),
  );

  app.post(
    '/account/deletion-confirm',
    { schema: { body: ConfirmBody } },
    async (request, reply) => {
      const { code, dissolveSoloFamilies } = request.body;
      deleteAccount(ctx, authOf(request).userId, code, dissolveSoloFamilies);
      return reply.code(204).send();
    },
  );
}
