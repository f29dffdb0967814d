import type { KyInstance } from 'ky';
import { provider } from '@/core/container/container';
import { guard } from '@/core/errors/http_failure';
import { apiClientProvider } from '@/core/network/api_client';

/** Handing a family over to another member. */
export interface FamilyOwnershipRepository {
  /**
   * Makes `memberId` the family's owner; the caller, its owner until now, becomes an admin.
   * Refused as `forbidden` for anyone but the owner, as `validation` for a viewer or a member of
   * another family.
   */
  transferOwnership(familyId: string, memberId: string): Promise<void>;
}

export class RemoteFamilyOwnershipRepository implements FamilyOwnershipRepository {
  readonly #http: KyInstance;

  constructor(http: KyInstance) {
    this.#http = http;
  }

  async transferOwnership(familyId: string, memberId: string): Promise<void> {
    const path = `families/${encodeURIComponent(familyId)}/owner`;
    await guard(() => this.#http.post(path, { json: { memberId } }));
  }
}

export const familyOwnershipRepositoryProvider = provider<FamilyOwnershipRepository>(
  'familyOwnershipRepositoryProvider',
  (ref) => new RemoteFamilyOwnershipRepository(ref.read(apiClientProvider).main),
);
