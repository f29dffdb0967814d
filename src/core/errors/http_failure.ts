import { isHTTPError, isKyError, isNetworkError, isTimeoutError } from 'ky';
import { AppFailure, GENERAL_FAILURE_MESSAGE } from '@/core/errors/app_failure';

/**
 * Whether the HTTP client raised this: a refused response, a time-out, a lost connection, or
 * a cancelled request. Everything else (reader errors, programming and platform failures)
 * is not ours to convert.
 */
export function isHttpClientFailure(error: unknown): boolean {
  return isKyError(error) || isAbort(error);
}

/**
 * The general mapping: a refused response by its body and status; no answer at all (time-out,
 * connection, cancellation) is `server`, and a time-out or lost connection is marked
 * `unreachable`. Any other error is thrown again unchanged, so `throw toAppFailure(error)` in a
 * catch block is always right.
 */
export function toAppFailure(error: unknown): AppFailure {
  if (isHTTPError(error))
    return AppFailure.fromResponse(
      error.data,
      error.response.status,
      error.response.headers.get('retry-after'),
    );
  if (isUnreachable(error)) return AppFailure.unreachable('server', GENERAL_FAILURE_MESSAGE);
  if (isHttpClientFailure(error)) return AppFailure.fromResponse(undefined, undefined);
  throw error;
}

/** The sign-in mapping: like {@link toAppFailure}, but time-outs and lost connections say so. */
export function toSignInFailure(error: unknown): AppFailure {
  if (isTimeoutError(error)) return AppFailure.unreachable('timeout');
  if (isNetworkError(error)) return AppFailure.unreachable('networkUnavailable');
  return toAppFailure(error);
}

// A cancelled request is not among them: the caller gave up, the network did not.
export function isUnreachable(error: unknown): boolean {
  return isTimeoutError(error) || isNetworkError(error);
}

/** Runs `call`, reporting an HTTP-client failure as the `AppFailure` that `map` gives it. */
export async function guard<T>(
  call: () => Promise<T>,
  map: (error: unknown) => AppFailure = toAppFailure,
): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw map(error);
  }
}

// A caller's abort surfaces as the signal's reason, by default a DOMException of this name.
function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}
