import { isHTTPError, type KyInstance } from 'ky';
import * as v from 'valibot';
import { provider } from '@/core/container/container';
import { AppFailure } from '@/core/errors/app_failure';
import { guard, toAppFailure } from '@/core/errors/http_failure';
import { isObject } from '@/core/json/is_object';
import { apiClientProvider } from '@/core/network/api_client';
import {
  AcceptInviteResponseSchema,
  FamilyInviteSchema,
  type FamilyInvite,
} from '@/domain/invites/family_invite';

/** The service's code for an accept by someone already in that family. */
export const INVITE_ALREADY_MEMBER = 'INVITE_ALREADY_MEMBER';

/** A refusal with an "INVITE_" code: the service's message, and its code to tell the cases apart. */
export class InviteRefusal extends AppFailure {
  readonly code: string;
  /** For "already a member": the family the user is in, when the service names it. */
  readonly familyId: string | undefined;

  constructor(
    kind: AppFailure['kind'],
    message: string,
    code: string,
    requestId?: string,
    familyId?: string,
  ) {
    super(kind, message, requestId);
    this.code = code;
    this.familyId = familyId;
  }
}

/** Invite preview and acceptance. Refusals with an "INVITE_" code carry the service's own message. */
export interface InviteRepository {
  preview(code: string): Promise<FamilyInvite>;
  /** Joins the family; returns its id. `relationship` is sent only when given. */
  accept(code: string, displayName: string, relationship?: string): Promise<string>;
}

export class RemoteInviteRepository implements InviteRepository {
  readonly #http: KyInstance;

  constructor(http: KyInstance) {
    this.#http = http;
  }

  async preview(code: string): Promise<FamilyInvite> {
    const json = await guard(
      () => this.#http.get(`invites/${encodeURIComponent(code)}`).json(),
      inviteFailure,
    );
    return v.parse(FamilyInviteSchema, json);
  }

  async accept(code: string, displayName: string, relationship?: string): Promise<string> {
    const body = relationship === undefined ? { displayName } : { displayName, relationship };
    const json = await guard(
      () => this.#http.post(`invites/${encodeURIComponent(code)}/accept`, { json: body }).json(),
      inviteFailure,
    );
    return v.parse(AcceptInviteResponseSchema, json).familyId;
  }
}
/** Only the body's top level is examined; nested error objects take the general path. */
export function inviteRefusalOf(error: unknown): AppFailure | undefined {
  if (!isHTTPError(error)) return undefined;
  const body: unknown = error.data;
  if (!isObject(body)) return undefined;
  const { code, message, requestId, familyId } = body;
  if (typeof code !== 'string' || !code.startsWith('INVITE_')) return undefined;
  return new InviteRefusal(
    code === 'INVITE_NOT_FOUND' ? 'notFound' : 'validation',
    typeof message === 'string' && message !== '' ? message : '邀请码不可用',
    code,
    typeof requestId === 'string' ? requestId : undefined,
    typeof familyId === 'string' ? familyId : undefined,
  );
}

const inviteFailure = (error: unknown) => inviteRefusalOf(error) ?? toAppFailure(error);

export const inviteRepositoryProvider = provider<InviteRepository>(
  'inviteRepositoryProvider',
  (ref) => new RemoteInviteRepository(ref.read(apiClientProvider).main),
);
