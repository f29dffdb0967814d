/*
 * Drives the built app through `inject`, without opening a port, to pin what a browser or phone
 * gets outside the JSON API proper: the legal pages, the client build, the Android asset links and
 * the CORS headers. The client tests use a small fake build in a temporary directory, made once
 * and only read afterwards. Each test assigns its own app to the shared variable, which the hook
 * after it closes.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import type { KinloomApp } from './app.ts';

let app: KinloomApp;
let dist: string;
const INDEX =
  '<!doctype html><html lang="zh-CN"><head><title>Kinloom</title></head><body><div id="root"></div></body></html>';

beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), 'kinloom-dist-'));
  writeFileSync(join(dist, 'index.html'), INDEX);
  mkdirSync(join(dist, 'assets'));
  // The name imitates a hashed build file, whose content can be cached for good because changed
  // content gets a new name.
  writeFileSync(join(dist, 'assets', 'main-abc123.js'), 'console.log(1);');
});

afterAll(() => rmSync(dist, { recursive: true, force: true }));

// Closes whatever the test last assigned, so a test that builds two apps would leave the first one
// open.
afterEach(async () => {
  await app.close();
});

describe('web pages', () => {
  it.each([
    ['/privacy.html', '隐私协议'],
    ['/agreement.html', '用户条款'],
  ])('serves %s as a Chinese mobile page', async (url, title) => {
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
      // The address is part of the compared value so that a failure shows which of the three pages
      // broke.
      expect([url, res.statusCode, res.body]).toEqual([url, 200, INDEX]);
      expect(res.headers['content-type']).toContain('text/html');
      // The page keeps its address across builds, so a cached copy must be revalidated; otherwise
      // it could go on naming assets of an older build.
      expect(res.headers['cache-control']).toBe('no-cache');
    }
    const asset = await app.inject({ method: 'GET', url: '/assets/main-abc123.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toContain('immutable');
    // A file that is absent must not fall back to the index page, or a browser would receive HTML
    // where it asked for a script.
    expect((await app.inject({ method: 'GET', url: '/missing.js' })).statusCode).toBe(404);
  });

  it('says how to build the client when there is none', async () => {
    // `join` only forms the path; the directory is never created, which stands for a client that
    // has not been built.
    app = buildApp({ staticDir: join(dist, 'nothing-here') });
    const res = await app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(503);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(res.body).toContain('npm run build');
  });

  // The first column only fills the test title. With no fingerprints the answer is still 200 with
  // an empty list, while two fingerprints share one statement instead of getting one each.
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
    // Header names are case-insensitive, hence the lowering. `authorization` has to be listed by
    // name, as a `*` in this header does not cover it.
    expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toContain(
      'authorization',
    );
    // The preflight asked only for `authorization`, so an answer that merely echoed the requested
    // headers would fail here.
    expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toContain(
      'content-type',
    );

    const refused = await app.inject({
      method: 'GET',
      url: '/v1/families',
      headers: { origin: 'https://localhost' },
    });
    expect(refused.statusCode).toBe(401);
    // Without this header on the 401, a browser would hide the answer from the calling script,
    // which could not tell a missing sign-in from a network failure.
    expect(refused.headers['access-control-allow-origin']).toBe('*');
  });
});
