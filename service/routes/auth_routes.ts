import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { authOf, revokeSession, rotateSession, startSession, userIdForPhone } from '../auth.ts';
import type { ServiceContext } from '../context.ts';
import { one, run, transaction } from '../db.ts';
import { invalid, refuse } from '../errors.ts';
import { objectBody } from '../validation.ts';

export const SMS_CODE_TTL_SECONDS = 300;
export const SMS_RESEND_INTERVAL_MS = 60_000;
// Six digits fall to guessing without a cap; after this many misses the code is dead and a new one is needed.
const MAX_CODE_ATTEMPTS = 5;

const PHONE = /^1[3-9]\d{9}$/;

function phoneOf(value: unknown): string {
  if (typeof value !== 'string' || !PHONE.test(value))
    refuse(400, 'INVALID_PHONE', '请输入正确的中国大陆手机号');
  return value;
}

function badCode(): never {
  refuse(400, 'INVALID_SMS_CODE', '验证码错误或已过期');
}

function codeHash(phone: string, code: string): Buffer {
  return createHash('sha256').update(`${phone}:${code}`).digest();
}

interface SmsCodeRow {
  code_hash: string;
  expires_at: number;
  failed_attempts: number;
  used_at: number | null;
}

export function registerAuthRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;

  app.post('/auth/sms/send', { config: { auth: 'none' } }, async (request, reply) => {
    const phone = phoneOf(objectBody(request.body).phone);
    const now = ctx.now();
    const last = one<{ sent_at: number }>(
      db,
      'SELECT sent_at FROM sms_codes WHERE phone = ?',
      phone,
    );
    if (last && now - last.sent_at < SMS_RESEND_INTERVAL_MS) {
      reply.header(
        'retry-after',
        String(Math.ceil((last.sent_at + SMS_RESEND_INTERVAL_MS - now) / 1000)),
      );
      refuse(429, 'SMS_TOO_FREQUENT', '验证码发送过于频繁，请稍后再试');
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // One live code per phone: a new one replaces the last, used or not.
    run(
      db,
      `INSERT OR REPLACE INTO sms_codes (phone, code_hash, sent_at, expires_at, failed_attempts, used_at)
       VALUES (?, ?, ?, ?, 0, NULL)`,
      phone,
      codeHash(phone, code).toString('hex'),
      now,
      now + SMS_CODE_TTL_SECONDS * 1000,
    );
    return { expiresIn: SMS_CODE_TTL_SECONDS, mockCode: ctx.settings.smsTestMode ? code : null };
  });

  // A refused code is a form error, never 401: the client reads 401 as "session expired".
  app.post('/auth/sms/login', { config: { auth: 'none' } }, async (request) => {
    const body = objectBody(request.body);
    const phone = phoneOf(body.phone);
    const code = body.code;
    if (typeof code !== 'string' || !/^\d{6}$/.test(code)) badCode();
    const now = ctx.now();
    const row = one<SmsCodeRow>(
      db,
      'SELECT code_hash, expires_at, failed_attempts, used_at FROM sms_codes WHERE phone = ?',
      phone,
    );
    if (
      !row ||
      row.used_at !== null ||
      row.expires_at <= now ||
      row.failed_attempts >= MAX_CODE_ATTEMPTS
    )
      badCode();
    if (!timingSafeEqual(Buffer.from(row.code_hash, 'hex'), codeHash(phone, code))) {
      run(db, 'UPDATE sms_codes SET failed_attempts = failed_attempts + 1 WHERE phone = ?', phone);
      badCode();
    }
    return transaction(db, () => {
      run(db, 'UPDATE sms_codes SET used_at = ? WHERE phone = ?', now, phone);
      return startSession(ctx, userIdForPhone(ctx, phone));
    });
  });

  app.post('/auth/refresh', { config: { auth: 'none' } }, async (request) => {
    const token = objectBody(request.body).refreshToken;
    if (typeof token !== 'string' || token === '') invalid('缺少刷新令牌');
    return (
      transaction(db, () => rotateSession(ctx, token)) ??
      refuse(401, 'INVALID_REFRESH_TOKEN', '登录已过期，请重新登录')
    );
  });

  app.post('/auth/logout', async (request, reply) => {
    revokeSession(ctx, authOf(request).sessionId);
    return reply.code(204).send();
  });
}
