import type { KyInstance } from 'ky';
import { provider } from '@/core/container/container';
import { guard } from '@/core/errors/http_failure';
import { apiClientProvider } from '@/core/network/api_client';
import { readHomeSnapshot, type HomeSnapshot } from '@/domain/home/home_snapshot';

/** The home dashboard's one read. */
export interface HomeRepository {
  /**
   * Everything the dashboard shows for the baby. A refused or failed request is an `AppFailure`;
   * a malformed answer fails with the reader's own error.
   */
  getHome(familyId: string, babyId: string): Promise<HomeSnapshot>;
}

export class RemoteHomeRepository implements HomeRepository {
  readonly #http: KyInstance;

  constructor(http: KyInstance) {
    this.#http = http;
  }

  async getHome(familyId: string, babyId: string): Promise<HomeSnapshot> {
    const path = `families/${encodeURIComponent(familyId)}/babies/${encodeURIComponent(babyId)}/home`;
    return readHomeSnapshot(await guard(() => this.#http.get(path).json()), familyId);
  }
}

export const homeRepositoryProvider = provider<HomeRepository>(
  'homeRepositoryProvider',
  (ref) => new RemoteHomeRepository(ref.read(apiClientProvider).main),
);
