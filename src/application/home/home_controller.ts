import { AsyncController, provider, type Ref } from '@/core/container/container';
import { keepIfUnchanged } from '@/core/json/same_content';
import { wallClockProvider } from '@/core/time/date_time';
import { currentBabySelection } from '@/application/current_baby';
import { careOutboxProvider } from '@/application/events/outbox/care_outbox';
import { withWaiting } from '@/application/events/outbox/waiting_overlay';
import { offlineControllerProvider } from '@/application/session/offline_controller';
import { homeRepositoryProvider } from '@/data/home/home_repository';
import type { HomeSnapshot } from '@/domain/home/home_snapshot';

/**
 * The home snapshot of the current baby, shared by the home, family and profile tabs. The state
 * is the base's async value: `refreshing` while an explicit refresh runs over the old snapshot,
 * `refreshError` for a refresh that failed (the old snapshot stays). Only the most recently
 * started load sets the state, so a refresh a write waited for is never overwritten by an
 * older, slower one.
 *
 * The snapshot shown is the service's with the outbox's waiting records of this baby added (see
 * {@link withWaiting}); it follows the outbox as records are kept or given up, and reloads once
 * they were sent. An answer equal to the one on screen leaves the very same snapshot object in
 * place (an unchanged dashboard, a 304 for the browser, draws nothing anew).
 */
export class HomeController extends AsyncController<HomeSnapshot> {
  /** The service's snapshot behind each snapshot shown. */
  readonly #served = new WeakMap<HomeSnapshot, HomeSnapshot>();

  constructor(ref: Ref) {
    super(ref);
    this.onDispose(
      ref.read(careOutboxProvider).onChange((change) => {
        // Sent records are the service's now: show them from its answer, not before.
        if (change === 'sent') {
          if (this.state.status === 'data') void this.refresh();
          // The connection is back: the error view's load can succeed now.
          else if (this.state.status === 'error') void this.retry();
        } else {
          this.#showWaiting();
        }
      }),
    );
  }

  /**
   * Loads the snapshot of the current family's current baby. Fails with the `notFound` failure
   * "请先选择宝宝" when either is not chosen; transport failures arrive as `AppFailure`. Without
   * a connection the snapshot kept from the last read stands in, when there is one.
   */
  async build(): Promise<HomeSnapshot> {
    const { familyId, babyId } = await currentBabySelection(this.ref);
    const repository = this.ref.read(homeRepositoryProvider);
    const answer = await this.ref
      .read(offlineControllerProvider)
      .read(
        this,
        () => repository.getHome(familyId, babyId),
        repository.keptHome && (() => repository.keptHome!(familyId, babyId)),
      );
    const shown = this.state.value;
    return this.#view(keepIfUnchanged(shown && this.#served.get(shown), answer));
  }

  #view(served: HomeSnapshot): HomeSnapshot {
    const items = this.ref.read(careOutboxProvider).items;
    const now = this.ref.read(wallClockProvider)();
    const view = keepIfUnchanged(this.state.value, withWaiting(served, items, now));
    this.#served.set(view, served);
    return view;
  }

  #showWaiting(): void {
    const shown = this.state.value;
    const served = shown && this.#served.get(shown);
    if (served !== undefined) this.updateValue(() => this.#view(served));
  }
}

export const homeControllerProvider = provider(
  'homeControllerProvider',
  (ref) => new HomeController(ref),
  { scope: 'user' },
);
