/*
 * Pins how environment variables become settings: defaults for what is unset or blank, conversion
 * of what is given, and an error for what is malformed. Each case passes a plain object to
 * readSettings, so the real environment of the process plays no part.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings.ts';

describe('readSettings', () => {
  // The defaults the README promises: port 8787, the database under ./data/, the built client in dist,
  // SMS in test mode, hooks and the demo off.
  it('falls back to the documented defaults for an empty environment', () => {
    expect(readSettings({})).toEqual({
      port: 8787,
      host: 'localhost',
      dbPath: './data/kinloom.sqlite',
      staticDir: 'dist',
      accessTokenTtlSeconds: 900,
      smsTestMode: true,
      testHooks: false,
      demo: false,
      webHost: null,
      androidPackage: 'cn.kinloom.app',
      androidCertFingerprints: [],
      publicOrigin: null,
      writeLimitPerMinute: 120,
    });
  });

  it.each([
    ['blank values', { PORT: ' ', KINLOOM_DB_PATH: '', KINLOOM_SMS_MODE: '  ' }],
    ['only separators for fingerprints', { KINLOOM_ANDROID_CERT_SHA256: ' , ,' }],
  ])('treats %s as unset', (_name, env) => {
    // Compared with the result for an empty environment, so this case needs no change when a
    // default does.
    expect(readSettings(env)).toEqual(readSettings({}));
  });

  it('reads every setting', () => {
    // Some values come out changed. The fingerprints split at commas into " aa:bb ", " " and
    // "CC:DD"; trimming drops the blank one and the rest are upper-cased. The origin loses its
    // final slash and gets a lower-case host. A write limit of 0 is kept and not taken as unset.
    expect(
      readSettings({
        PORT: '9000',
        HOST: '0.0.0.0',
        KINLOOM_DB_PATH: ':memory:',
        KINLOOM_STATIC_DIR: 'build',
        KINLOOM_ACCESS_TOKEN_TTL: '2',
        KINLOOM_SMS_MODE: 'sms',
        KINLOOM_TEST_HOOKS: '1',
        KINLOOM_DEMO: '1',
        KINLOOM_WEB_HOST: 'kinloom.example:8443',
        KINLOOM_ANDROID_PACKAGE: 'cn.kinloom.dev',
        KINLOOM_ANDROID_CERT_SHA256: ' aa:bb , ,CC:DD',
        KINLOOM_PUBLIC_ORIGIN: 'https://API.kinloom.example:8443/',
        KINLOOM_WRITE_LIMIT_PER_MINUTE: '0',
      }),
    ).toEqual({
      port: 9000,
      host: '0.0.0.0',
      dbPath: ':memory:',
      staticDir: 'build',
      accessTokenTtlSeconds: 2,
      smsTestMode: false,
      testHooks: true,
      demo: true,
      webHost: 'kinloom.example:8443',
      androidPackage: 'cn.kinloom.dev',
      androidCertFingerprints: ['AA:BB', 'CC:DD'],
      publicOrigin: 'https://api.kinloom.example:8443',
      writeLimitPerMinute: 0,
    });
  });

  // The origins fail for different reasons: no scheme, a scheme other than http(s), a path, and a
  // user name.
  it.each([
    ['KINLOOM_ACCESS_TOKEN_TTL', '0'],
    ['KINLOOM_ACCESS_TOKEN_TTL', '1.5'],
    ['PORT', 'eighty'],
    ['KINLOOM_WRITE_LIMIT_PER_MINUTE', '-1'],
    ['KINLOOM_WRITE_LIMIT_PER_MINUTE', 'off'],
    ['KINLOOM_PUBLIC_ORIGIN', 'api.kinloom.cn'],
    ['KINLOOM_PUBLIC_ORIGIN', 'ftp://api.kinloom.cn'],
    ['KINLOOM_PUBLIC_ORIGIN', 'https://api.kinloom.cn/v1/'],
    ['KINLOOM_PUBLIC_ORIGIN', 'https://user@api.kinloom.cn'],
  ])('stops on a malformed %s (%s), naming it', (name, value) => {
    // Given a string, toThrow looks for it within the message, so the error must contain the
    // variable's name.
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });

  it('switches hooks and the demo on only with exactly "1"', () => {
    expect(readSettings({ KINLOOM_TEST_HOOKS: 'true', KINLOOM_DEMO: 'yes' })).toMatchObject({
      testHooks: false,
      demo: false,
    });
  });
});
