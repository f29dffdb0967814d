import { createHash, timingSafeEqual } from 'node:crypto';
import * as v from 'valibot';
import { authOf, revokeSession, rotateSession, startSession, userIdForPhone } from '../auth.ts';
import type { ServiceContext } from '../context.ts';
import { one, run, transaction } from '../db.ts';
import { refuse } from '../errors.ts';
import { coded } from '../route_schema.ts';
import type { Api } from '../route_schema.ts';

export const SMS_CODE_TTL_SECONDS = 300;
export const SMS_RESEND_INTERVAL_MS = 60_000;
// Six digits fall to guessing without a cap; after this many misses the code is dead and a new one is needed.
const MAX_CODE_ATTEMPTS = 5;

const phone = coded('INVALID_PHONE', v.pipe(v.string(), v.regex(/^1[3-9]\d{9}$/)));
const smsCode = coded('INVALID_SMS_CODE', v.pipe(v.string(), v.regex(/^\d{6}$/)));

const SendBody = v.object({ phone });
const LoginBody = v.object({ phone, code: smsCode });
const RefreshBody = v.object({
  refreshToken: v.message(v.pipe(v.string(), v.minLength(1), v.maxLength(512)), '缺少刷新令牌'),
});

function codeHash(phoneNumber: string, code: string): Buffer {
  return createHash('sha256').update(`${phoneNumber}:${code}`).digest();
}

interface SmsCodeRow {
  code_hash: string;
  sent_at: number;
  expires_at: number;
  failed_attempts: number;
  used_at: number | null;
  mock_code: string | null;
}

export function registerAuthRoutes(app: Api, ctx: ServiceContext): void {
  const { db } = ctx;
  const open = { config: { auth: 'none' as const } };

  app.post('/auth/sms/send', { ...open, schema: { body: SendBody } }, async (request) => {
    const { phone: to } = request.body;
    const now = ctx.now();
    const testMode = ctx.settings.smsTestMode;
    const last = one<SmsCodeRow>(
      db,
      'SELECT code_hash, sent_at, expires_at, failed_attempts, used_at, mock_code FROM sms_codes WHERE phone = ?',
      to,
    );
    // Within the resend interval the answer may simply have been lost: answer it again (same code,
    // same expiry, no second SMS) so the client can start its countdown. A code already used has
    // proved the phone, so its owner may have a new one at once.
    if (last && last.used_at === null && now - last.sent_at < SMS_RESEND_INTERVAL_MS) {
      return {
        expiresIn: Math.ceil((last.expires_at - now) / 1000),
        mockCode: testMode ? last.mock_code : null,
      };
    }
    const code = ctx.smsCode();
    // One live code per phone: a new one replaces the last, used or not.
    run(
      db,
      `INSERT OR REPLACE INTO sms_codes (phone, code_hash, sent_at, expires_at, failed_attempts, used_at, mock_code)
       VALUES (?, ?, ?, ?, 0, NULL, ?)`,
      to,
      codeHash(to, code).toString('hex'),
      now,
      now + SMS_CODE_TTL_SECONDS * 1000,
      testMode ? code : null,
    );
    return { expiresIn: SMS_CODE_TTL_SECONDS, mockCode: testMode ? code : null };
  });

  app.post('/auth/sms/login', { ...open, schema: { body: LoginBody } }, async (request) => {
    const { phone: from, code } = request.body;
    const now = ctx.now();
    const row = one<SmsCodeRow>(
      db,
      'SELECT code_hash, sent_at, expires_at, failed_attempts, used_at, mock_code FROM sms_codes WHERE phone = ?',
      from,
    );
    if (
      !row ||
      row.used_at !== null ||
      row.expires_at <= now ||
      row.failed_attempts >= MAX_CODE_ATTEMPTS
    )
      refuse('INVALID_SMS_CODE');
    if (!timingSafeEqual(Buffer.from(row.code_hash, 'hex'), codeHash(from, code))) {
      run(db, 'UPDATE sms_codes SET failed_attempts = failed_attempts + 1 WHERE phone = ?', from);
      refuse('INVALID_SMS_CODE');
    }
    return transaction(db, () => {
      run(db, 'UPDATE sms_codes SET used_at = ?, mock_code = NULL WHERE phone = ?', now, from);
      return startSession(ctx, userIdForPhone(ctx, from));
    });
  });

  app.post('/auth/refresh', { ...open, schema: { body: RefreshBody } }, async (request) => {
    const { refreshToken } = request.body;
    return (
      transaction(db, () => rotateSession(ctx, refreshToken)) ?? refuse('INVALID_REFRESH_TOKEN')
    );
  });

  app.post('/auth/logout', async (request, reply) => {
    revokeSession(ctx, authOf(request).sessionId);
    return reply.code(204).send();
  });
}
