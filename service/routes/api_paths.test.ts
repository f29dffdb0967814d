import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, signIn, startService } from '../test_support.ts';
import type { TestService } from '../test_support.ts';

let service: TestService;
let token: string;
let dist: string;

// With a built client, so that any path the API left unanswered would reach the static files; the
// build even holds a v1 folder.
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'kinloom-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Kinloom</title>');
  mkdirSync(join(dist, 'v1'));
  writeFileSync(join(dist, 'v1', 'leak.txt'), 'a file, not an API answer');
  // The walk of every code length sends far more writes than a member may in a minute.
  service = startService({ staticDir: dist, writeLimitPerMinute: 0 });
  token = (await signIn(service.app, '13800001111')).accessToken;
});

afterAll(async () => {
  await service.app.close();
  rmSync(dist, { recursive: true, force: true });
});

/** Asserts the answer is in the service's error shape, marked like every API answer; returns its code. */
function errorCode(res: LightMyRequestResponse): unknown {
  expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
  const body = res.json<{ code: unknown; requestId: unknown; message: unknown }>();
  expect(body).toEqual({
    code: expect.any(String),
    requestId: res.headers['x-request-id'],
    message: expect.any(String),
  });
  expect(res.headers['access-control-allow-origin']).toBe('*');
  return body.code;
}

const long = (n: number) => 'a'.repeat(n);

describe('paths under /v1/', () => {
  it.each<[string, number, string, string, string]>([
    ['a lone percent sign', 400, 'BAD_REQUEST', 'GET', '/v1/invites/%'],
    ['a broken escape', 400, 'BAD_REQUEST', 'GET', '/v1/invites/%E0%A4%A'],
    ['a percent sign at the root', 400, 'BAD_REQUEST', 'GET', '/v1/%'],
    ['an escape that is not UTF-8', 400, 'BAD_REQUEST', 'POST', '/v1/invites/%FF/accept'],
    ['a 129-character invite code', 404, 'INVITE_NOT_FOUND', 'GET', `/v1/invites/${long(129)}`],
    ['a 5000-character invite code', 404, 'INVITE_NOT_FOUND', 'GET', `/v1/invites/${long(5000)}`],
    ['an invite code with a space', 404, 'INVITE_NOT_FOUND', 'GET', '/v1/invites/abc%20def'],
    ['an invite code climbing up', 404, 'INVITE_NOT_FOUND', 'GET', '/v1/invites/..%2F..%2Fetc'],
    [
      'accepting a 300-character code',
      404,
      'INVITE_NOT_FOUND',
      'POST',
      `/v1/invites/${long(300)}/accept`,
    ],
    [
      'a 300-character family id',
      404,
      'FAMILY_NOT_FOUND',
      'GET',
      `/v1/families/${long(300)}/members`,
    ],
    ['a 3000-character unknown path', 404, 'NOT_FOUND', 'GET', `/v1/${long(3000)}`],
    ['a long unknown file name', 404, 'NOT_FOUND', 'GET', `/v1/${long(300)}.js`],
    ['an unknown route', 404, 'NOT_FOUND', 'GET', '/v1/nothing/here'],
    ['a file of the build', 404, 'NOT_FOUND', 'GET', '/v1/leak.txt'],
    ['an unknown method of a known path', 404, 'NOT_FOUND', 'DELETE', '/v1/families'],
    ['a doubled slash', 404, 'NOT_FOUND', 'GET', '/v1//families'],
    ['a dot segment', 404, 'NOT_FOUND', 'GET', '/v1/./families/x'],
    ['the bare prefix', 404, 'NOT_FOUND', 'GET', '/v1'],
    ['the prefix with its slash', 404, 'NOT_FOUND', 'GET', '/v1/'],
  ])('%s → %i %s', async (_name, status, code, method, url) => {
    const res = await service.app.inject({
      method: method as 'GET' | 'POST' | 'DELETE',
      url,
      headers: bearer(token),
      ...(method === 'POST' ? { payload: { displayName: '外婆', relationship: 'other' } } : {}),
    });
    expect(res.statusCode).toBe(status);
    expect(errorCode(res)).toBe(code);
  });

  it('answers every invite code the client accepts, of each length 4–128, with INVITE_NOT_FOUND', async () => {
    const alphabet = 'Ab3_-z9Q';
    for (let length = 4; length <= 128; length += 1) {
      const code = Array.from({ length }, (_v, i) => alphabet[i % alphabet.length]).join('');
      for (const [method, url] of [
        ['GET', `/v1/invites/${code}`],
        ['POST', `/v1/invites/${code}/accept`],
      ] as const) {
        const res = await service.app.inject({
          method,
          url,
          headers: bearer(token),
          ...(method === 'POST' ? { payload: { displayName: '外婆' } } : {}),
        });
        expect([length, method, res.statusCode, errorCode(res)]).toEqual([
          length,
          method,
          404,
          'INVITE_NOT_FOUND',
        ]);
      }
    }
  });
});
