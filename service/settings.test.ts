import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, readSettings } from './settings.ts';

describe('readSettings', () => {
  it('falls back to the defaults for an empty environment', () => {
    expect(readSettings({})).toEqual(DEFAULT_SETTINGS);
  });

  it('reads every setting', () => {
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
    });
  });

  it.each([
    ['KINLOOM_ACCESS_TOKEN_TTL', '0'],
    ['KINLOOM_ACCESS_TOKEN_TTL', '1.5'],
    ['PORT', 'eighty'],
  ])('stops on a malformed %s (%s), naming it', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });

  it('switches hooks and the demo on only with exactly "1"', () => {
    expect(readSettings({ KINLOOM_TEST_HOOKS: 'true', KINLOOM_DEMO: 'yes' })).toMatchObject({
      testHooks: false,
      demo: false,
    });
  });
});
