/*
 * Checks the pages, headers and compression that a client sees, by injecting requests into an app
 * built for each case. One temporary folder stands in for a built client and is shared by the
 * whole run, while the app is built anew in each test and closed after it. Cases that need the
 * build pass the folder as staticDir. Compressed answers go through decoded, so that they can be
 * compared with the text that was written.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import type { KinloomApp } from '../app.ts';
import { bearer, createFamily, signIn, startService } from '../test_support.ts';

/**
 * Each test must assign this, since afterEach closes whatever it holds.
 */
let app: KinloomApp;
let dist: string;
const INDEX =
  '<!doctype html><html lang="zh-CN"><head><title>Kinloom</title></head><body><div id="root"></div></body></html>';

/**
 * Repetitive, so it compresses well, and with a non-ASCII character, so a wrong decoding of the
 * bytes would show.
 */
const SCRIPT = 'console.log("家");\n'.repeat(100);
const FAVICON = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"/>';

// A build as the precompressing plugin leaves it: each text file with its .br and .gz beside it.
function writeWithCopies(path: string, body: string): void {
  writeFileSync(path, body);
  writeFileSync(`${path}.br`, brotliCompressSync(body));
  writeFileSync(`${path}.gz`, gzipSync(body));
}

beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), 'kinloom-dist-'));
  writeWithCopies(join(dist, 'index.html'), INDEX);
  mkdirSync(join(dist, 'assets'));
  writeWithCopies(join(dist, 'assets', 'main-abc123.js'), SCRIPT);
  // Written without .br and .gz copies, unlike the page and the script.
  writeFileSync(join(dist, 'favicon.svg'), FAVICON);
});

/**
 * Works on rawPayload because body is already decoded as text, which would damage compressed
 * bytes. The header decides the method, so a wrong content-encoding fails here too.
 */
function decoded(res: LightMyRequestResponse): string {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(res.rawPayload).toString();
  if (encoding === 'gzip') return gunzipSync(res.rawPayload).toString();
  return res.body;
}

afterAll(() => rmSync(dist, { recursive: true, force: true }));

afterEach(async () => {
  await app.close();
});

describe('web pages', () => {
  it.each([
    ['/privacy.html', '隐私协议'],
    ['/agreement.html', '用户条款'],
  ])('serves %s as a Chinese mobile page', async (url, title) => {
    // The legal pages are registered before the service looks for a build, so no staticDir is
    // needed.
    app = buildApp();
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toMatch(/^<!doctype html>\n<html lang="zh-CN">/);
    expect(res.body).toContain('<meta name="viewport"');
    expect(res.body).toContain(`<title>Kinloom ${title}</title>`);
    expect(res.body).toContain('家庭数据只在该家庭的成员之间共享');
  });

  it('serves the built client at / and at invite links, with hashed assets cached for good', async () => {
    app = buildApp({ staticDir: dist });
    for (const url of ['/', '/invite/abc', '/invite/Ab3_x-9']) {
      const res = await app.inject({ method: 'GET', url });
      // The address is part of the compared value so that a failure in the loop tells which one
      // broke.
      expect([url, res.statusCode, res.body]).toEqual([url, 200, INDEX]);
      expect(res.headers['content-type']).toContain('text/html');
      expect(res.headers['cache-control']).toBe('no-cache');
    }
    const asset = await app.inject({ method: 'GET', url: '/assets/main-abc123.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toContain('immutable');
    // An unknown path must not fall back to the app page, or a missing script would arrive as HTML
    // with status 200.
    expect((await app.inject({ method: 'GET', url: '/missing.js' })).statusCode).toBe(404);
  });

  it('answers /favicon.ico with the SVG icon of the build', async () => {
    app = buildApp({ staticDir: dist });
    const res = await app.inject({ method: 'GET', url: '/favicon.ico' });
    expect([res.statusCode, res.headers['content-type'], res.body]).toEqual([
      200,
      'image/svg+xml',
      FAVICON,
    ]);
  });

  it('says how to build the client when there is none', async () => {
    // The folder does not exist, so builtClientDir finds no index.html and returns null, and "/"
    // is answered by the 503 route.
    app = buildApp({ staticDir: join(dist, 'nothing-here') });
    const res = await app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(503);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(res.body).toContain('npm run build');
  });

  // Without fingerprints the answer is an empty list, not a statement with an empty fingerprint
  // array.
  it.each([
    ['no fingerprint', [], []],
    [
      'fingerprints',
      ['AA:BB', 'CC:DD'],
      [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: 'cn.kinloom.app',
            sha256_cert_fingerprints: ['AA:BB', 'CC:DD'],
          },
        },
      ],
    ],
  ])(
    'publishes the Android asset links with %s',
    async (_name, androidCertFingerprints, expected) => {
      app = buildApp({ androidCertFingerprints });
      const res = await app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual(expected);
    },
  );
});

