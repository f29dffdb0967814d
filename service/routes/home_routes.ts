/*
 * Registers the route that answers a baby's home document to members of the family, checking
 * membership before anything is gathered.
 */
import { authOf } from '../auth.ts';
import { sendTagged } from '../conditional.ts';
import type { ServiceContext } from '../context.ts';
import { requireMember } from '../families.ts';
import { homeOf } from '../home.ts';
import type { Api } from '../route_schema.ts';
import { BabyParams } from '../schemas.ts';

export function registerHomeRoutes(app: Api, ctx: ServiceContext): void {
  app.get(
    '/families/:fid/babies/:bid/home',
    { schema: { params: BabyParams } },
    async (request, reply) => {
      const member = requireMember(ctx, authOf(request).userId, request.params.fid);
      // The baby id is still as the caller sent it; one from another family ends in
      // BABY_NOT_FOUND.
      const home = homeOf(ctx, { familyId: member.familyId, babyId: request.params.bid }, member);
      // The generation time alone changing is no change worth a new copy.
      return sendTagged(request, reply, home, ['generatedAt']);
    },
  );
}
