import type { KyInstance } from 'ky';
import * as v from 'valibot';
import { provider } from '@/core/container/container';
import { guard } from '@/core/errors/http_failure';
import { apiClientProvider } from '@/core/network/api_client';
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
}

export class RemoteFamilyRepository implements FamilyRepository {
  readonly #http: KyInstance;

  constructor(http: KyInstance) {
    this.#http = http;
  }

  async listFamilies(): Promise<Family[]> {
    return v.parse(FamilyListSchema, await guard(() => this.#http.get('families').json()));
  }

  async listBabies(familyId: string): Promise<Baby[]> {
    const path = `families/${encodeURIComponent(familyId)}/babies`;
    return v.parse(BabyListSchema, await guard(() => this.#http.get(path).json()));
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
    return v.parse(
      OnboardingResultSchema,
      await guard(() => this.#http.post('onboarding/family', { json }).json()),
    );
  }
}

export const familyRepositoryProvider = provider<FamilyRepository>(
  'familyRepositoryProvider',
  (ref) => new RemoteFamilyRepository(ref.read(apiClientProvider).main),
);
