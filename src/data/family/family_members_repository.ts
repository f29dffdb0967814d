import type { KyInstance } from 'ky';
import { provider } from '@/core/container/container';
import { guard } from '@/core/errors/http_failure';
import { apiClientProvider } from '@/core/network/api_client';

/**
 * Managing the other members of a family. Refusals are `AppFailure`s of the general mapping:
 * `forbidden` for a member the caller may not manage, `notFound` for one no longer in the family,
 * `validation` for a role that cannot be given.
 */
export interface FamilyMembersRepository {
  /** Gives the member a role ("admin", "caregiver" or "viewer"). */
  changeRole(familyId: string, memberId: string, role: string): Promise<void>;
  /** Takes the member out of the family; what they recorded stays under their name. */
  remove(familyId: string, memberId: string): Promise<void>;
  /** The owner dissolves the family, stating that the other members agreed. */
  dissolve(familyId: string): Promise<void>;
}

const familyPath = (familyId: string) => `families/${encodeURIComponent(familyId)}`;
const memberPath = (familyId: string, memberId: string) =>
  `${familyPath(familyId)}/members/${encodeURIComponent(memberId)}`;

export class RemoteFamilyMembersRepository implements FamilyMembersRepository {
  readonly #http: KyInstance;

  constructor(http: KyInstance) {
    this.#http = http;
  }

  async changeRole(familyId: string, memberId: string, role: string): Promise<void> {
    await guard(() => this.#http.patch(memberPath(familyId, memberId), { json: { role } }));
  }

  async remove(familyId: string, memberId: string): Promise<void> {
    await guard(() => this.#http.delete(memberPath(familyId, memberId)));
  }

  async dissolve(familyId: string): Promise<void> {
    await guard(() =>
      this.#http.post(`${familyPath(familyId)}/dissolve`, { json: { othersConsented: true } }),
    );
  }
}

export const familyMembersRepositoryProvider = provider<FamilyMembersRepository>(
  'familyMembersRepositoryProvider',
  (ref) => new RemoteFamilyMembersRepository(ref.read(apiClientProvider).main),
);
