import * as v from 'valibot';
import { LoginAnswerSchema } from '@/core/network/session_answer';
import type { AuthSession } from '@/domain/auth/session';

const integer = v.pipe(v.number(), v.integer());

/** The answer to a code request; `mockCode` only when the service did not really send an SMS. */
export interface SmsChallenge {
  readonly mockCode: string | undefined;
}

export const SmsChallengeSchema = v.object({
  expiresIn: integer,
  mockCode: v.optional(v.nullable(v.string())),
});

export function readSmsChallenge(json: unknown): SmsChallenge {
  const parsed = v.parse(SmsChallengeSchema, json);
  return { mockCode: parsed.mockCode ?? undefined };
}

/** The sign-in answer; its reader is the one the token refresh uses, with the user required. */
export function readLoginResponse(json: unknown): AuthSession {
  return v.parse(LoginAnswerSchema, json);
}
