import { Controller, provider } from '@/core/container/container';
import { appActivityProvider } from '@/core/platform/app_activity_platform';
import { repeatTimerProvider } from '@/core/time/repeat_timer';
import { careEventListControllerProvider } from '@/application/events/care_event_list_controller';
import { careOutboxProvider } from '@/application/events/outbox/care_outbox';
import { isWaitingEventId } from '@/application/events/outbox/waiting_overlay';
import { quickRecordControllerProvider } from '@/application/events/quick_record_controller';
import { homeControllerProvider } from '@/application/home/home_controller';
import { CARE_EVENT_PAGE_SIZE } from '@/data/events/care_event_repository';

/** The shell's tabs, as the live view tells them apart. */
export type LiveTab = 'home' | 'records' | 'family' | 'profile';

/** How often what is on screen is brought up to date while a family tab shows (ms). */
export const LIVE_REFRESH_MS = 30_000;

const LIVE_TABS: ReadonlySet<LiveTab> = new Set(['home', 'records', 'family']);

export interface LiveViewState {
  /** Events another member added that the latest quiet reload brought in: shown highlighted. */
  readonly fresh: ReadonlySet<string>;
}

/**
 * Keeps the family's view current without a pull: the home snapshot (and the timeline while the
 * records tab shows) reloads quietly when the app returns to the foreground, and every
 * {@link LIVE_REFRESH_MS} while the home, records or family tab is on screen. Reloads keep what is
 * shown (the base's refresh), never start over a load already under way, and stop while the app
 * is in the background or no such tab shows.
 */
export class LiveViewController extends Controller<LiveViewState> {
  #tab: LiveTab | undefined;
  #stopTimer: (() => void) | undefined;
  #reloading: Promise<void> | undefined;

  start(): void {
    this.initState({ fresh: new Set() });
    const activity = this.ref.read(appActivityProvider);
    this.onDispose(
      activity.onForegroundChange((foreground) => {
        if (foreground) void this.reload();
        this.#arm();
      }),
    );
    this.onDispose(() => this.#stop());
  }

  /** The tab on screen, or none while a pushed page covers the tabs. */
  show(tab: LiveTab | undefined): void {
    this.#tab = tab;
    this.#arm();
  }

  /**
   * One quiet reload of what is loaded and shown; a call while one runs joins it. Resolves when
   * it is over, whatever the answers (a failed refresh stays beside the data, as always).
   */
  reload(): Promise<void> {
    this.#reloading ??= this.#reloadAll().finally(() => {
      this.#reloading = undefined;
    });
    return this.#reloading;
  }

  async #reloadAll(): Promise<void> {
    const [home, timeline] = await Promise.all([
      this.#reloadHome(),
      this.#tab === 'records' ? this.#reloadTimeline() : [],
    ]);
    // Each reload names its own arrivals; an empty one clears the last (already shown) ones.
    const fresh = [...home, ...timeline];
    if (fresh.length > 0 || this.state.fresh.size > 0) this.setState({ fresh: new Set(fresh) });
  }

  /** The ids of events new with this reload, not written by this device. */
  async #reloadHome(): Promise<string[]> {
    const container = this.ref.container;
    if (!container.has(homeControllerProvider)) return [];
    const home = container.read(homeControllerProvider);
    const s = home.state;
    if (s.status !== 'data' || s.refreshing) return [];
    const before = new Set(s.value.recentEvents.map((e) => e.id));
    if (!(await home.refresh())) return [];
    const own = this.#ownEventIds();
    return (home.value?.recentEvents ?? [])
      .map((e) => e.id)
      .filter((id) => !before.has(id) && !own.has(id) && !isWaitingEventId(id));
  }

  async #reloadTimeline(): Promise<string[]> {
    const container = this.ref.container;
    if (!container.has(careEventListControllerProvider)) return [];
    const list = container.read(careEventListControllerProvider);
    const s = list.state;
    // Beyond the first page the member is reading back: a reload would take the rest away.
    if (s.status !== 'data' || s.refreshing || s.appending) return [];
    if (s.value.items.length > CARE_EVENT_PAGE_SIZE) return [];
    const before = new Set(s.value.items.map((e) => e.id));
    if (!(await list.refresh())) return [];
    const after = list.state.value;
    if (after === undefined) return [];
    return after.items
      .filter((e) => !before.has(e.id) && e.recordedByMemberId !== after.currentMember.id)
      .map((e) => e.id);
  }

  // Written here, so arriving by a reload is no news: the outbox's and the last quick record.
  #ownEventIds(): ReadonlySet<string> {
    const container = this.ref.container;
    const own = new Set(
      container.has(careOutboxProvider) ? container.read(careOutboxProvider).sentEventIds : [],
    );
    const last = container.has(quickRecordControllerProvider)
      ? container.read(quickRecordControllerProvider).state.lastEvent
      : undefined;
    if (last !== undefined) own.add(last.id);
    return own;
  }

  #arm(): void {
    const live =
      !this.isDisposed &&
      this.#tab !== undefined &&
      LIVE_TABS.has(this.#tab) &&
      this.ref.read(appActivityProvider).isForeground();
    if (live && this.#stopTimer === undefined) {
      this.#stopTimer = this.ref.read(repeatTimerProvider)(LIVE_REFRESH_MS, () => {
        void this.reload();
      });
    } else if (!live) {
      this.#stop();
    }
  }

  #stop(): void {
    this.#stopTimer?.();
    this.#stopTimer = undefined;
  }
}

export const liveViewControllerProvider = provider(
  'liveViewControllerProvider',
  (ref) => new LiveViewController(ref),
  { scope: 'user' },
);
