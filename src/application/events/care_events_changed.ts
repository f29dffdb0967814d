import { provider, type Ref } from '@/core/container/container';

/**
 * The old name of `container.invalidate('events')` and `ref.onInvalidated('events', …)`, kept
 * while the writers that still call it move over: both names reach the same listeners.
 */
export class CareEventsChanged {
  readonly #ref: Ref;

  constructor(ref: Ref) {
    this.#ref = ref;
  }

  notify(): void {
    this.#ref.container.invalidate('events');
  }

  /** Returns the function that stops listening; a change of user stops it too, as before. */
  listen(listener: () => void): () => void {
    return this.#ref.onInvalidated('events', listener);
  }
}

export const careEventsChangedProvider = provider(
  'careEventsChangedProvider',
  (ref) => new CareEventsChanged(ref),
  { scope: 'user' },
);
