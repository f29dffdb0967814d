import type { FastifyInstance } from 'fastify';
import { revokeUserSessions } from '../auth.ts';
import type { ServiceContext } from '../context.ts';
import { one, run } from '../db.ts';
import { invalid, refuse } from '../errors.ts';
import { objectBody } from '../validation.ts';

function textField(body: unknown, key: string): string {
  const value = objectBody(body)[key];
  if (typeof value !== 'string' || value === '') invalid(`缺少 ${key}`);
  return value;
}

function userIdOf(ctx: ServiceContext, phone: string): string {
  const user = one<{ id: string }>(ctx.db, 'SELECT id FROM users WHERE phone = ?', phone);
  return user?.id ?? refuse(404, 'USER_NOT_FOUND', '没有这个手机号的用户');
}

/**
 * Levers for browser journeys that would otherwise have to wait for time to pass. Registered only
 * when test hooks are switched on; they need no bearer because the journey drives them from outside.
 */
export function registerTestRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const open = { config: { auth: 'none' as const } };

  // The next refresh is refused, as after a sign-out on another device.
  app.post('/__test/revoke-sessions', open, async (request, reply) => {
    revokeUserSessions(ctx, userIdOf(ctx, textField(request.body, 'phone')));
    return reply.code(204).send();
  });

  // The next request gets 401 and the refresh succeeds.
  app.post('/__test/expire-access-tokens', open, async (request, reply) => {
    const userId = userIdOf(ctx, textField(request.body, 'phone'));
    run(
      ctx.db,
      'UPDATE sessions SET access_expires_at = ? WHERE user_id = ? AND revoked_at IS NULL AND access_expires_at > ?',
      ctx.now(),
      userId,
      ctx.now(),
    );
    return reply.code(204).send();
  });

  app.post('/__test/expire-invite', open, async (request, reply) => {
    const changed = run(
      ctx.db,
      'UPDATE invites SET expires_at = ? WHERE code = ?',
      ctx.now(),
      textField(request.body, 'code'),
    );
    if (changed === 0) refuse(404, 'INVITE_NOT_FOUND', '邀请码不存在');
    return reply.code(204).send();
  });
}
