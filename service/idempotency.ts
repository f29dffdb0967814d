import { createHash } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import type { ServiceContext } from './context.ts';
import { one, run, transaction } from './db.ts';
import { refuse } from './errors.ts';

export interface Outcome {
  status: number;
  body: unknown;
}

/**
 * One write of the phone as its retries name it. Keys are the user's own: another user's request
 * with the same id is another write. `scope` and `content` together are what it asked for.
 */
export interface WriteKey {
  userId: string;
  clientRequestId: string;
  /** The operation, and the records it acts on where `content` does not name them. */
  scope: string;
  /**
   * The validated command (key order fixed by the caller), so cosmetic differences such as
   * surrounding spaces count as the same content.
   */
  content: unknown;
}

/**
 * Runs a write once per (user, clientRequestId). A replay with the same content answers the
 * stored result again, whatever happened to the records since, so a client that lost the first
 * answer can safely retry; the same id with other content is refused (IDEMPOTENCY_KEY_REUSED),
 * because the client would otherwise believe it wrote something it did not. A write that is
 * refused stores nothing: its retry is judged afresh.
 */
function idempotent(ctx: ServiceContext, key: WriteKey, write: () => Outcome): Outcome {
  const fingerprint = createHash('sha256')
    .update(JSON.stringify([key.scope, key.content]))
    .digest('hex');
  return transaction(ctx.db, () => {
    const stored = one<{ fingerprint: string; status: number; response: string }>(
      ctx.db,
      'SELECT fingerprint, status, response FROM idempotency_keys WHERE user_id = ? AND client_request_id = ?',
      key.userId,
      key.clientRequestId,
    );
    if (stored) {
      if (stored.fingerprint !== fingerprint) refuse('IDEMPOTENCY_KEY_REUSED');
      return { status: stored.status, body: JSON.parse(stored.response) as unknown };
    }
    const outcome = write();
    run(
      ctx.db,
      `INSERT INTO idempotency_keys (user_id, client_request_id, fingerprint, status, response, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      key.userId,
      key.clientRequestId,
      fingerprint,
      outcome.status,
      JSON.stringify(outcome.body),
      ctx.now(),
    );
    return outcome;
  });
}

/**
 * The one way a route writes under a request id: {@link idempotent}, answered with the first
 * answer's status and body, replayed or fresh.
 */
export function sendOnce(
  reply: FastifyReply,
  ctx: ServiceContext,
  key: WriteKey,
  write: () => Outcome,
): FastifyReply {
  const outcome = idempotent(ctx, key, write);
  return reply.code(outcome.status).send(outcome.body);
}

/**
 * A versioned write (an edit, an end, a cancel, a deletion) whose request id may be missing: an
 * older phone, or a write kept in an outbox from before ids were sent. Without one the version
 * alone keeps it from happening twice, and it is answered as it comes; with one, as
 * {@link sendOnce}, so a retry whose answer was lost hears it again rather than a conflict with
 * its own change.
 */
export function sendVersioned(
  reply: FastifyReply,
  ctx: ServiceContext,
  key: Omit<WriteKey, 'clientRequestId'> & { clientRequestId: string | undefined },
  write: () => Outcome,
): FastifyReply {
  const { clientRequestId } = key;
  if (clientRequestId !== undefined)
    return sendOnce(reply, ctx, { ...key, clientRequestId }, write);
  const outcome = write();
  return reply.code(outcome.status).send(outcome.body);
}
