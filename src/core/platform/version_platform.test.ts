/*
 * Checks both sources of `versionInfo`: the package version in a browser, and the plugin's answer
 * once the platform check is forced to native.
 */
import type { AppInfo } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { versionInfo } from '@/core/platform/version_platform';
import pkg from '../../../package.json' with { type: 'json' };

/**
 * `vi.mock` is moved above the imports, so the object its factory uses has to be hoisted as well.
 */
const app = vi.hoisted(() => ({ getInfo: vi.fn<() => Promise<AppInfo>>() }));
vi.mock('@capacitor/app', () => ({ App: app }));

describe('versionInfo', () => {
  it('is the package version with no build in a browser', async () => {
    expect(await versionInfo()).toEqual({ name: pkg.version, build: '' });
  });

  it('is the installed version name and build on a phone', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    // Only `version` and `build` may come through; `toEqual` would fail if `name` or `id` leaked
    // in.
    app.getInfo.mockResolvedValueOnce({
      name: 'Kinloom',
      id: 'cn.kinloom.app',
      version: '1.2.0',
      build: '15',
    });
    expect(await versionInfo()).toEqual({ name: '1.2.0', build: '15' });
  });
});
