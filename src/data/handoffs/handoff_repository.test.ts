/*
 * Runs `RemoteHandoffRepository` against a mock HTTP server and checks both directions of a call:
 * the exact request that goes out and the value that comes back. `serve` installs one answer for
 * the handoffs path and returns the log its handler fills, so it has to run before the call is
 * sent. A table drives the successful reads and writes, and a separate test covers a refused save.
 */
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { testApiClient, startTestServer } from '@/testing/http_test_kit';
import { AppFailure } from '@/core/errors/app_failure';
import { RemoteHandoffRepository } from '@/data/handoffs/handoff_repository';
import { handoffReadSample, handoffSample } from '@/testing/handoff_samples';

const server = startTestServer();

const api = testApiClient();
const repository = new RemoteHandoffRepository(api.main);

/**
 * The returned array is live: the handler pushes to it as requests arrive, so read it after the
 * call has settled. An entry is method, path and body joined by spaces; without a body the
 * trailing space is trimmed.
 */
function serve(answer: unknown, status = 200): string[] {
  const seen: string[] = [];
  server.use(
    http.all('http://api.test/v1/families/:f/babies/:b/handoffs/*', async ({ request }) => {
      const body = await request.text();
      seen.push(`${request.method} ${new URL(request.url).pathname} ${body}`.trim());
      return HttpResponse.json(answer as never, { status });
    }),
  );
  return seen;
}

const base = '/v1/families/f1/babies/b1/handoffs';

describe('RemoteHandoffRepository', () => {
  // The call is wrapped in a function so that nothing is sent until `serve` has installed the
  // row's answer.
  it.each<[string, () => Promise<unknown>, unknown, string, unknown]>([
    [
      'reads the current handoff',
      () => repository.getCurrent('f1', 'b1'),
      handoffSample,
      `GET ${base}/current`,
      { id: 'h1' },
    ],
    [
      'reads a null body as no handoff',
      () => repository.getCurrent('f1', 'b1'),
      null,
      `GET ${base}/current`,
      undefined,
    ],
    [
      'saves the first handoff with its request id',
      () => repository.putCurrent('f1', 'b1', { items: ['a'], clientRequestId: 'req-1' }),
      handoffSample,
      `PUT ${base}/current {"items":["a"],"clientRequestId":"req-1"}`,
      { version: 4 },
    ],
    [
      'marks read without a body',
      () => repository.markRead('f1', 'b1', 'h1'),
      handoffSample,
      `POST ${base}/h1/read`,
      { id: 'h1' },
    ],
    [
      'lists the reads',
      () => repository.reads('f1', 'b1', 'h1'),
      [handoffReadSample],
      `GET ${base}/h1/reads`,
      [{ displayName: '小林' }],
    ],
    [
      'reads a null history as empty',
      () => repository.history('f1', 'b1'),
      null,
      `GET ${base}/history`,
      [],
    ],
  ])('%s', async (_, send, answer, request, expected) => {
    const seen = serve(answer);
    const result = await send();
    // Comparing with a one-element list also fails the case if a request is repeated.
    expect(seen).toEqual([request]);
    // `toMatchObject` needs an object, so the missing handoff is checked apart. It ignores extra
    // fields but not array length, so `[]` matches only an empty history.
    if (expected === undefined) expect(result).toBeUndefined();
    else expect(result).toMatchObject(expected as object);
  });

  it('reports a stale save as a version conflict', async () => {
    serve({ code: 'VERSION_CONFLICT', requestId: 'r1' }, 409);
    const failure = await repository
      .putCurrent('f1', 'b1', { items: [], version: 3 })
      .catch((e: unknown) => e);
    expect((failure as AppFailure).kind).toBe('versionConflict');
  });
});
