import { parseDateTime } from '@/core/time/date_time';
import type { InviteCreationRepository } from '@/data/invites/invite_creation_repository';
import type { InviteRepository } from '@/data/invites/invite_repository';
import type {
  CreateFamilyInviteCommand,
  CreatedFamilyInvite,
} from '@/domain/invites/created_family_invite';
import type { FamilyInvite } from '@/domain/invites/family_invite';
import { deferred, type Deferred } from '@/testing/deferred';

/** The create answer as the service sends it: the code beside the invite. */
export const createdInviteSample = {
  invite: {
    id: 'i1',
    presetRole: 'caregiver',
    presetRelationship: 'maternal_grandma',
    maxUses: 1,
    useCount: 0,
    expiresAt: '2026-06-27T03:00:00.000Z',
  },
  code: 'Ab3dE5gH',
} as const;

export function makeCreatedInvite(
  overrides: Partial<CreatedFamilyInvite> = {},
): CreatedFamilyInvite {
  return {
    id: 'i1',
    code: 'Ab3dE5gH',
    presetRole: 'caregiver',
    presetRelationship: 'maternal_grandma',
    maxUses: 1,
    useCount: 0,
    expiresAt: parseDateTime('2026-06-27T03:00:00Z'),
    ...overrides,
  };
}

/**
 * Invite creation that answers each create with the next invite of `answers` (or fails with an
 * `Error` there); with `hold` set, each create waits for `calls[i].answer` instead.
 */
export class FakeInviteCreationRepository implements InviteCreationRepository {
  readonly calls: Array<{
    command: CreateFamilyInviteCommand;
    familyId: string;
    answer: Deferred<CreatedFamilyInvite>;
  }> = [];
  answers: Array<CreatedFamilyInvite | Error> = [];
  hold = false;

  create(command: CreateFamilyInviteCommand, familyId: string): Promise<CreatedFamilyInvite> {
    const answer = deferred<CreatedFamilyInvite>();
    this.calls.push({ command, familyId, answer });
    if (!this.hold) {
      const next = this.answers.shift() ?? makeCreatedInvite({ code: `code${this.calls.length}` });
      if (next instanceof Error) answer.reject(next);
      else answer.resolve(next);
    }
    return answer.promise;
  }
}

/** Previews that wait for the test: `previews[i]` is the i-th request, settled by `answer`. */
export class FakeInviteRepository implements InviteRepository {
  readonly previews: Array<{ code: string; answer: Deferred<FamilyInvite> }> = [];

  preview(code: string): Promise<FamilyInvite> {
    const answer = deferred<FamilyInvite>();
    this.previews.push({ code, answer });
    return answer.promise;
  }

  accept(): Promise<string> {
    throw new Error('not used here');
  }
}

export const invitePreviewSample: FamilyInvite = {
  familyName: '糯糯的家',
  presetRelationship: 'maternal_grandma',
  code: undefined,
};
