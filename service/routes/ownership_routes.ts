/*
 * Serves the one route that moves ownership of a family. The caller must be its owner, the target
 * is checked against the same family, and both role changes are then written together before the
 * new member list is answered.
 */
import * as v from 'valibot';
import { authOf } from '../auth.ts';
import type { ServiceContext } from '../context.ts';
import { one, run, transaction } from '../db.ts';
import { invalid } from '../errors.ts';
import { listMembers, requireMember } from '../families.ts';
import type { Api } from '../route_schema.ts';
import { FamilyParams } from '../schemas.ts';

const Body = v.object({
  memberId: v.message(v.pipe(v.string(), v.minLength(1), v.maxLength(100)), '请选择要转让的家人'),
});

export function registerOwnershipRoutes(app: Api, ctx: ServiceContext): void {
  // The owner hands the family to another member who takes part in it (not a viewer); the former
  // owner stays on as an admin. One owner at any moment.
  app.post(
    '/families/:fid/owner',
    { schema: { params: FamilyParams, body: Body } },
    async (request) => {
      const owner = requireMember(ctx, authOf(request).userId, request.params.fid, ['owner']);
      const { memberId } = request.body;
      const target = one<{ id: string; role: string }>(
        ctx.db,
        'SELECT id, role FROM members WHERE id = ? AND family_id = ? AND departed_at IS NULL',
        memberId,
        owner.familyId,
      );
      // An unknown id, a departed member and a member of another family all come back as no row
      // and get the same answer as naming oneself.
      if (!target || target.id === owner.memberId) invalid('只能转让给家庭中的其他成员');
      if (target.role === 'viewer') invalid('不能转让给仅查看的家人');
      // Demoting first avoids a moment with two owners; the transaction keeps a failure between
      // the updates from leaving none.
      transaction(ctx.db, () => {
        run(ctx.db, "UPDATE members SET role = 'admin' WHERE id = ?", owner.memberId);
        run(ctx.db, "UPDATE members SET role = 'owner' WHERE id = ?", target.id);
      });
      return { members: listMembers(ctx, owner.familyId) };
    },
  );
}
