import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { ServiceContext } from './context.ts';
import { newId, one, run } from './db.ts';
import { unauthorized } from './errors.ts';
import { avatarUrlOf } from './uploads.ts';

export const REFRESH_TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000;

export type AuthMode = 'required' | 'optional' | 'none';

export interface Authenticated {
  userId: string;
  sessionId: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: Authenticated | null;
  }
  interface FastifyContextConfig {
    /** Defaults to 'required': a route opts out of the bearer check explicitly. */
    auth?: AuthMode;
  }
}

export interface UserRow {
  id: string;
  phone: string;
  nickname: string | null;
  avatar_url: string | null;
}

export interface UserWire {
  id: string;
  phone: string;
  nickname: string | null;
  avatarUrl: string | null;
}

export interface SessionGrant {
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
  user: UserWire;
}

export function userWire(row: UserRow): UserWire {
  return { id: row.id, phone: row.phone, nickname: row.nickname, avatarUrl: row.avatar_url };
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

// Only hashes are stored, so a copy of the database never holds a usable token.
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function findUser(ctx: ServiceContext, userId: string): UserRow {
  const user = one<Omit<UserRow, 'avatar_url'> & { avatar_object_key: string | null }>(
    ctx.db,
    'SELECT id, phone, nickname, avatar_object_key FROM users WHERE id = ?',
    userId,
  );
  if (!user) throw new Error(`session without user ${userId}`);
  return { ...user, avatar_url: avatarUrlOf(ctx.settings, user.avatar_object_key) };
}

export function startSession(ctx: ServiceContext, userId: string): SessionGrant {
  const now = ctx.now();
  const accessToken = newToken();
  const refreshToken = newToken();
  run(
    ctx.db,
    `INSERT INTO sessions (id, user_id, access_hash, access_expires_at, refresh_hash, refresh_expires_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    newId(),
    userId,
    hashToken(accessToken),
    now + ctx.settings.accessTokenTtlSeconds * 1000,
    hashToken(refreshToken),
    now + REFRESH_TOKEN_TTL_MS,
    now,
  );
  return {
    accessToken,
    refreshToken,
    expiresIn: ctx.settings.accessTokenTtlSeconds,
    user: userWire(findUser(ctx, userId)),
  };
}

/**
 * Exchanges a live refresh token for a new pair. Both old tokens are overwritten in place, so they stop
 * working the moment the new pair exists, and the old refresh token is remembered as retired. Null when
 * the token is not live; a retired token also revokes its session, current pair included: either an
 * attacker or the owner holds a copy, and the service cannot tell which.
 */
export function rotateSession(ctx: ServiceContext, refreshToken: string): SessionGrant | null {
  const now = ctx.now();
  const hash = hashToken(refreshToken);
  const session = one<{ id: string; user_id: string }>(
    ctx.db,
    'SELECT id, user_id FROM sessions WHERE refresh_hash = ? AND revoked_at IS NULL AND refresh_expires_at > ?',
    hash,
    now,
  );
  if (!session) {
    const retired = one<{ session_id: string }>(
      ctx.db,
      'SELECT session_id FROM retired_refresh_tokens WHERE hash = ?',
      hash,
    );
    if (retired) revokeSession(ctx, retired.session_id);
    return null;
  }
  const accessToken = newToken();
  const nextRefresh = newToken();
  run(
    ctx.db,
    'INSERT INTO retired_refresh_tokens (hash, session_id, retired_at) VALUES (?, ?, ?)',
    hash,
    session.id,
    now,
  );
  run(
    ctx.db,
    `UPDATE sessions SET access_hash = ?, access_expires_at = ?, refresh_hash = ?, refresh_expires_at = ?, rotated_at = ?
     WHERE id = ?`,
    hashToken(accessToken),
    now + ctx.settings.accessTokenTtlSeconds * 1000,
    hashToken(nextRefresh),
    now + REFRESH_TOKEN_TTL_MS,
    now,
    session.id,
  );
  return {
    accessToken,
    refreshToken: nextRefresh,
    expiresIn: ctx.settings.accessTokenTtlSeconds,
    user: userWire(findUser(ctx, session.user_id)),
  };
}

export function revokeSession(ctx: ServiceContext, sessionId: string): void {
  run(
    ctx.db,
    'UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL',
    ctx.now(),
    sessionId,
  );
}

export function revokeUserSessions(ctx: ServiceContext, userId: string): void {
  run(
    ctx.db,
    'UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL',
    ctx.now(),
    userId,
  );
}

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

function resolve(ctx: ServiceContext, token: string): Authenticated | null {
  const row = one<{ id: string; user_id: string }>(
    ctx.db,
    'SELECT id, user_id FROM sessions WHERE access_hash = ? AND revoked_at IS NULL AND access_expires_at > ?',
    hashToken(token),
    ctx.now(),
  );
  return row ? { userId: row.user_id, sessionId: row.id } : null;
}

/**
 * Resolves the bearer token for every route of its scope. A route that must work signed out says so
 * with `config: { auth: 'none' | 'optional' }`; on optional routes a stale token counts as signed out.
 */
export function bearerHook(ctx: ServiceContext): onRequestAsyncHookHandler {
  return async (request) => {
    const mode = request.routeOptions.config.auth ?? 'required';
    if (mode === 'none') return;
    const token = bearerToken(request);
    request.auth = token ? resolve(ctx, token) : null;
    if (mode === 'required' && !request.auth) unauthorized();
  };
}

/** The signed-in caller of a route that requires authentication. */
export function authOf(request: FastifyRequest): Authenticated {
  return request.auth ?? unauthorized();
}

/** Finds the user with this phone, creating the account on first sight. */
export function userIdForPhone(
  ctx: ServiceContext,
  phone: string,
  nickname: string | null = null,
): string {
  const existing = one<{ id: string }>(ctx.db, 'SELECT id FROM users WHERE phone = ?', phone);
  if (existing) return existing.id;
  const id = newId();
  run(
    ctx.db,
    'INSERT INTO users (id, phone, nickname, created_at) VALUES (?, ?, ?, ?)',
    id,
    phone,
    nickname,
    ctx.now(),
  );
  return id;
}
