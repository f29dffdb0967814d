import { AsyncController, provider } from '@/core/container/container';
import { RequestIdMemo, requestIdSourceProvider } from '@/core/container/request_id_memo';
import type { AppFailure } from '@/core/errors/app_failure';
import { appPreferencesProvider } from '@/core/storage/app_preferences';
import { homeControllerProvider } from '@/application/home/home_controller';
import { offlineControllerProvider } from '@/application/session/offline_controller';
import { familyRepositoryProvider } from '@/data/family/family_repository';
import type { Baby } from '@/domain/baby/baby';
import type { Family } from '@/domain/family/family';

export const OnboardingDestination = { home: 'home', setup: 'setup' } as const;
export type OnboardingDestination =
  (typeof OnboardingDestination)[keyof typeof OnboardingDestination];

export interface OnboardingState {
  readonly destination: OnboardingDestination;
  readonly family?: Family | undefined;
  readonly baby?: Baby | undefined;
  readonly isSubmitting: boolean;
  readonly failure?: AppFailure | undefined;
}

export const onboardingRequestIdProvider = requestIdSourceProvider('onboardingRequestIdProvider');

/** Chooses the family and baby to work with, or leads to creating them. */
export class OnboardingController extends AsyncController<OnboardingState> {
  readonly #requestIds = new RequestIdMemo(() => this.ref.read(onboardingRequestIdProvider));

  get #repository() {
    return this.ref.read(familyRepositoryProvider);
  }

  get #preferences() {
    return this.ref.read(appPreferencesProvider);
  }

  /**
   * Without a connection the families and babies kept from the last read decide instead, when
   * they are there; else the failure (an `AppFailure` whose `unreachable` is set).
   */
  async build(): Promise<OnboardingState> {
    const repository = this.#repository;
    const offline = this.ref.read(offlineControllerProvider);
    const families = await offline.read(
      this,
      () => repository.listFamilies(),
      repository.keptFamilies && (() => repository.keptFamilies!()),
    );
    if (families.length === 0) return { destination: 'setup', isSubmitting: false };
    const storedId = await this.#preferences.currentFamilyId();
    const family = families.find((f) => f.id === storedId) ?? families[0]!;
    if (family.defaultBabyId !== undefined) {
      const babies = await offline.read(
        this,
        () => repository.listBabies(family.id),
        repository.keptBabies && (() => repository.keptBabies!(family.id)),
      );
      const baby = babies.find((b) => b.id === family.defaultBabyId);
      if (baby !== undefined) {
        await this._persist(family.id, baby.id);
        return { destination: 'home', family, baby, isSubmitting: false };
      }
    }
    return { destination: 'setup', family, isSubmitting: false };
  }

  /**
   * Creates the family with its first baby. An identical retry reuses the request id, so a
   * creation that reached the service is not duplicated. Returns true when created; an
   * `AppFailure` is kept in `failure`.
   */
  async create(args: {
    birthday: string;
    displayName: string;
    gender?: string | undefined;
    nickname: string;
    relationship: string;
  }): Promise<boolean> {
    const { birthday, displayName, gender, nickname, relationship } = args;
    const clientRequestId = this.#requestIds.idFor([
      nickname,
      birthday,
      gender ?? null,
      relationship,
      displayName,
    ]);
    return this.write('create', {
      begin: () => this.setValue({ destination: 'setup', isSubmitting: true }),
      run: async () => {
        const result = await this.#repository.createFamilyWithBaby({
          nickname,
          birthday,
          gender: gender ?? null,
          relationship,
          displayName,
          clientRequestId,
        });
        await this._persist(result.family.id, result.baby.id);
        this.#requestIds.forget();
        this.setValue({
          destination: 'home',
          family: result.family,
          baby: result.baby,
          isSubmitting: false,
        });
      },
      fail: (failure) => this.setValue({ destination: 'setup', isSubmitting: false, failure }),
      end: () => {
        if (this.state.value?.isSubmitting)
          this.setValue({ destination: 'setup', isSubmitting: false });
      },
    });
  }

  async _persist(familyId: string, babyId: string): Promise<void> {
    const preferences = this.#preferences;
    const changed =
      (await preferences.currentFamilyId()) !== familyId ||
      (await preferences.currentBabyId()) !== babyId;
    await preferences.setCurrentFamilyId(familyId);
    await preferences.setCurrentBabyId(babyId);
    // A snapshot loaded for the baby chosen before (the launch asks for it early) is not this one's.
    if (changed) this.ref.container.invalidate(homeControllerProvider);
  }
}

export const onboardingControllerProvider = provider(
  'onboardingControllerProvider',
  (ref) => new OnboardingController(ref),
  { scope: 'user' },
);
