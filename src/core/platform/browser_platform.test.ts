// @vitest-environment jsdom
import { Capacitor } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { openInAppBrowser } from '@/core/platform/browser_platform';

/**
 * vi.mock is moved above the imports, so the object its factory uses has to be created by
 * vi.hoisted to exist by then.
 */
const browser = vi.hoisted(() => ({ open: vi.fn<(options: { url: string }) => Promise<void>>() }));
vi.mock('@capacitor/browser', () => ({ Browser: browser }));

const PAGE = 'https://kinloom.cn/privacy.html';

describe('openInAppBrowser', () => {
  it('opens a new tab in a browser, cut from the app, and reports a blocked pop-up', async () => {
    // A plain object is enough for the tab: openWindow touches only opener, and starting it as a
    // window makes the later null prove the cut.
    const tab = { opener: window } as unknown as Window;
    const open = vi.spyOn(window, 'open').mockReturnValueOnce(tab).mockReturnValueOnce(null);
    expect(await openInAppBrowser(PAGE)).toBe(true);
    expect(open).toHaveBeenCalledWith(PAGE, '_blank');
    expect(tab.opener).toBeNull();
    expect(await openInAppBrowser(PAGE)).toBe(false);
    expect(browser.open).not.toHaveBeenCalled();
  });

  it('uses the browser tab plugin on a phone and reports its failure as false', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    // The first open resolves and the second rejects, so one test covers both the try path and the
    // catch that turns a rejection into false.
    browser.open.mockResolvedValueOnce().mockRejectedValueOnce(new Error('no browser'));
    expect(await openInAppBrowser(PAGE)).toBe(true);
    expect(browser.open).toHaveBeenCalledWith({ url: PAGE });
    expect(await openInAppBrowser(PAGE)).toBe(false);
  });
});
