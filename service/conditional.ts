import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * A weak entity tag of a JSON answer: the same content gives the same tag whatever the encoding
 * it goes out in. Top-level keys in `volatile` (a generation time) are left out, so an answer
 * that only restates the clock still counts as unchanged.
 */
export function entityTag(body: object, volatile: readonly string[] = []): string {
  const stable = Object.fromEntries(Object.entries(body).filter(([k]) => !volatile.includes(k)));
  const digest = createHash('sha256').update(JSON.stringify(stable)).digest('base64url');
  return `W/"${digest.slice(0, 27)}"`;
}

/** Whether an If-None-Match header names the tag (weak comparison, as a GET asks for). */
export function matchesTag(header: string | undefined, tag: string): boolean {
  if (header === undefined) return false;
  const opaque = (t: string) => t.trim().replace(/^W\//, '');
  return header.split(',').some((t) => t.trim() === '*' || opaque(t) === opaque(tag));
}

/**
 * Answers a read with its tag, or 304 without a body when the caller already holds that content.
 * The browser's cache keeps the answer and asks again each time (`no-cache`), so an unchanged
 * dashboard costs a few bytes. Answers differ per member, hence `private`; there is no vary on the
 * bearer, which changes with every refresh and would keep the cache from ever asking. That is
 * safe because the tag covers the whole answer for this caller: a 304 means the copy held is
 * exactly what this caller would have been sent.
 */
export function sendTagged(
  request: FastifyRequest,
  reply: FastifyReply,
  body: object,
  volatile: readonly string[] = [],
): FastifyReply | object {
  const tag = entityTag(body, volatile);
  reply.header('etag', tag);
  reply.header('cache-control', 'private, no-cache');
  if (matchesTag(request.headers['if-none-match'], tag)) return reply.code(304).send();
  return body;
}
