import * as v from 'valibot';
import { isObject } from '@/core/json/is_object';

/** The signed-in user as the service reported it. */
export class AuthUser {
  readonly id: string;
  readonly phone: string;
  readonly nickname: string | undefined;
  readonly avatarUrl: string | undefined;

  constructor(fields: {
    id: string;
    phone: string;
    nickname?: string | undefined;
    avatarUrl?: string | undefined;
  }) {
    this.id = fields.id;
    this.phone = fields.phone;
    this.nickname = fields.nickname;
    this.avatarUrl = fields.avatarUrl;
  }

  equals(other: AuthUser | undefined): boolean {
    return (
      other !== undefined &&
      other.id === this.id &&
      other.phone === this.phone &&
      other.nickname === this.nickname &&
      other.avatarUrl === this.avatarUrl
    );
  }

  /** Stored and wire form; null keys are written, not omitted. */
  toJson(): { id: string; phone: string; nickname: string | null; avatarUrl: string | null } {
    return {
      id: this.id,
      phone: this.phone,
      nickname: this.nickname ?? null,
      avatarUrl: this.avatarUrl ?? null,
    };
  }
}

/** Tokens and lifetime of the signed-in session. */
export class AuthSession {
  readonly accessToken: string;
  readonly refreshToken: string;
  /** Lifetime reported at issue; stored, never used for scheduling. */
  readonly expiresInSeconds: number;
  readonly user: AuthUser | undefined;

  constructor(fields: {
    accessToken: string;
    refreshToken: string;
    expiresInSeconds: number;
    user?: AuthUser | undefined;
  }) {
    this.accessToken = fields.accessToken;
    this.refreshToken = fields.refreshToken;
    this.expiresInSeconds = fields.expiresInSeconds;
    this.user = fields.user;
  }

  /** Replaces only the user; tokens and lifetime stay. */
  copyWith({ user }: { user: AuthUser | undefined }): AuthSession {
    return new AuthSession({ ...this, user });
  }

  equals(other: AuthSession | undefined): boolean {
    if (other === undefined) return false;
    const usersEqual =
      this.user === undefined ? other.user === undefined : this.user.equals(other.user);
    return (
      other.accessToken === this.accessToken &&
      other.refreshToken === this.refreshToken &&
      other.expiresInSeconds === this.expiresInSeconds &&
      usersEqual
    );
  }

  /** The stored form, keys in this order. */
  toJson(): {
    accessToken: string;
    refreshToken: string;
    expiresInSeconds: number;
    user: ReturnType<AuthUser['toJson']> | null;
  } {
    return {
      accessToken: this.accessToken,
      refreshToken: this.refreshToken,
      expiresInSeconds: this.expiresInSeconds,
      user: this.user?.toJson() ?? null,
    };
  }
}

/** The user object, as the service sends it and as it is stored; a missing text reads as null. */
export const AuthUserSchema = v.pipe(
  v.object({
    id: v.string(),
    phone: v.string(),
    nickname: v.nullish(v.string()),
    avatarUrl: v.nullish(v.string()),
  }),
  v.transform(
    (u) =>
      new AuthUser({
        id: u.id,
        phone: u.phone,
        nickname: u.nickname ?? undefined,
        avatarUrl: u.avatarUrl ?? undefined,
      }),
  ),
);

/**
 * "user" where a session may lack one: an object must be a whole user; missing, null or any
 * other value means no user.
 */
export const OptionalAuthUserSchema = v.optional(
  v.union([
    AuthUserSchema,
    v.pipe(
      v.unknown(),
      v.check((value) => !isObject(value)),
      v.transform(() => undefined),
    ),
  ]),
);

/** A whole number, as lifetimes in seconds are. */
export const IntegerSchema = v.pipe(v.number(), v.integer());

/** The stored form under "auth.session". */
const StoredSessionSchema = v.pipe(
  v.object({
    accessToken: v.string(),
    refreshToken: v.string(),
    expiresInSeconds: IntegerSchema,
    user: OptionalAuthUserSchema,
  }),
  v.transform((s) => new AuthSession(s)),
);

/** The session in a stored text, or none when the text is not a whole stored session. */
export function readStoredSession(text: string): AuthSession | undefined {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return undefined;
  }
  const result = v.safeParse(StoredSessionSchema, json);
  return result.success ? result.output : undefined;
}