describe('CORS on the API', () => {
  it('answers the preflight and marks every API answer, refusals included, for any origin', async () => {
    app = buildApp();
    // A browser sends its preflight without the bearer, so this must succeed with no authorization
    // header of its own.
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/v1/families',
      headers: {
        origin: 'https://localhost',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('*');
    expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toContain(
      'authorization',
    );
    // The preflight asked only for authorization, so finding content-type as well shows that the
    // answer is not a mere echo of the request.
    expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toContain(
      'content-type',
    );

    const refused = await app.inject({
      method: 'GET',
      url: '/v1/families',
      headers: { origin: 'https://localhost' },
    });
    expect(refused.statusCode).toBe(401);
    // Without this header on a 401, a browser would hide the status from the calling page and
    // report only a network failure.
    expect(refused.headers['access-control-allow-origin']).toBe('*');
  });
});

describe('compression and caching', () => {
  // The columns are the case name, the accept-encoding sent and the content-encoding expected;
  // undefined means the header is absent. Brotli wins although it is listed last in the first row,
  // and q=0 rules it out in the third.
  it.each<[string, string | undefined, string | undefined]>([
    ['brotli first', 'gzip, deflate, br', 'br'],
    ['gzip when brotli is not accepted', 'gzip, deflate', 'gzip'],
    ['gzip when brotli is refused', 'br;q=0, gzip', 'gzip'],
    ['the file itself for identity only', 'identity', undefined],
    ['the file itself without the header', undefined, undefined],
  ])(
    'serves a hashed asset precompressed, %s, cached for good',
    async (_name, accept, encoding) => {
      app = buildApp({ staticDir: dist });
      const res = await app.inject({
        method: 'GET',
        url: '/assets/main-abc123.js',
        headers: accept === undefined ? {} : { 'accept-encoding': accept },
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(decoded(res)).toBe(SCRIPT);
      // Both media types are in use for scripts, so either one passes.
      expect(res.headers['content-type']).toMatch(/^text\/javascript|^application\/javascript/);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // Expected on the uncompressed answers too: a shared cache must know that the same address
      // has other forms.
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    },
  );

  // These addresses reach index.html by different ways: "/" and the invite link through their own
  // routes, "/index.html" through the static plugin. All must give the same headers.
  it.each(['/', '/index.html', '/invite/Ab3_x-9'])(
    'serves the app page at %s precompressed and always revalidated',
    async (url) => {
      app = buildApp({ staticDir: dist });
      const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe('br');
      expect(decoded(res)).toBe(INDEX);
      expect(res.headers['content-type']).toContain('text/html');
      expect(res.headers['cache-control']).toBe('no-cache');
    },
  );

  it.each<[string, string, string | undefined]>([
    ['brotli', 'br, gzip', 'br'],
    ['gzip', 'gzip', 'gzip'],
    ['nothing', 'identity', undefined],
  ])('compresses a JSON answer above 1 KB with %s', async (_name, accept, encoding) => {
    const service = startService();
    app = service.app;
    const { accessToken } = await signIn(app, '13800001111');
    // Twelve families make the list long enough to pass the threshold. createFamily gives each
    // call its own request id, so these are twelve separate writes.
    for (let i = 0; i < 12; i += 1) await createFamily(app, accessToken, { nickname: `宝宝${i}` });
    // Asked for without accept-encoding, this is the baseline for both content and size.
    const plain = await app.inject({
      method: 'GET',
      url: '/v1/families',
      headers: bearer(accessToken),
    });
    // The length counts UTF-16 units, and UTF-8 never takes fewer bytes than that, so the answer
    // is above 1024 bytes as well.
    expect(plain.body.length).toBeGreaterThan(1024);
    const res = await app.inject({
      method: 'GET',
      url: '/v1/families',
      headers: { ...bearer(accessToken), 'accept-encoding': accept },
    });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(JSON.parse(decoded(res))).toEqual(plain.json());
    // Skipped for identity, where the two payloads have no reason to differ in size.
    if (encoding) expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length);
  });

  it('leaves small answers as they are and compresses the legal pages', async () => {
    app = buildApp();
    const headers = { 'accept-encoding': 'br, gzip' };
    const health = await app.inject({ method: 'GET', url: '/v1/health', headers });
    // This answer is far below 1 KB, so it stays plain although the client accepts brotli.
    expect([health.headers['content-encoding'], health.json()]).toEqual([undefined, { ok: true }]);
    const page = await app.inject({ method: 'GET', url: '/privacy.html', headers });
    expect(page.headers['content-encoding']).toBe('br');
    expect(decoded(page)).toContain('<title>Kinloom 隐私协议</title>');
  });
});
