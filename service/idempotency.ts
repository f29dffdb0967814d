import { createHash } from 'node:crypto';
import type { ServiceContext } from './context.ts';
import { one, run, transaction } from './db.ts';
import { refuse } from './errors.ts';

export interface Outcome {
  status: number;
  body: unknown;
}

/**
 * Runs a create once per (user, clientRequestId). A replay with the same content answers the
 * stored result again, so a client that lost the first answer can safely retry; the same id with
 * other content is refused, because the client would otherwise believe it created something it did not.
 * `content` must be the validated command (key order fixed by the caller), so cosmetic differences such
 * as surrounding spaces count as the same content.
 */
export function idempotent(
  ctx: ServiceContext,
  userId: string,
  clientRequestId: string,
  scope: string,
  content: unknown,
  create: () => Outcome,
): Outcome {
  const fingerprint = createHash('sha256')
    .update(JSON.stringify([scope, content]))
    .digest('hex');
  return transaction(ctx.db, () => {
    const stored = one<{ fingerprint: string; status: number; response: string }>(
      ctx.db,
      'SELECT fingerprint, status, response FROM idempotency_keys WHERE user_id = ? AND client_request_id = ?',
      userId,
      clientRequestId,
    );
    if (stored) {
      if (stored.fingerprint !== fingerprint) {
        refuse('IDEMPOTENCY_KEY_REUSED');
      }
      return { status: stored.status, body: JSON.parse(stored.response) as unknown };
    }
    const outcome = create();
    run(
      ctx.db,
      `INSERT INTO idempotency_keys (user_id, client_request_id, fingerprint, status, response, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      userId,
      clientRequestId,
      fingerprint,
      outcome.status,
      JSON.stringify(outcome.body),
      ctx.now(),
    );
    return outcome;
  });
}
