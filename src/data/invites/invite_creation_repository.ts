import type { KyInstance } from 'ky';
import * as v from 'valibot';
import { provider } from '@/core/container/container';
import { guard } from '@/core/errors/http_failure';
import { apiClientProvider } from '@/core/network/api_client';
import {
  createInviteJson,
  CreateInviteResponseSchema,
  type CreateFamilyInviteCommand,
  type CreatedFamilyInvite,
} from '@/domain/invites/created_family_invite';

/** Creates invites for a family (owners and admins; others are refused with `forbidden`). */
export interface InviteCreationRepository {
  /**
   * A new invite with its code. A refusal or no answer arrives as an `AppFailure`; an answer of
   * the wrong shape (the code only inside `invite`, say) throws the reader's own error.
   */
  create(command: CreateFamilyInviteCommand, familyId: string): Promise<CreatedFamilyInvite>;
}

export class RemoteInviteCreationRepository implements InviteCreationRepository {
  readonly #http: KyInstance;

  constructor(http: KyInstance) {
    this.#http = http;
  }

  async create(command: CreateFamilyInviteCommand, familyId: string) {
    const body = await guard(() =>
      this.#http
        .post(`families/${encodeURIComponent(familyId)}/invites`, {
          json: createInviteJson(command),
        })
        .json(),
    );
    return v.parse(CreateInviteResponseSchema, body);
  }
}

export const inviteCreationRepositoryProvider = provider<InviteCreationRepository>(
  'inviteCreationRepositoryProvider',
  (ref) => new RemoteInviteCreationRepository(ref.read(apiClientProvider).main),
);
