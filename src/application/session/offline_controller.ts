import { Controller, provider, type Provider } from '@/core/container/container';
import { AppFailure } from '@/core/errors/app_failure';
import { appActivityProvider } from '@/core/platform/app_activity_platform';
import { repeatTimerProvider } from '@/core/time/repeat_timer';

/** What the shell says while any screen shows a kept copy instead of the service's answer. */
export const OFFLINE_LINE = '离线，显示上次同步的内容';

/** While kept copies show, the service is tried again this often (ms). */
export const RECONNECT_MS = 30_000;

export interface OfflineState {
  /** Some screen shows what was kept from an earlier read, the service being out of reach. */
  readonly showingKept: boolean;
}

interface Reader {
  readonly isDisposed: boolean;
  /** Loads again keeping what is shown. */
  refresh(): Promise<unknown>;
}

/**
 * Reads that fall back on kept copies when the service cannot be reached, and the one place
 * that knows they do. While any reader shows a copy, the service is tried again when the
 * connection returns, when the app comes back to the foreground and every {@link RECONNECT_MS};
 * the first answer from the service reloads every reader still on a copy.
 *
 * Only an unreachable service falls back: a refusal (an expired session, a lost membership) is
 * the service's answer and goes to the caller as it is.
 */
export class OfflineController extends Controller<OfflineState> {
  readonly #onCopies = new Set<Reader>();
  #disarm: (() => void) | undefined;

  start(): void {
    this.initState({ showingKept: false });
    this.onDispose(() => this.#stop());
  }

  get showingKept(): boolean {
    return this.state.showingKept;
  }

  /**
   * The answer of `load`, or when the service cannot be reached, the copy `kept` finds; with no
   * copy either, the failure of `load`. `reader` is the controller the read is for: it is
   * refreshed once the service answers again.
   */
  async read<T>(
    reader: Reader,
    load: () => Promise<T>,
    kept: (() => Promise<T | undefined>) | undefined,
  ): Promise<T> {
    let answer: T;
    try {
      answer = await load();
    } catch (error) {
      if (!(error instanceof AppFailure && error.unreachable) || kept === undefined) throw error;
      const copy = await kept();
      if (copy === undefined) throw error;
      this.#showingCopy(reader);
      return copy;
    }
    this.#reached(reader);
    return answer;
  }

  /** Tries the service again for every reader on a copy; each falls back again if it must. */
  retryNow(): void {
    const readers = [...this.#onCopies].filter((r) => !r.isDisposed);
    this.#onCopies.clear();
    // Readers discarded meanwhile (a change of baby, say) show nothing any more.
    if (readers.length === 0 && this.state.showingKept) {
      this.setState({ showingKept: false });
      this.#stop();
    }
    for (const r of readers) void r.refresh();
  }

  #showingCopy(reader: Reader): void {
    if (this.isDisposed) return;
    this.#onCopies.add(reader);
    if (!this.state.showingKept) this.setState({ showingKept: true });
    this.#arm();
  }

  #reached(reader: Reader): void {
    if (this.isDisposed) return;
    this.#onCopies.delete(reader);
    if (!this.state.showingKept) return;
    this.setState({ showingKept: false });
    this.#stop();
    this.retryNow();
  }

  #arm(): void {
    if (this.#disarm !== undefined) return;
    this.#disarm = onChanceToReconnect(this.ref, () => this.retryNow());
  }

  #stop(): void {
    this.#disarm?.();
    this.#disarm = undefined;
  }
}

/**
 * Calls `retry` at every chance the service may answer again: the connection returns, the app
 * comes back to the foreground, and every {@link RECONNECT_MS}. Answers the stop.
 */
export function onChanceToReconnect(
  from: { read<T>(p: Provider<T>): T },
  retry: () => void,
): () => void {
  const activity = from.read(appActivityProvider);
  const stops = [
    activity.onOnline(retry),
    activity.onForegroundChange((foreground) => {
      if (foreground) retry();
    }),
    from.read(repeatTimerProvider)(RECONNECT_MS, retry),
  ];
  return () => {
    for (const stop of stops) stop();
  };
}

export const offlineControllerProvider = provider(
  'offlineControllerProvider',
  (ref) => new OfflineController(ref),
  { scope: 'user' },
);
