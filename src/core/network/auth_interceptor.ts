import type { AfterResponseState, BeforeRequestState, KyInstance, NormalizedOptions } from 'ky';
import { isKyError } from 'ky';
import { isUnreachable } from '@/core/errors/http_failure';
import * as v from 'valibot';
import { withLock, type LockRequester } from '@/core/network/refresh_lock';
import { RefreshAnswerSchema } from '@/core/network/session_answer';
import type { SessionStorage } from '@/core/storage/session_storage';
import type { AuthSession } from '@/core/storage/stored_session';

/** Kept in ky's per-request `context` (never sent) on a request re-sent after a 401. */
const AUTH_RETRIED = 'authRetried';

export interface AuthInterceptorOptions {
  /** The bare client for the token exchange: no bearer header, no interceptor. */
  readonly refresh: KyInstance;
  readonly sessionStorage: SessionStorage;
  /** Signs the user out; awaited before a failed refresh reaches the waiting requests. */
  readonly onSessionExpired: () => Promise<void>;
  /** Makes the refresh single-flight across tabs; without it, across this process only. */
  readonly locks?: LockRequester | undefined;
}

/** Held while a refresh runs, by whichever tab or client runs it. */
const REFRESH_LOCK = 'kinloom.auth.refresh';

/**
 * Adds the bearer token to every request of the main client and, on a 401, refreshes the
 * session once for all requests that failed together and re-sends each of them once. Tabs
 * and clients sharing the secure store refresh one at a time, and one that finds the session
 * already rotated by another takes that session instead of spending the rotated token.
 *
 * What a caller of the main client sees for a final 401 is always ky's `HTTPError` with
 * status 401 and the decoded body in `data`: the first response's when nothing was re-sent
 * (no stored session, already re-sent, or the refresh failed), else the re-sent response's.
 * A re-sent request's answer is reported like the first one's, so `error.request` is always
 * the request as first sent; a re-send that never got an answer throws its own `NetworkError`
 * or `TimeoutError`.
 */
export class AuthInterceptor {
  readonly #refreshClient: KyInstance;
  readonly #sessionStorage: SessionStorage;
  readonly #onSessionExpired: () => Promise<void>;
  readonly #locks: LockRequester | undefined;
  #main: KyInstance | undefined;
  #refreshInFlight: Promise<AuthSession> | undefined;
  // The request as it was before its body was consumed, so a POST can be sent again.
  readonly #unsent = new WeakMap<Request, Request>();

  constructor(options: AuthInterceptorOptions) {
    this.#refreshClient = options.refresh;
    this.#sessionStorage = options.sessionStorage;
    this.#onSessionExpired = options.onSessionExpired;
    this.#locks = options.locks;
  }

  /** Returns `base` with this interceptor's hooks: the main client, also used for re-sending. */
  install(base: KyInstance): KyInstance {
    if (this.#main) throw new Error('AuthInterceptor is already installed.');
    this.#main = base.extend({
      hooks: {
        beforeRequest: [(state) => this.onRequest(state)],
        afterResponse: [(state) => this.onError(state)],
      },
    });
    return this.#main;
  }

  /** Reads the stored session for every request (another request may have refreshed it). */
  async onRequest({ request }: BeforeRequestState): Promise<void> {
    const session = await this.#sessionStorage.read();
    if (session) request.headers.set('Authorization', bearer(session));
    // ky's retry clone is off (retry: 0), so this is the only way to keep an unread body.
    this.#unsent.set(request, request.clone());
  }

  /**
   * Every response passes here; only a 401 is acted on. Returning nothing lets ky raise the
   * failure as it stands; returning a response resolves the original call with it.
   */
  async onError({ request, response, options }: AfterResponseState): Promise<Response | undefined> {
    const unsent = this.#unsent.get(request);
    this.#unsent.delete(request);
    if (response.status !== 401) return undefined;
    if (options.context[AUTH_RETRIED] === true) return undefined;
    const session = await this.#sessionStorage.read();
    if (!session || !unsent) return undefined;

    const current = bearer(session);
    if (request.headers.get('Authorization') !== current) {
      // Sent with an older token (or none) that another request has since replaced.
      return this._retry(current, unsent, options);
    }
    let fresh: AuthSession;
    try {
      fresh = await this._refresh(session);
    } catch (error) {
      // Not reached: the call fails as unreachable (so it can be retried or kept offline),
      // not as the expired session it is not.
      if (isUnreachable(error)) throw error;
      return undefined;
    }
    return this._retry(bearer(fresh), unsent, options);
  }

  /** One exchange at a time: every 401 arriving while one runs waits for that same one. */
  private _refresh(session: AuthSession): Promise<AuthSession> {
    if (this.#refreshInFlight) return this.#refreshInFlight;
    const pending = withLock(
      REFRESH_LOCK,
      () => this._performRefresh(session),
      this.#locks,
    ).finally(() => {
      if (this.#refreshInFlight === pending) this.#refreshInFlight = undefined;
    });
    this.#refreshInFlight = pending;
    return pending;
  }

  private async _performRefresh(session: AuthSession): Promise<AuthSession> {
    try {
      // Another tab or client may have refreshed while this one waited for the lock: its
      // rotation spent our refresh token, so take what it stored.
      const stored = await this.#sessionStorage.readStored();
      if (!stored) throw new Error('The session ended while waiting for the refresh.');
      if (stored.refreshToken !== session.refreshToken) return stored;

      const response = await this.#refreshClient.post('auth/refresh', {
        json: { refreshToken: session.refreshToken },
      });
      const text = await response.text();
      if (text === '') throw new Error('The refresh answer has no body.');
      const fresh = v.parse(RefreshAnswerSchema, JSON.parse(text));
      await this.#sessionStorage.write(fresh);
      return fresh;
    } catch (error) {
      // A refresh that never reached the service says nothing about the session: keep it,
      // or a moment without signal would sign the user out.
      if (isUnreachable(error)) throw error;
      try {
        await this.#sessionStorage.clear();
      } finally {
        await this.#onSessionExpired();
      }
      throw error;
    }
  }

  /**
   * Sends the request again through the main client, so it passes `onRequest` once more.
   * Its response (of any status) becomes the original call's, so ky's own status check
   * applies to it; a ky failure of the re-send propagates, anything else keeps the first 401.
   */
  private async _retry(
    header: string,
    unsent: Request,
    options: Readonly<NormalizedOptions>,
  ): Promise<Response | undefined> {
    const main = this.#main;
    if (!main) return undefined;
    try {
      return await main(unsent, {
        headers: { Authorization: header },
        context: { ...options.context, [AUTH_RETRIED]: true },
        throwHttpErrors: false,
      });
    } catch (error) {
      if (isKyError(error)) throw error;
      return undefined;
    }
  }
}

function bearer(session: AuthSession): string {
  return `Bearer ${session.accessToken}`;
}
