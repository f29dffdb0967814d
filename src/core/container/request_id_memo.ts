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

/**
 * One {@link RequestIdMemo} per record a write acts on (a deletion, a cancel): each record's
 * retry keeps its own id while writes to other records come and go.
 */
export class RequestIdMemos {
  readonly #source: () => RequestIdSource;
  readonly #memos = new Map<string, RequestIdMemo>();

  /** `source` is read at each new id, so an override set later still applies. */
  constructor(source: () => RequestIdSource) {
    this.#source = source;
  }

  idFor(key: string, content: unknown): string {
    let memo = this.#memos.get(key);
    if (memo === undefined) {
      memo = new RequestIdMemo(this.#source);
      this.#memos.set(key, memo);
    }
    return memo.idFor(content);
  }

  forget(key: string): void {
    this.#memos.delete(key);
  }
}
