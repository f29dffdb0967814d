/*
 * Sends requests through `ApiClient` to a mock server and checks how the errors they raise become
 * an `AppFailure`. `failureFor` installs one answer and returns the raw error, which the tests
 * hand to `toAppFailure`, `toSignInFailure` or `guard`. The groups cover refused responses,
 * waiting times, requests without an answer, and errors raised elsewhere. The server is shared by
 * the whole file, so handlers are reset after each test to keep one row's answer out of the next.
 */
import { delay, http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import * as v from 'valibot';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '@/core/config/app_config';
import { AppFailure, AppFailureMessages, type AppFailureKind } from '@/core/errors/app_failure';
import { guard, toAppFailure, toSignInFailure } from '@/core/errors/http_failure';
import { ApiClient } from '@/core/network/api_client';
import { SessionStorage } from '@/core/storage/session_storage';
import { MemorySecureStore } from '@/testing/memory_secure_store';

const ROOT = 'http://api.test/v1';
const server = setupServer();

beforeAll(() => server.listen({ onUnhandledFrame: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

const api = new ApiClient(
  AppConfig.parse(ROOT),
  vi.fn(async () => {}),
  new SessionStorage(new MemorySecureStore()),
);

/** The error the main client raises for `answer`. */
async function failureFor(
  answer: () => Response | Promise<Response>,
  options?: { timeout: number },
): Promise<unknown> {
  server.use(http.get(`${ROOT}/thing`, answer));
  // An unexpected success throws inside the first callback, and the second callback of the same
  // `then` does not catch that. The test therefore fails instead of receiving the assertion error
  // as if the client had raised it.
  return api.main
    .get('thing', options)
    .json()
    .then(
      () => expect.unreachable('the call should have failed'),
      (error: unknown) => error,
    );
}

describe('mapping a refused response', () => {
  it.each<{ case: string; answer: () => Response; kind: AppFailureKind; requestId?: string }>([
    {
      case: '409 VERSION_CONFLICT at the top level',
      // The service's own message is in the body to show that it is dropped: the expected message
      // is the kind's sentence.
      answer: () =>
        HttpResponse.json(
          { code: 'VERSION_CONFLICT', requestId: 'r1', message: '服务端的话' },
          { status: 409 },
        ),
      kind: 'versionConflict',
      requestId: 'r1',
    },
    {
      case: '409 VERSION_CONFLICT under "error"',
      answer: () =>
        HttpResponse.json(
          { error: { code: 'VERSION_CONFLICT', requestId: 'r2' } },
          { status: 409 },
        ),
      kind: 'versionConflict',
      requestId: 'r2',
    },
    {
      case: '404 TASK_ALREADY_COMPLETED (the code wins)',
      // Codes are looked up before the status, so this is not `notFound` although 404 alone would
      // give that.
      answer: () => HttpResponse.json({ code: 'TASK_ALREADY_COMPLETED' }, { status: 404 }),
      kind: 'taskAlreadyCompleted',
    },
    {
      case: '404 without a code',
      answer: () => HttpResponse.json({}, { status: 404 }),
      kind: 'notFound',
    },
    {
      case: '400 with an unknown code',
      // A code outside the table falls through to the status, while the request id is still kept.
      answer: () => HttpResponse.json({ code: 'SOMETHING_NEW', requestId: 'r3' }, { status: 400 }),
      kind: 'validation',
      requestId: 'r3',
    },
    {
      case: '500 without a body',
      answer: () => new HttpResponse(null, { status: 500 }),
      kind: 'server',
    },
    {
      case: '401 with an unknown code',
      answer: () => HttpResponse.json({ code: 'TOKEN_GONE', requestId: 'r4' }, { status: 401 }),
      kind: 'sessionExpired',
      requestId: 'r4',
    },
    {
      case: '403 with a text body',
      // The text spells out a known code, but a body that is a string has no fields to read.
      // Status 403 decides, and the request id stays undefined.
      answer: () =>
        HttpResponse.text('{"code":"VERSION_CONFLICT","requestId":"t"}', { status: 403 }),
      kind: 'forbidden',
    },
    {
      case: '422 with an array body',
      // Fields are read from the body or its "error" object, not from list items, so the code
      // inside goes unseen and 422 gives `validation`.
      answer: () =>
        HttpResponse.json([{ code: 'VERSION_CONFLICT', requestId: 'a' }], { status: 422 }),
      kind: 'validation',
    },
  ])('$case gives $kind in both mappings', async ({ answer, kind, requestId }) => {
    const error = await failureFor(answer);

    // The sign-in mapping differs only for time-outs and lost connections, so a refused response
    // must come out the same from both.
    for (const map of [toAppFailure, toSignInFailure]) {
      const failure = map(error);
      expect(failure).toBeInstanceOf(AppFailure);
      expect({
        kind: failure.kind,
        message: failure.message,
        requestId: failure.requestId,
        unreachable: failure.unreachable,
      }).toEqual({
        kind,
        message: AppFailureMessages[kind],
        requestId,
        // An answer came, however bad: the service was reached.
        unreachable: false,
      });
    }
  });
});

describe('mapping a refusal to slow down', () => {
  // Rows without `retryAfterMs` expect it to be undefined. "7" is all digits and becomes 7 * 1000
  // = 7000 ms; "soon" is neither digits nor a date, so it gives no wait.
  it.each<{ case: string; headers: Record<string, string>; code?: string; retryAfterMs?: number }>([
    {
      case: 'RATE_LIMITED with Retry-After seconds',
      code: 'RATE_LIMITED',
      headers: { 'retry-after': '7' },
      retryAfterMs: 7000,
    },
    {
      case: 'a bare 429 with Retry-After seconds',
      headers: { 'retry-after': '2' },
      retryAfterMs: 2000,
    },
    { case: 'RATE_LIMITED without Retry-After', code: 'RATE_LIMITED', headers: {} },
    {
      case: 'a Retry-After that is no delay',
      code: 'RATE_LIMITED',
      headers: { 'retry-after': 'soon' },
    },
  ])('$case is "操作太频繁，请稍后再试" with the wait', async ({ headers, code, retryAfterMs }) => {
    // A row without a code sends an empty object, which leaves status 429 alone to select
    // `rateLimited`.
    const error = await failureFor(() =>
      HttpResponse.json(code === undefined ? {} : { code, requestId: 'r9' }, {
        status: 429,
        headers,
      }),
    );
    const failure = toAppFailure(error);
    expect({
      kind: failure.kind,
      message: failure.message,
      retryAfterMs: failure.retryAfterMs,
      unreachable: failure.unreachable,
    }).toEqual({
      kind: 'rateLimited',
      message: '操作太频繁，请稍后再试',
      retryAfterMs,
      unreachable: false,
    });
  });

  it('reads a Retry-After date as the time left until it', async () => {
    // `toUTCString` drops the milliseconds, so the date can lie up to 999 ms short of a full
    // minute ahead, and the request itself takes time. The wait is therefore checked as a range
    // with 60,000 as its upper bound.
    const at = new Date(Date.now() + 60_000).toUTCString();
    const failure = toAppFailure(
      await failureFor(() =>
        HttpResponse.json(
          { code: 'RATE_LIMITED' },
          { status: 429, headers: { 'retry-after': at } },
        ),
      ),
    );
    expect(failure.retryAfterMs).toBeGreaterThan(55_000);
    expect(failure.retryAfterMs).toBeLessThanOrEqual(60_000);
  });
});

describe('mapping a request that got no answer', () => {
  it.each([
    {
      case: 'a lost connection',
      answer: () => HttpResponse.error(),
      signIn: 'networkUnavailable' as const,
    },
    {
      case: 'a time-out',
      // The answer would come after 500 ms, far beyond the row's limit of 20 ms, so the time-out
      // wins.
      answer: async () => {
        await delay(500);
        return HttpResponse.json({});
      },
      timeout: 20,
      signIn: 'timeout' as const,
    },
  ])('$case is $signIn in sign-in and server elsewhere', async ({ answer, timeout, signIn }) => {
    const error = await failureFor(answer, timeout === undefined ? undefined : { timeout });

    expect(toSignInFailure(error)).toMatchObject({
      kind: signIn,
      message: AppFailureMessages[signIn],
      requestId: undefined,
      unreachable: true,
    });
    // The general mapping folds both cases into `server`, so `unreachable` is what still tells
    // them from a refusal.
    expect(toAppFailure(error)).toMatchObject({
      kind: 'server',
      message: '暂时无法完成，请稍后重试',
      unreachable: true,
    });
  });

  it('maps a cancelled request to server', async () => {
    server.use(http.get(`${ROOT}/thing`, () => HttpResponse.json({})));
    // The signal is already aborted, so the call rejects with an `AbortError` although the handler
    // would answer. If the call succeeded, `error` would be undefined and `toAppFailure` would
    // throw it again, failing the test.
    const error: unknown = await api.main.get('thing', { signal: AbortSignal.abort() }).then(
      () => undefined,
      (e: unknown) => e,
    );

    expect(toAppFailure(error)).toMatchObject({ kind: 'server', unreachable: false });
  });
});

describe('errors the HTTP client did not raise', () => {
  // Computed while the tests are being collected, because the table below needs the error as a
  // value. The missing `id` makes valibot throw.
  const readerError = (() => {
    try {
      v.parse(v.object({ id: v.string() }), {});
    } catch (error) {
      return error;
    }
  })();

  // The last row matters for nested calls: a failure that was already mapped keeps its kind and
  // its own sentence when it passes through a mapping again.
  it.each([
    { case: 'a programming error', error: new TypeError('x is undefined') },
    { case: 'a reader error', error: readerError },
    { case: 'an AppFailure already made', error: new AppFailure('notFound', '请先选择家庭') },
  ])('are thrown again unchanged: $case', async ({ error }) => {
    expect(() => toAppFailure(error)).toThrow(error as Error);
    expect(() => toSignInFailure(error)).toThrow(error as Error);
    // `toBe` demands the very same error object, which is stricter than the `toThrow` checks
    // above.
    await expect(guard(() => Promise.reject(error))).rejects.toBe(error);
  });

  it('guard converts with the mapping it is given', async () => {
    const lost = await failureFor(() => HttpResponse.error());

    // One lost connection gives two kinds, depending only on the mapping passed to `guard`;
    // without one, `toAppFailure` applies.
    await expect(guard(() => Promise.reject(lost))).rejects.toMatchObject({ kind: 'server' });
    await expect(guard(() => Promise.reject(lost), toSignInFailure)).rejects.toMatchObject({
      kind: 'networkUnavailable',
    });
    await expect(guard(async () => 7)).resolves.toBe(7);
  });
});
