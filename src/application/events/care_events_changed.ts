import { provider } from '@/core/container/container';

/**
 * Says that the baby's care events changed somewhere other than the records list (a quick record,
 * a completed task, a sleep ended from home), so the list can bring itself up to date before the
 * records tab is next opened. Writers call `notify()` after their write succeeded.
 */
export class CareEventsChanged {
  readonly #listeners = new Set<() => void>();

  notify(): void {
    for (const l of [...this.#listeners]) l();
  }

  /** Returns the function that stops listening. */
  listen(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }
}

export const careEventsChangedProvider = provider(
  'careEventsChangedProvider',
  () => new CareEventsChanged(),
  { scope: 'user' },
);
