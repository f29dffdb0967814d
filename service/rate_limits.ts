import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { ServiceContext } from './context.ts';
import { refuse } from './errors.ts';
import { isMember } from './families.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** An upload also counts against the tighter upload allowance. */
    upload?: true;
  }
}

/** A family shares this many times one member's allowance: four phones recording at once. */
export const FAMILY_LIMIT_FACTOR = 4;
/** Pictures a member may upload in a minute (with as many at once) while write limits are on. */
export const UPLOADS_PER_MINUTE = 10;

const WRITE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
// Idle buckets are full ones; past this many keys the full ones are forgotten.
const PRUNE_AT = 10_000;

interface Bucket {
  tokens: number;
  at: number;
}

/**
 * Token buckets, one per key: `perMinute` tokens come back a minute, and a bucket holds as many,
 * so a phone catching up after a night offline may send a minute's worth at once and then keep the
 * pace. Times are the service clock's milliseconds.
 */
export class TokenBuckets {
  readonly #buckets = new Map<string, Bucket>();
  readonly #capacity: number;
  readonly #perMs: number;

  constructor(perMinute: number) {
    this.#capacity = perMinute;
    this.#perMs = perMinute / 60_000;
  }

  #refilled(key: string, now: number): Bucket {
    const bucket = this.#buckets.get(key);
    if (!bucket) return { tokens: this.#capacity, at: now };
    const elapsed = Math.max(0, now - bucket.at);
    return { tokens: Math.min(this.#capacity, bucket.tokens + elapsed * this.#perMs), at: now };
  }

  /** Milliseconds until the key may take a token; 0 when it may now. */
  waitMs(key: string, now: number): number {
    const { tokens } = this.#refilled(key, now);
    return tokens >= 1 ? 0 : Math.ceil((1 - tokens) / this.#perMs);
  }

  take(key: string, now: number): void {
    const bucket = this.#refilled(key, now);
    this.#buckets.set(key, { tokens: bucket.tokens - 1, at: now });
    if (this.#buckets.size > PRUNE_AT) this.#prune(now);
  }

  #prune(now: number): void {
    for (const key of [...this.#buckets.keys()])
      if (this.#refilled(key, now).tokens >= this.#capacity) this.#buckets.delete(key);
  }
}

function tooMany(reply: FastifyReply, waitMs: number): never {
  reply.header('retry-after', String(Math.max(1, Math.ceil(waitMs / 1000))));
  refuse('RATE_LIMITED');
}

/**
 * Limits the writes of signed-in callers, per member and per family, before any of their work is
 * done (the body is not even read). A family counts only for its own members, so nobody can use up
 * another family's allowance by naming it. Refusals are 429 RATE_LIMITED with Retry-After seconds.
 * Reads are never limited; sign-in has its own code limits. Nothing is limited when the setting is 0.
 */
export function writeLimitHook(ctx: ServiceContext): onRequestAsyncHookHandler {
  const perMinute = ctx.settings.writeLimitPerMinute;
  const users = new TokenBuckets(perMinute);
  const families = new TokenBuckets(perMinute * FAMILY_LIMIT_FACTOR);
  const uploads = new TokenBuckets(UPLOADS_PER_MINUTE);
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (perMinute === 0 || !WRITE_METHODS.has(request.method)) return;
    const userId = request.auth?.userId;
    if (userId === undefined || request.url.startsWith('/v1/__test/')) return;
    const now = ctx.now();
    const { fid } = (request.params ?? {}) as { fid?: unknown };
    const familyId = typeof fid === 'string' && isMember(ctx, userId, fid) ? fid : undefined;
    const upload = request.routeOptions.config.upload === true;
    const wait = Math.max(
      users.waitMs(userId, now),
      familyId === undefined ? 0 : families.waitMs(familyId, now),
      upload ? uploads.waitMs(userId, now) : 0,
    );
    if (wait > 0) tooMany(reply, wait);
    users.take(userId, now);
    if (familyId !== undefined) families.take(familyId, now);
    if (upload) uploads.take(userId, now);
  };
}
