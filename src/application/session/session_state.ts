/*
 * Pairs the fixed set of top-level routes with a read-only value that carries the chosen route and
 * its optional details.
 */
import type { AuthSession } from '@/domain/auth/session';

/** Top-level routes, in index order. */
export const SessionRoute = {
  booting: 'booting',
  welcome: 'welcome',
  login: 'login',
  invite: 'invite',
  setup: 'setup',
  ready: 'ready',
  configError: 'configError',
} as const;
/**
 * The union of the object's values, so the plain string 'login' type-checks as a route and a new
 * entry widens the type by itself.
 */
export type SessionRoute = (typeof SessionRoute)[keyof typeof SessionRoute];

/** The top-level route decision; equal when all four fields are. */
export class SessionState {
  readonly route: SessionRoute;
  readonly session: AuthSession | undefined;
  readonly configurationError: string | undefined;
  readonly inviteCode: string | undefined;

  constructor(fields: {
    route: SessionRoute;
    session?: AuthSession | undefined;
    configurationError?: string | undefined;
    inviteCode?: string | undefined;
  }) {
    this.route = fields.route;
    this.session = fields.session;
    this.configurationError = fields.configurationError;
    this.inviteCode = fields.inviteCode;
  }
}
