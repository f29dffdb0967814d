import * as v from 'valibot';
import type { ServiceContext } from '../context.ts';
import { isoInstant, many } from '../db.ts';
import type { Api } from '../route_schema.ts';

const BabyBody = v.object({ babyId: v.message(v.pipe(v.string(), v.minLength(1)), '缺少 babyId') });

/**
 * What a journey cannot see through the API: every stored record of a baby, deleted ones
 * included, with the request id it was created under (to prove a retried tap wrote once).
 */
export function registerCareTestRoutes(app: Api, ctx: ServiceContext): void {
  app.post(
    '/__test/care-events',
    { config: { auth: 'none' }, schema: { body: BabyBody } },
    async (request) =>
      many<{
        id: string;
        event_type: string;
        occurred_at: number;
        client_request_id: string;
        deleted_at: number | null;
      }>(
        ctx.db,
        `SELECT id, event_type, occurred_at, client_request_id, deleted_at FROM care_events
         WHERE baby_id = ? ORDER BY seq`,
        request.body.babyId,
      ).map((r) => ({
        id: r.id,
        eventType: r.event_type,
        occurredAt: isoInstant(r.occurred_at),
        clientRequestId: r.client_request_id,
        deleted: r.deleted_at !== null,
      })),
  );
}
