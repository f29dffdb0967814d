/*
 * Runs `deferredKy` over a real ky instance whose fetch is faked, so request building, headers and
 * status errors are ky's own. `fakeKy` records what would have been sent, and `gate` holds the
 * loader back so that calls can be made before the instance exists. The tests cover calls queued
 * during a load, failure statuses and a load that fails.
 */
import ky, { isHTTPError, type KyInstance } from 'ky';
import { describe, expect, it, vi } from 'vitest';
import { deferredKy } from '@/core/network/deferred_ky';

/** A ky instance over a fake fetch that records what was sent and answers `status`. */
function fakeKy(status = 200) {
  const sent: Request[] = [];
  const instance = ky.create({
    baseUrl: 'http://api.test/v1/',
    retry: 0,
    fetch: async (input) => {
      const request = input as Request;
      sent.push(request);
      return Response.json({ path: new URL(request.url).pathname }, { status });
    },
  });
  return { instance, sent };
}

/** A loader the test releases by hand, counting its calls. */
function gate(instance: KyInstance) {
  // The promise executor runs synchronously, so `open` is assigned before `gate` returns it.
  let open!: () => void;
  const opened = new Promise<void>((r) => (open = r));
  const load = vi.fn(async () => {
    await opened;
    return instance;
  });
  return { load, open };
}

describe('deferredKy', () => {
  it('loads once for every call, sends in call order, and a body read asked for early still sets Accept', async () => {
    const { instance, sent } = fakeKy();
    const { load, open } = gate(instance);
    const client = deferredKy(load);

    const families = client.get('families').json();
    const events = client.post('events', { json: { a: 1 } }).json();
    // No body method is called on this one, so it is the only request expected to leave without an
    // Accept header.
    const logout = client.post('auth/logout');
    // Until here nothing has been sent; the two `json()` reads above are waiting for ky's answers.
    open();

    expect(await families).toEqual({ path: '/v1/families' });
    expect(await events).toEqual({ path: '/v1/events' });
    expect((await logout).status).toBe(200);
    expect(load).toHaveBeenCalledTimes(1);
    expect(sent.map((r) => `${r.method} ${new URL(r.url).pathname}`)).toEqual([
      'GET /v1/families',
      'POST /v1/events',
      'POST /v1/auth/logout',
    ]);
    expect(sent.map((r) => r.headers.get('accept'))).toEqual([
      'application/json',
      'application/json',
      null,
    ]);
  });

  it.each([
    ['read as JSON', (c: KyInstance) => c.get('families').json()],
    ['awaited', (c: KyInstance) => c.get('families')],
    [
      'read after ky has arrived',
      async (c: KyInstance) => (await c.get('warm'), c.get('families').json()),
    ],
  ])('reports a failure status as ky does when %s', async (_, call) => {
    const { instance } = fakeKy(503);
    const error: unknown = await Promise.resolve(call(deferredKy(async () => instance))).catch(
      (e: unknown) => e,
    );
    // Yields false rather than throwing when the result is not an `HTTPError`, including when the
    // call wrongly succeeds and `error` holds a response.
    expect(isHTTPError(error) && error.response.status).toBe(503);
  });

  it('fails the calls of a load that failed, and loads again on the next call', async () => {
    const { instance } = fakeKy();
    const load = vi
      .fn<() => Promise<KyInstance>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(instance);
    const client = deferredKy(load);

    // Both calls are made before the rejection is handled, so they share one failed load; with the
    // retry below that makes two loads in total.
    const [read, awaited] = [client.get('families').json(), client.get('families')];
    await expect(read).rejects.toThrow('dynamically imported');
    await expect(awaited).rejects.toThrow('dynamically imported');
    expect(await client.get('families').json()).toEqual({ path: '/v1/families' });
    expect(load).toHaveBeenCalledTimes(2);
  });
});
