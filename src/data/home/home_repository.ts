import type { KyInstance } from 'ky';
import { provider } from '@/core/container/container';
import { guard } from '@/core/errors/http_failure';
import { apiClientProvider } from '@/core/network/api_client';
import {
  keptCopyStoreProvider,
  readKeeping,
  type KeptCopyStore,
} from '@/core/storage/kept_copy_store';
import { readHomeSnapshot, type HomeSnapshot } from '@/domain/home/home_snapshot';

/** The home dashboard's one read. */
export interface HomeRepository {
  /**
   * Everything the dashboard shows for the baby. A refused or failed request is an `AppFailure`;
   * a malformed answer fails with the reader's own error.
   */
  getHome(familyId: string, babyId: string): Promise<HomeSnapshot>;
  /** The snapshot the signed-in user last read for the baby, kept on the device; none if none. */
  keptHome?(familyId: string, babyId: string): Promise<HomeSnapshot | undefined>;
}

const homePart = (familyId: string, babyId: string) => `home:${familyId}:${babyId}`;

export class RemoteHomeRepository implements HomeRepository {
  readonly #http: KyInstance;
  readonly #kept: KeptCopyStore | undefined;

  constructor(http: KyInstance, kept?: KeptCopyStore) {
    this.#http = http;
    this.#kept = kept;
  }

  async getHome(familyId: string, babyId: string): Promise<HomeSnapshot> {
    const path = `families/${encodeURIComponent(familyId)}/babies/${encodeURIComponent(babyId)}/home`;
    return readKeeping(
      this.#kept,
      homePart(familyId, babyId),
      () => guard(() => this.#http.get(path).json()),
      (json) => readHomeSnapshot(json, familyId),
    );
  }

  async keptHome(familyId: string, babyId: string): Promise<HomeSnapshot | undefined> {
    return this.#kept?.readAs(homePart(familyId, babyId), (json) =>
      readHomeSnapshot(json, familyId),
    );
  }
}

export const homeRepositoryProvider = provider<HomeRepository>(
  'homeRepositoryProvider',
  (ref) =>
    new RemoteHomeRepository(ref.read(apiClientProvider).main, ref.read(keptCopyStoreProvider)),
);
