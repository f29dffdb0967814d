// @vitest-environment jsdom
import type { AppLaunchUrl, URLOpenListener } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { launchLink, linkStream } from '@/core/platform/link_platform';

const app = vi.hoisted(() => ({
  getLaunchUrl: vi.fn<() => Promise<AppLaunchUrl | undefined>>(),
  addListener: vi.fn<(event: 'appUrlOpen', fn: URLOpenListener) => Promise<PluginListenerHandle>>(),
}));
vi.mock('@capacitor/app', () => ({ App: app }));

describe('link platform in a browser', () => {
  it('takes the page address as the launch link and history moves as later links', async () => {
    history.replaceState(null, '', '/invite/abcd');
    expect(await launchLink()).toBe(`${location.origin}/invite/abcd`);
    // Delivered once: a reload must not bring the same invite back.
    expect(location.pathname).toBe('/');
    // The first call read the address before replacing the path with "/", so the second sees only
    // the bare origin.
    expect(await launchLink()).toBe(`${location.origin}/`);

    const listener = vi.fn();
    const subscription = linkStream(listener);
    history.pushState(null, '', '/invite/efgh');
    // pushState changes the address without firing popstate, so the event is dispatched by hand;
    // the listener then reads the new location.href.
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(listener).toHaveBeenCalledExactlyOnceWith(`${location.origin}/invite/efgh`);

    await subscription.cancel();
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(listener).toHaveBeenCalledOnce();
    expect(app.addListener).not.toHaveBeenCalled();
  });
});

describe('link platform on a phone', () => {
  // An empty launch URL and no launch at all both read as undefined, so callers have a single "no
  // link" case.
  it.each([
    [{ url: 'kinloom://invite/abcd' }, 'kinloom://invite/abcd'],
    [{ url: '' }, undefined],
    [undefined, undefined],
  ])('reads the launch URL %j as %s', async (launch, expected) => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    app.getLaunchUrl.mockResolvedValueOnce(launch);
    expect(await launchLink()).toBe(expected);
  });

  it('forwards appUrlOpen until cancelled, even when cancelled before the native handle arrives', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    let emit: URLOpenListener = () => {};
    let arrive: (h: PluginListenerHandle) => void = () => {};
    const remove = vi.fn(async () => {});
    // linkStream calls addListener synchronously and a Promise executor runs at once, so emit and
    // arrive are both set by the time linkStream returns. The handle stays pending until arrive is
    // called.
    app.addListener.mockImplementationOnce((_event, fn) => {
      emit = fn;
      return new Promise((resolve) => (arrive = resolve));
    });

    const listener = vi.fn();
    const subscription = linkStream(listener);
    emit({ url: 'kinloom://invite/abcd' });
    expect(listener).toHaveBeenCalledExactlyOnceWith('kinloom://invite/abcd');

    // Not awaited yet: cancel waits for the handle, which arrives two lines below, so awaiting
    // here would hang. Its active flag is cleared before that wait, which is why the late link is
    // dropped.
    const cancelled = subscription.cancel();
    emit({ url: 'kinloom://invite/late' });
    arrive({ remove });
    await cancelled;
    expect(remove).toHaveBeenCalledOnce();
    expect(listener).toHaveBeenCalledOnce();
  });
});
