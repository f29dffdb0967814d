import * as v from 'valibot';
import { authOf } from '../auth.ts';
import type { ServiceContext } from '../context.ts';
import { one } from '../db.ts';
import { invalid } from '../errors.ts';
import {
  HANDOFF_ITEM_MAX_CHARS,
  HANDOFF_MAX_ITEMS,
  currentHandoff,
  handoffHistory,
  handoffReaders,
  readHandoff,
  saveHandoff,
} from '../handoffs.ts';
import { sendVersioned } from '../idempotency.ts';
import { pathId } from '../route_schema.ts';
import type { Api } from '../route_schema.ts';
import { BabyParams, clientRequestId } from '../schemas.ts';
import { text } from '../text_field.ts';
import { versionField } from '../versioning.ts';
import { babyMember } from './task_routes.ts';

const HandoffParams = v.object({ ...BabyParams.entries, hid: pathId('HANDOFF_NOT_FOUND') });

// Each item is a short paragraph typed in a text area, so line breaks are part of it.
const item = text(`每条交接需为 1–${HANDOFF_ITEM_MAX_CHARS} 个字`, {
  graphemes: HANDOFF_ITEM_MAX_CHARS,
  units: HANDOFF_ITEM_MAX_CHARS * 8,
  multiline: true,
});

const PutBody = v.object({
  items: v.pipe(
    v.array(item, '交接内容格式不正确'),
    v.maxLength(HANDOFF_MAX_ITEMS, `交接最多 ${HANDOFF_MAX_ITEMS} 条`),
  ),
  clientRequestId: v.optional(clientRequestId),
  version: v.optional(versionField),
});

export function registerHandoffRoutes(app: Api, ctx: ServiceContext): void {
  const handoffs = '/families/:fid/babies/:bid/handoffs';

  // No note yet is an answer too: JSON null, not a 404.
  app.get(`${handoffs}/current`, { schema: { params: BabyParams } }, async (request, reply) => {
    const { member, scope } = babyMember(ctx, request, false);
    return reply
      .type('application/json; charset=utf-8')
      .send(JSON.stringify(currentHandoff(ctx, scope, member.memberId)));
  });

  app.put(
    `${handoffs}/current`,
    { schema: { params: BabyParams, body: PutBody } },
    async (request, reply) => {
      const { member, scope } = babyMember(ctx, request, true);
      const { items, version, clientRequestId: requestId } = request.body;
      const author = {
        memberId: member.memberId,
        displayName:
          one<{ display_name: string }>(
            ctx.db,
            'SELECT display_name FROM members WHERE id = ?',
            member.memberId,
          )?.display_name ?? '',
      };
      // The first note has no version to name: its request id tells a retry from a second note.
      if (version === undefined && requestId === undefined) invalid('缺少请求编号或内容版本');
      // A later save names the version it replaces, which keeps it from happening twice; its
      // request id lets a retry whose answer was lost hear that answer instead of a conflict.
      return sendVersioned(
        reply,
        ctx,
        {
          userId: authOf(request).userId,
          clientRequestId: requestId,
          scope: 'handoffs/current',
          content: { ...scope, items, version: version ?? null },
        },
        () => ({ status: 200, body: saveHandoff(ctx, scope, author, items, version ?? null) }),
      );
    },
  );

  app.post(`${handoffs}/:hid/read`, { schema: { params: HandoffParams } }, async (request) => {
    const { member, scope } = babyMember(ctx, request, false);
    return readHandoff(ctx, scope, request.params.hid, member.memberId);
  });

  app.get(`${handoffs}/:hid/reads`, { schema: { params: HandoffParams } }, async (request) => {
    const { member, scope } = babyMember(ctx, request, false);
    return handoffReaders(ctx, scope, request.params.hid, member.memberId);
  });

  app.get(`${handoffs}/history`, { schema: { params: BabyParams } }, async (request) => {
    const { member, scope } = babyMember(ctx, request, false);
    return handoffHistory(ctx, scope, member.memberId);
  });
}
