import type { AppActivity } from '@/core/platform/app_activity_platform';
import type { RepeatTimer } from '@/core/time/repeat_timer';

/** The app's foreground and network, moved by the test. */
export class FakeAppActivity implements AppActivity {
  foreground = true;
  readonly #foreground = new Set<(foreground: boolean) => void>();
  readonly #online = new Set<() => void>();

  isForeground(): boolean {
    return this.foreground;
  }
  onForegroundChange(listener: (foreground: boolean) => void): () => void {
    this.#foreground.add(listener);
    return () => this.#foreground.delete(listener);
  }
  onOnline(listener: () => void): () => void {
    this.#online.add(listener);
    return () => this.#online.delete(listener);
  }

  /** Sends the app to the background (false) or brings it back (true). */
  setForeground(foreground: boolean): void {
    this.foreground = foreground;
    for (const l of [...this.#foreground]) l(foreground);
  }

  goOnline(): void {
    for (const l of [...this.#online]) l();
  }

  /** How many listeners are registered, of both kinds (to prove they are let go). */
  get listenerCount(): number {
    return this.#foreground.size + this.#online.size;
  }
}

/** Timers that tick only when the test says. */
export class FakeRepeatTimer {
  readonly #running = new Set<{ readonly ms: number; readonly tick: () => void }>();

  readonly timer: RepeatTimer = (ms, tick) => {
    const entry = { ms, tick };
    this.#running.add(entry);
    return () => this.#running.delete(entry);
  };

  /** The periods of the timers running now. */
  get running(): number[] {
    return [...this.#running].map((t) => t.ms);
  }

  /** One period of every running timer passes. */
  tick(): void {
    for (const t of [...this.#running]) t.tick();
  }
}
