// The service's error table read by the client's own readers: a row whose code the client would
// take for another failure kind than the service means is a broken contract.
import ky from 'ky';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_FAILURE_KINDS, AppFailure } from '@/core/errors/app_failure';
import { guard } from '@/core/errors/http_failure';
import { RemoteInviteRepository } from '@/data/invites/invite_repository';
import { buildApp } from '../service/app.ts';
import type { KinloomApp } from '../service/app.ts';
import { ERROR_CODES } from '../service/error_codes.ts';
import type { ErrorCodeEntry } from '../service/error_codes.ts';

type Fetch = (request: Request) => Promise<Response>;

const client = (fetch: Fetch) =>
  ky.create({
    baseUrl: 'http://service.test/v1/',
    retry: 0,
    fetch: fetch as typeof globalThis.fetch,
  });

/**
 * Turns an expected rejection into a value. A promise that fulfils gives undefined, and that, like
 * any error other than an AppFailure, throws with what came instead, so a test cannot pass on a
 * call that succeeded.
 */
async function failureOf(promise: Promise<unknown>): Promise<AppFailure> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof AppFailure))
    throw new Error(`expected an AppFailure, got ${String(error)}`);
  return error;
}

/** The general reader every repository uses, and the invite repository's reader. */
const READERS = {
  general: (fetch: Fetch) => failureOf(guard(() => client(fetch).get('families').json())),
  // The invite code only fills the path: answering ignores the request, and the real service is
  // expected not to know it.
  invite: (fetch: Fetch) =>
    failureOf(new RemoteInviteRepository(client(fetch)).preview('Ab3_x-9Z')),
};

/**
 * Builds a new Response on each call, because a body can be read only once.
 */
const answering =
  (status: number, body: unknown): Fetch =>
  async () =>
    new Response(JSON.stringify(body), {
      status,
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });

const rows = Object.entries(ERROR_CODES) as [string, ErrorCodeEntry][];

describe('the service error table', () => {
  it.each(rows)('%s reaches the client as the kind the service means', async (code, entry) => {
    expect(APP_FAILURE_KINDS).toContain(entry.kind);
    const body = { code, requestId: 'req-1', message: entry.message };
    // A row without a reader goes through the general one, so each code is read the way its own
    // screens would read it.
    const failure = await READERS[entry.reader ?? 'general'](answering(entry.status, body));
    expect([failure.kind, failure.requestId]).toEqual([entry.kind, 'req-1']);
    // Only the invite screens show the service's own sentence.
    if (entry.reader === 'invite') expect(failure.message).toBe(entry.message);
  });

  // Invite routes also answer general codes (signed out, a bad body): those must read the same there.
  it.each(rows.filter(([, e]) => e.reader === undefined))(
    '%s reads the same through the invite reader',
    async (code, entry) => {
      // No message is sent, so the kind has to come from the code and status alone.
      const failure = await READERS.invite(answering(entry.status, { code, requestId: 'r' }));
      expect(failure.kind).toBe(entry.kind);
    },
  );

  it('marks exactly the INVITE_ codes as read by the invite screens', () => {
    // Checks both directions: an INVITE_ code lacking the reader fails, and so does another code
    // that has it. The code sits in the pair so that a failure names its row.
    for (const [code, entry] of rows)
      expect([code, entry.reader === 'invite']).toEqual([code, code.startsWith('INVITE_')]);
  });
});

describe('real refusals of the service', () => {
  let app: KinloomApp;
  // Reads app when called, not when defined, so it may be declared before beforeAll has built the
  // service.
  const service: Fetch = async (request) => {
    const url = new URL(request.url);
    const res = await app.inject({
      method: request.method as 'GET' | 'POST',
      url: `${url.pathname}${url.search}`,
      headers: Object.fromEntries(request.headers),
      ...(request.body ? { payload: await request.text() } : {}),
    });
    const headers = new Headers();
    for (const [name, value] of Object.entries(res.headers))
      if (value !== undefined) headers.set(name, String(value));
    return new Response(new Uint8Array(res.rawPayload), { status: res.statusCode, headers });
  };

  beforeAll(() => {
    app = buildApp();
  });
  afterAll(async () => {
    await app.close();
  });

  it('carry their code and request id to the client', async () => {
    // The client sends no authorization header, which the service answers as signed out.
    const signedOut = await READERS.general(service);
    expect(signedOut.kind).toBe('sessionExpired');
    // The service makes up this id, so only its presence can be checked.
    expect(signedOut.requestId).toEqual(expect.any(String));

    // Also sent without a token, yet the answer is notFound and not sessionExpired: an invite can
    // be previewed before signing in. The message must be the table's own sentence.
    const unknownInvite = await READERS.invite(service);
    expect([unknownInvite.kind, unknownInvite.message]).toEqual([
      'notFound',
      ERROR_CODES.INVITE_NOT_FOUND.message,
    ]);
  });
});
