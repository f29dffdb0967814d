import * as v from 'valibot';
import {
  AuthSession,
  AuthUserSchema,
  IntegerSchema,
  OptionalAuthUserSchema,
  type AuthUser,
} from '@/core/storage/stored_session';

// An answer that hands out a session: tokens, lifetime in seconds, and the user.
const tokens = { accessToken: v.string(), refreshToken: v.string(), expiresIn: IntegerSchema };

function toSession(answer: {
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
  user?: AuthUser | undefined;
}): AuthSession {
  return new AuthSession({
    accessToken: answer.accessToken,
    refreshToken: answer.refreshToken,
    expiresInSeconds: answer.expiresIn,
    user: answer.user,
  });
}

/** The sign-in answer: the user is required. */
export const LoginAnswerSchema = v.pipe(
  v.object({ ...tokens, user: AuthUserSchema }),
  v.transform((answer) => toSession(answer)),
);

/** The refresh answer: it replaces the stored session whole, so no "user" means no user. */
export const RefreshAnswerSchema = v.pipe(
  v.object({ ...tokens, user: OptionalAuthUserSchema }),
  v.transform((answer) => toSession(answer)),
);
