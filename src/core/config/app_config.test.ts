/*
 * Checks which texts are accepted as the API root and which scheme is put before a web host. Both
 * functions get their argument explicitly, so no build setting influences the result, and each
 * table row stands alone.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig, AppConfigError } from '@/core/config/app_config';
import { webOrigin } from '@/core/config/web_host';

describe('AppConfig.parse', () => {
  it.each([
    [
      'white space around, stored trimmed',
      '  https://api.kinloom.cn/v1/ \n',
      'https://api.kinloom.cn/v1/',
    ],
    [
      'no trailing slash after /v1, none added',
      'https://api.kinloom.cn/v1',
      'https://api.kinloom.cn/v1',
    ],
    ['a capitalised scheme', 'HTTPS://api.kinloom.cn/v1/', 'https://api.kinloom.cn/v1/'],
    ['http with a port', 'http://localhost:8787/v1/', 'http://localhost:8787/v1/'],
  ])('accepts %s', (_name, text, href) => {
    expect(AppConfig.parse(text).apiBaseUrl.href).toBe(href);
  });

  // An empty fragment needs its own row because a parsed URL reports the same empty hash with or
  // without a bare "#", so only the raw text tells them apart.
  it.each([
    ['another scheme', 'ftp://x/v1/'],
    ['a relative reference', '/v1/'],
    ['an empty host', 'http:///v1'],
    ['an empty host with credentials', 'https://user@/v1/'],
    ['a fragment', 'https://x/v1/#frag'],
    ['an empty fragment', 'https://x/v1/#'],
    ['an empty value', ''],
    ['white space only', '   '],
  ])('rejects %s', (_name, text) => {
    expect(() => AppConfig.parse(text)).toThrow(AppConfigError);
    expect(() => AppConfig.parse(text)).toThrow(
      expect.objectContaining({ message: 'KINLOOM_API_BASE_URL must be an absolute HTTP(S) URL.' }),
    );
  });
});

describe('webOrigin', () => {
  // The last row guards the anchoring of the loopback pattern: a host that merely begins with
  // "localhost" stays on https.
  it.each([
    ['kinloom.cn', 'https://kinloom.cn'],
    ['localhost:8787', 'http://localhost:8787'],
    ['127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['localhost.kinloom.cn', 'https://localhost.kinloom.cn'],
  ])('%s → %s', (host, origin) => {
    expect(webOrigin(host)).toBe(origin);
  });
});
