import { provider } from '@/core/container/container';

/** Draws a new random request id on each call. */
export type RequestIdSource = () => string;

export const randomRequestId: RequestIdSource = () => crypto.randomUUID();

/** A replaceable request-id source for one feature (tests give a fixed sequence). */
export function requestIdSourceProvider(name: string) {
  return provider<RequestIdSource>(name, () => randomRequestId);
}

/**
 * One create's `clientRequestId`: the same content (its JSON text) keeps its id, so a retry is
 * recognised by the service; changed content draws a new one; a success forgets it.
 */
export class RequestIdMemo {
  readonly #source: () => RequestIdSource;
  #fingerprint: string | undefined;
  #id: string | undefined;

  /** `source` is read at each new id, so an override set later still applies. */
  constructor(source: () => RequestIdSource) {
    this.#source = source;
  }

  idFor(content: unknown): string {
    const fingerprint = JSON.stringify(content);
    if (this.#id === undefined || fingerprint !== this.#fingerprint) {
      this.#fingerprint = fingerprint;
      this.#id = this.#source()();
    }
    return this.#id;
  }

  forget(): void {
    this.#fingerprint = undefined;
    this.#id = undefined;
  }
}
