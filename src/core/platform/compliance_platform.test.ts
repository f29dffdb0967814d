/*
 * Checks that the legal addresses follow the configured web host, that openLegalUrl passes on only
 * URLs with that origin's scheme and host, and that the version label falls back to a fixed text.
 * The launcher and the version source are passed in as functions, so no browser or plugin takes
 * part. The host is stubbed again before each test, which lets one test switch to a loopback host
 * without affecting the others.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CompliancePlatform, type UrlLauncher } from '@/core/platform/compliance_platform';

describe('CompliancePlatform', () => {
  beforeEach(() => {
    vi.stubEnv('KINLOOM_WEB_HOST', 'kinloom.cn');
  });

  it('builds the legal addresses on the web host', () => {
    expect(CompliancePlatform.privacyUrl).toBe('https://kinloom.cn/privacy.html');
    expect(CompliancePlatform.agreementUrl).toBe('https://kinloom.cn/agreement.html');
  });

  // Each row holds a name, the address, the launcher, the expected result and whether the launcher
  // is reached; the last one tells a refusal from a failed launch. The address is a function
  // because the table is built before beforeEach stubs the host.
  it.each<[string, () => string, UrlLauncher, boolean, boolean]>([
    ['the privacy page', () => CompliancePlatform.privacyUrl, async () => true, true, true],
    [
      'a page the launcher could not open',
      () => CompliancePlatform.agreementUrl,
      async () => false,
      false,
      true,
    ],
    [
      'a launcher that throws',
      () => CompliancePlatform.privacyUrl,
      async () => Promise.reject(new Error('no browser')),
      false,
      true,
    ],
    [
      'https on another host',
      () => 'https://evil.example/privacy.html',
      async () => true,
      false,
      false,
    ],
    [
      'a look-alike host',
      () => 'https://kinloom.cn.evil.example/privacy.html',
      async () => true,
      false,
      false,
    ],
    [
      'http on the web host',
      () => 'http://kinloom.cn/privacy.html',
      async () => true,
      false,
      false,
    ],
    ['another scheme', () => 'kinloom://invite/abcd', async () => true, false, false],
    ['not a URL', () => 'privacy.html', async () => true, false, false],
  ])('openLegalUrl: %s', async (_name, uri, launch, opened, launched) => {
    const launcher = vi.fn(launch);
    expect(await CompliancePlatform.openLegalUrl(uri(), launcher)).toBe(opened);
    if (launched) expect(launcher).toHaveBeenCalledExactlyOnceWith(uri(), 'inAppBrowserView');
    else expect(launcher).not.toHaveBeenCalled();
  });

  it('opens the dev service pages over http only on a loopback web host', async () => {
    vi.stubEnv('KINLOOM_WEB_HOST', 'localhost:8787');
    const launcher = vi.fn(async () => true);
    expect(CompliancePlatform.privacyUrl).toBe('http://localhost:8787/privacy.html');
    expect(await CompliancePlatform.openLegalUrl(CompliancePlatform.privacyUrl, launcher)).toBe(
      true,
    );
    // The host and port match here, but https: differs from the origin's http:, and both parts
    // must be equal.
    expect(
      await CompliancePlatform.openLegalUrl('https://localhost:8787/privacy.html', launcher),
    ).toBe(false);
  });

  // Only the name decides whether a version is known: an empty build still gives a label, with 0
  // in its place.
  it.each<[string, () => Promise<{ name: string; build: string }>, string]>([
    ['name and build', async () => ({ name: '1.2.0', build: '15' }), '版本 1.2.0 (15)'],
    ['an empty build', async () => ({ name: '1.0.0', build: '' }), '版本 1.0.0 (0)'],
    ['an empty version', async () => ({ name: '', build: '15' }), '版本信息不可用'],
    ['a failing source', () => Promise.reject(new Error('no info')), '版本信息不可用'],
  ])('versionLabel: %s', async (_name, source, label) => {
    expect(await CompliancePlatform.versionLabel(source)).toBe(label);
  });
});
