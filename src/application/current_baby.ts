import type { Ref } from '@/core/container/container';
import { AppFailure } from '@/core/errors/app_failure';
import { appPreferencesProvider } from '@/core/storage/app_preferences';

/** What every screen of the current baby says while no family or baby is chosen. */
export const NO_BABY_MESSAGE = '请先选择宝宝';

export interface BabySelection {
  readonly familyId: string;
  readonly babyId: string;
}

/**
 * The current family and baby, read at the moment of use (a write goes to the baby chosen now).
 * Fails with the `notFound` failure "请先选择宝宝" when either is missing.
 */
export async function currentBabySelection(ref: Ref): Promise<BabySelection> {
  const preferences = ref.read(appPreferencesProvider);
  const familyId = await preferences.currentFamilyId();
  const babyId = await preferences.currentBabyId();
  if (familyId === undefined || babyId === undefined) {
    throw new AppFailure('notFound', NO_BABY_MESSAGE);
  }
  return { familyId, babyId };
}
