import { AppFailure } from '@/core/errors/app_failure';

/** The parts of one controller write; only `run` is the write itself. */
export interface WriteSteps<R> {
  /** Sets the busy flag in the state (and usually clears the last failure). */
  begin(): void;
  run(): Promise<R>;
  /** After a success and still busy: e.g. reload what the write changed, so a second tap finds the flag set. */
  after?(result: R): Promise<void> | void;
  /** Records the failure in the state. Errors that are not `AppFailure` arrive as the general failure. */
  fail(failure: AppFailure): void;
  /** Clears every busy flag of this write; called whatever happened. */
  end(): void;
}

/**
 * Runs a controller's writes: a write refuses while one of the same name runs, its busy flag is
 * always cleared, failures land in the state, and the result says whether it was written.
 */
export class WriteGuard {
  readonly #running = new Set<string>();

  isRunning(name: string): boolean {
    return this.#running.has(name);
  }

  /** True when written (and `after` finished); false when refused or failed. */
  async run<R>(name: string, steps: WriteSteps<R>): Promise<boolean> {
    if (this.#running.has(name)) return false;
    this.#running.add(name);
    try {
      steps.begin();
      const result = await steps.run();
      await steps.after?.(result);
      return true;
    } catch (error) {
      if (error instanceof AppFailure) {
        steps.fail(error);
      } else {
        // A fault of ours (an unreadable answer, a bug): the screen shows the general message.
        console.error(error);
        steps.fail(AppFailure.general());
      }
      return false;
    } finally {
      this.#running.delete(name);
      steps.end();
    }
  }
}
