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
