import * as v from 'valibot';
import { revokeUserSessions } from '../auth.ts';
import type { ServiceContext } from '../context.ts';
import { one, run } from '../db.ts';
import { refuse } from '../errors.ts';
import type { Api } from '../route_schema.ts';

const PhoneBody = v.object({ phone: v.message(v.pipe(v.string(), v.minLength(1)), '缺少 phone') });
const CodeBody = v.object({ code: v.message(v.pipe(v.string(), v.minLength(1)), '缺少 code') });

function userIdOf(ctx: ServiceContext, phone: string): string {
  const user = one<{ id: string }>(ctx.db, 'SELECT id FROM users WHERE phone = ?', phone);
  return user?.id ?? refuse('USER_NOT_FOUND');
}

/**
 * Levers for browser journeys that would otherwise have to wait for time to pass. Registered only
 * when test hooks are switched on; they need no bearer because the journey drives them from outside.
 */
export function registerTestRoutes(app: Api, ctx: ServiceContext): void {
  const open = { config: { auth: 'none' as const } };
  const phoneOnly = { ...open, schema: { body: PhoneBody } };

  // The next refresh is refused, as after a sign-out on another device.
  app.post('/__test/revoke-sessions', phoneOnly, async (request, reply) => {
    revokeUserSessions(ctx, userIdOf(ctx, request.body.phone));
    return reply.code(204).send();
  });

  // The next request gets 401 and the refresh succeeds.
  app.post('/__test/expire-access-tokens', phoneOnly, async (request, reply) => {
    const userId = userIdOf(ctx, request.body.phone);
    run(
      ctx.db,
      'UPDATE sessions SET access_expires_at = ? WHERE user_id = ? AND revoked_at IS NULL AND access_expires_at > ?',
      ctx.now(),
      userId,
      ctx.now(),
    );
    return reply.code(204).send();
  });

  app.post(
    '/__test/expire-invite',
    { ...open, schema: { body: CodeBody } },
    async (request, reply) => {
      const changed = run(
        ctx.db,
        'UPDATE invites SET expires_at = ? WHERE code = ?',
        ctx.now(),
        request.body.code,
      );
      if (changed === 0) refuse('INVITE_NOT_FOUND');
      return reply.code(204).send();
    },
  );
}
