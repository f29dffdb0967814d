import type { KyInstance } from 'ky';
import { provider } from '@/core/container/container';
import { guard } from '@/core/errors/http_failure';
import { apiClientProvider } from '@/core/network/api_client';
import {
  readDeletionCodeChallenge,
  readDeletionImpact,
  type AccountDeletionImpact,
  type DeletionCodeChallenge,
} from '@/domain/profile/account_deletion';

/**
 * Account deletion on the service. Refusals arrive as `AppFailure`s of the general mapping:
 * `ownerTransferRequired`, `soloFamilyDissolveRequired`, `deletionVerificationRequired` and
 * `deletionCodeInvalid` among them.
 */
export interface ComplianceRepository {
  getDeletionImpact(): Promise<AccountDeletionImpact>;
  /** Sends a deletion code by SMS (in test mode the answer carries it). */
  sendDeletionCode(): Promise<DeletionCodeChallenge>;
  /** Deletes the account; the service checks the families and the code. */
  confirmDeletion(code: string, dissolveSoloFamilies: boolean): Promise<void>;
}

export class RemoteComplianceRepository implements ComplianceRepository {
  readonly #http: KyInstance;

  constructor(http: KyInstance) {
    this.#http = http;
  }

  async getDeletionImpact(): Promise<AccountDeletionImpact> {
    return readDeletionImpact(
      await guard(() => readJson(this.#http.get('account/deletion-impact'))),
    );
  }

  async sendDeletionCode(): Promise<DeletionCodeChallenge> {
    return readDeletionCodeChallenge(
      await guard(() => readJson(this.#http.post('account/deletion-code'))),
    );
  }

  async confirmDeletion(code: string, dissolveSoloFamilies: boolean): Promise<void> {
    const json = { code, dissolveSoloFamilies };
    await guard(() => this.#http.post('account/deletion-confirm', { json }));
  }
}

// An empty answer counts as an empty object here; ky's json() would read it as an empty string.
async function readJson(response: Promise<Response>): Promise<unknown> {
  const text = await (await response).text();
  return text.trim() === '' ? undefined : (JSON.parse(text) as unknown);
}

export const complianceRepositoryProvider = provider<ComplianceRepository>(
  'complianceRepositoryProvider',
  (ref) => new RemoteComplianceRepository(ref.read(apiClientProvider).main),
);
