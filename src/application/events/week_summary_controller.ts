import { currentBabySelection } from '@/application/current_baby';
import { careEventListControllerProvider } from '@/application/events/care_event_list_controller';
import { careOutboxProvider } from '@/application/events/outbox/care_outbox';
import { overlayWaiting } from '@/application/events/outbox/waiting_overlay';
import { AsyncController, provider, type Ref } from '@/core/container/container';
import { instantClockProvider } from '@/core/time/date_time';
import { careEventRepositoryProvider } from '@/data/events/care_event_repository';
import {
  sleepSpanEvent,
  summarizeWeekOver,
  weekRange,
  type DayTotals,
  type WeekSummary,
} from '@/domain/events/week_summary';

/**
 * The last seven China dates of the current baby: the service's totals in one read, with the
 * records waiting on this phone added over them. Loads again when events are invalidated
 * (`'events'`, a write made elsewhere) and when the records list finds its events
 * changed — an edit, a deletion, or another member's record brought by a reload — but not for a
 * further page or a filter, which change nothing on the service.
 */
export class WeekSummaryController extends AsyncController<WeekSummary> {
  /** The service's totals behind the summary shown, with the baby they are of. */
  #served: { familyId: string; babyId: string; totals: DayTotals } | undefined;
  /** Told of a write since the records list last settled: its reload brings nothing new here. */
  #told = false;

  constructor(ref: Ref) {
    super(ref);
    ref.onInvalidated('events', () => {
      this.#told = true;
      this.#changed();
    });
    this.onDispose(this.#followList());
    // Waiting records count in their days as they are kept or given up; sent ones count from the
    // reload their 'events' invalidation brings, so the day never drops them in between.
    this.onDispose(
      ref.read(careOutboxProvider).onChange((change) => {
        if (change !== 'sent') this.#showWaiting();
      }),
    );
  }

  /**
   * The week up to now. Fails with the `notFound` failure "请先选择宝宝" when no family or baby is
   * chosen; transport failures arrive as `AppFailure`.
   */
  async build(): Promise<WeekSummary> {
    const { familyId, babyId } = await currentBabySelection(this.ref);
    const now = this.ref.read(instantClockProvider)();
    const { from, to } = weekRange(now);
    const repository = this.ref.read(careEventRepositoryProvider);
    const totals = await repository.dayTotals(familyId, babyId, from, to);
    this.#served = { familyId, babyId, totals };
    return this.#summary(now);
  }

  #summary(now: Temporal.Instant): WeekSummary {
    const served = this.#served!;
    const items = this.ref.read(careOutboxProvider).items;
    const scope = { familyId: served.familyId, babyId: served.babyId, memberId: undefined };
    const sleeps = served.totals.sleeps.map((span) => sleepSpanEvent(span, scope));
    return summarizeWeekOver(served.totals, overlayWaiting(sleeps, items, scope), now);
  }

  #showWaiting(): void {
    if (this.#served === undefined || this.state.status !== 'data') return;
    const now = this.ref.read(instantClockProvider)();
    this.updateValue(() => this.#summary(now));
  }

  /** Events were written: load again, superseding a load that may have been answered before. */
  #changed(): void {
    if (this.state.status === 'error') void this.retry();
    else this.catchUp();
  }

  /**
   * Watches the records list for content that changed on the service: its events compared by id
   * and version whenever it settles. A page added at the end, a refresh that let the later pages
   * go, or another filter is no change; nor is a reload after a write the week was told of too,
   * or one while the week reloads anyway.
   */
  #followList(): () => void {
    const container = this.ref.container;
    const look = () => {
      if (!container.has(careEventListControllerProvider)) return undefined;
      const s = container.read(careEventListControllerProvider).state;
      if (s.status !== 'data') return undefined;
      return {
        load: s.appending ? 'page' : s.refreshing ? 'refresh' : undefined,
        filter: s.value.filter,
        content: s.value.items.map((e) => `${e.id}@${e.version},`).join(''),
      };
    };
    let seen = look();
    // What the list was last seen loading over its events.
    let load = seen?.load;
    return container.subscribe(careEventListControllerProvider, () => {
      const now = look();
      if (now === undefined) return;
      if (now.load !== undefined) {
        load = now.load;
        return;
      }
      const [before, by, told] = [seen, load, this.#told];
      seen = now;
      load = undefined;
      this.#told = false;
      if (told) return;
      if (before === undefined || before.filter !== now.filter) return;
      if (before.content === now.content) return;
      if (by === 'page' && now.content.startsWith(before.content)) return;
      if (by === 'refresh' && before.content.startsWith(now.content)) return;
      // The week is reloading already (a pull refreshes both).
      const s = this.state;
      if (by !== undefined && (s.status === 'loading' || (s.status === 'data' && s.refreshing))) {
        return;
      }
      this.#changed();
    });
  }
}

export const weekSummaryControllerProvider = provider(
  'weekSummaryControllerProvider',
  (ref) => new WeekSummaryController(ref),
  { scope: 'user' },
);
