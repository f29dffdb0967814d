import { AsyncController, controllerProvider } from '@/core/container/container';
import { AppFailure } from '@/core/errors/app_failure';
import { appPreferencesProvider } from '@/core/storage/app_preferences';
import { homeRepositoryProvider } from '@/data/home/home_repository';
import type { HomeSnapshot } from '@/domain/home/home_snapshot';

export const NO_BABY_MESSAGE = '请先选择宝宝';

/**
 * The home snapshot of the current baby, shared by the home, family and profile tabs. The state
 * is the base's async value: `refreshing` while an explicit refresh runs over the old snapshot,
 * `refreshError` for a refresh that failed (the old snapshot stays). Only the most recently
 * started load sets the state, so a refresh a write waited for is never overwritten by an
 * older, slower one.
 */
export class HomeController extends AsyncController<HomeSnapshot> {
  /**
   * Loads the snapshot of the current family's current baby. Fails with the `notFound` failure
   * "请先选择宝宝" when either is not chosen; transport failures arrive as `AppFailure`.
   */
  async build(): Promise<HomeSnapshot> {
    const preferences = this.ref.read(appPreferencesProvider);
    const familyId = await preferences.currentFamilyId();
    const babyId = await preferences.currentBabyId();
    if (familyId === undefined || babyId === undefined) {
      throw new AppFailure('notFound', NO_BABY_MESSAGE);
    }
    return this.ref.read(homeRepositoryProvider).getHome(familyId, babyId);
  }

  /** The snapshot on display, if any (kept while refreshing, after a failed refresh and while reloading). */
  get snapshot(): HomeSnapshot | undefined {
    return this.state.value;
  }
}

export const homeControllerProvider = controllerProvider(
  'homeControllerProvider',
  (ref) => new HomeController(ref),
  { scope: 'user' },
);
