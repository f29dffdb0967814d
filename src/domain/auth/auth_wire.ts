import * as v from 'valibot';
import { AuthSession, AuthUser } from '@/domain/auth/session';

const integer = v.pipe(v.number(), v.integer());

/** The answer to a code request; `mockCode` only when the service did not really send an SMS. */
export interface SmsChallenge {
  readonly mockCode: string | undefined;
}

export const SmsChallengeSchema = v.object({
  expiresIn: integer,
  mockCode: v.optional(v.nullable(v.string())),
});

export const AuthUserSchema = v.object({
  id: v.string(),
  phone: v.string(),
  nickname: v.nullable(v.string()),
  avatarUrl: v.nullable(v.string()),
});

export const LoginResponseSchema = v.object({
  accessToken: v.string(),
  refreshToken: v.string(),
  expiresIn: integer,
  user: AuthUserSchema,
});

export function readSmsChallenge(json: unknown): SmsChallenge {
  const parsed = v.parse(SmsChallengeSchema, json);
  return { mockCode: parsed.mockCode ?? undefined };
}

export function readLoginResponse(json: unknown): AuthSession {
  const r = v.parse(LoginResponseSchema, json);
  return new AuthSession({
    accessToken: r.accessToken,
    refreshToken: r.refreshToken,
    expiresInSeconds: r.expiresIn,
    user: new AuthUser({
      id: r.user.id,
      phone: r.user.phone,
      nickname: r.user.nickname ?? undefined,
      avatarUrl: r.user.avatarUrl ?? undefined,
    }),
  });
}
