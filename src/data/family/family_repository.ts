import type { KyInstance } from 'ky';
import * as v from 'valibot';
import { provider } from '@/core/container/container';
import { guard } from '@/core/errors/http_failure';
import { apiClientProvider } from '@/core/network/api_client';
import {
  keptCopyStoreProvider,
  readKeeping,
  type KeptCopyStore,
} from '@/core/storage/kept_copy_store';
import { BabyListSchema, BabySchema, type Baby } from '@/domain/baby/baby';
import { FamilyListSchema, FamilySchema, type Family } from '@/domain/family/family';

/** The body of the creation request; keys in this order, all always sent. */
export interface CreateFamilyCommand {
  readonly nickname: string;
  readonly birthday: string;
  readonly gender: string | null;
  readonly relationship: string;
  readonly displayName: string;
  readonly clientRequestId: string;
}

export interface FamilyOnboardingResult {
  readonly family: Family;
  readonly baby: Baby;
}

const OnboardingResultSchema = v.object({ family: FamilySchema, baby: BabySchema });

/** The user's families and babies. Failures are `AppFailure`s of the general mapping. */
export interface FamilyRepository {
  listFamilies(): Promise<Family[]>;
  listBabies(familyId: string): Promise<Baby[]>;
  /** Creates the family, its first baby and the caller's membership in one request. */
  createFamilyWithBaby(command: CreateFamilyCommand): Promise<FamilyOnboardingResult>;
  /** The families the signed-in user last read, kept on the device; none if none. */
  keptFamilies?(): Promise<Family[] | undefined>;
  /** The family's babies the signed-in user last read, kept on the device; none if none. */
  keptBabies?(familyId: string): Promise<Baby[] | undefined>;
}

const FAMILIES_PART = 'families';
const babiesPart = (familyId: string) => `babies:${familyId}`;

export class RemoteFamilyRepository implements FamilyRepository {
  readonly #http: KyInstance;
  readonly #kept: KeptCopyStore | undefined;

  constructor(http: KyInstance, kept?: KeptCopyStore) {
    this.#http = http;
    this.#kept = kept;
  }

  async listFamilies(): Promise<Family[]> {
    return this.#readKeeping('families', FAMILIES_PART, FamilyListSchema);
  }

  async listBabies(familyId: string): Promise<Baby[]> {
    const path = `families/${encodeURIComponent(familyId)}/babies`;
    return this.#readKeeping(path, babiesPart(familyId), BabyListSchema);
  }

  async keptFamilies(): Promise<Family[] | undefined> {
    return this.#kept?.readAs(FAMILIES_PART, (json) => v.parse(FamilyListSchema, json));
  }

  async keptBabies(familyId: string): Promise<Baby[] | undefined> {
    return this.#kept?.readAs(babiesPart(familyId), (json) => v.parse(BabyListSchema, json));
  }

  #readKeeping<S extends v.GenericSchema>(
    path: string,
    part: string,
    schema: S,
  ): Promise<v.InferOutput<S>> {
    return readKeeping(
      this.#kept,
      part,
      () => guard(() => this.#http.get(path).json()),
      (json) => v.parse(schema, json),
    );
  }

  async createFamilyWithBaby(command: CreateFamilyCommand): Promise<FamilyOnboardingResult> {
    const json = {
      nickname: command.nickname,
      birthday: command.birthday,
      gender: command.gender,
      relationship: command.relationship,
      displayName: command.displayName,
      clientRequestId: command.clientRequestId,
    };
    const owner = this.#kept?.owner();
    const body = await guard(() => this.#http.post('onboarding/family', { json }).json());
    const result = v.parse(OnboardingResultSchema, body);
    // The new family is read from the service only at the next launch: the copies that launch
    // falls back on must already know it.
    const answer = body as { family: unknown; baby: unknown };
    const kept = this.#kept;
    if (kept !== undefined) {
      void kept.change(owner, FAMILIES_PART, (families) => [
        ...(Array.isArray(families) ? families : []),
        answer.family,
      ]);
      void kept.keep(owner, babiesPart(result.family.id), [answer.baby]);
    }
    return result;
  }
}

export const familyRepositoryProvider = provider<FamilyRepository>(
  'familyRepositoryProvider',
  (ref) =>
    new RemoteFamilyRepository(ref.read(apiClientProvider).main, ref.read(keptCopyStoreProvider)),
);
