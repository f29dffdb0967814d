// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createContainer } from '@/core/container/container';
import { ContainerScope } from '@/core/container/react';
import type { DeepLinkService } from '@/core/deeplink/deep_link_service';
import {
  AppPreferences,
  appPreferencesProvider,
  SharedPreferencesStore,
} from '@/core/storage/app_preferences';
import type { SecureStore } from '@/core/storage/secure_store';
import { SessionStorage, sessionStorageProvider } from '@/core/storage/session_storage';
import { deepLinkServiceProvider } from '@/app/deep_link_provider';
import { KinloomApp } from '@/app/kinloom_app';
import { deferred } from '@/testing/deferred';
import { MemoryPreferencesBackend } from '@/testing/memory_preferences';
import { MemorySecureStore } from '@/testing/memory_secure_store';

/**
 * Mounts the whole app over in-memory storage and a fake link service, then checks the document's
 * title and language, the life of the link service, and when the later screens are fetched. For
 * the fetch timing, the browser's paint and idle signals are replaced by fakes that the test
 * controls, and the store passed in can hold back the session read. The paint fake keeps its state
 * in static fields, so it is reset after each test.
 */
function renderApp(store: SecureStore = new MemorySecureStore()) {
  const links = { start: vi.fn(async () => {}), dispose: vi.fn() };
  const container = createContainer({
    overrides: [
      sessionStorageProvider.overrideWithValue(new SessionStorage(store)),
      appPreferencesProvider.overrideWithValue(
        new AppPreferences(new SharedPreferencesStore(new MemoryPreferencesBackend())),
      ),
      deepLinkServiceProvider.overrideWithValue(links as unknown as DeepLinkService),
    ],
  });
  const view = render(
    <ContainerScope container={container}>
      <KinloomApp />
    </ContainerScope>,
  );
  return { links, view };
}

type PaintCallback = (list: { getEntriesByName(name: string): unknown[] }) => void;

/** The browser's paint timing, reported when the test says the first contentful paint happened. */
class FakePaintObserver {
  /**
   * The app looks for 'paint' here before it creates an observer; without it, only the five-second
   * fallback would start the fetch.
   */
  static readonly supportedEntryTypes = ['paint'];
  static painted = false;
  static readonly live = new Set<FakePaintObserver>();
  readonly #callback: PaintCallback;

  constructor(callback: PaintCallback) {
    this.#callback = callback;
  }
  /**
   * Delivers a past paint at once, as the buffered option does for a real observer. The prefetch
   * test depends on this, because its paint comes before the app starts observing.
   */
  observe() {
    FakePaintObserver.live.add(this);
    if (FakePaintObserver.painted) this.#deliver();
  }
  disconnect() {
    FakePaintObserver.live.delete(this);
  }
  #deliver() {
    this.#callback({
      // Answers to the one entry name the app asks for; a different name gives an empty list,
      // which the app treats as not painted yet.
      getEntriesByName: (name) => (name === 'first-contentful-paint' ? [{ name }] : []),
    });
  }
  static paint() {
    FakePaintObserver.painted = true;
    // Walks a copy of the set, because a delivered paint makes the app disconnect its observer,
    // which removes it from the live set during the loop.
    for (const o of [...FakePaintObserver.live]) o.#deliver();
  }
}

// Stubbed globals and static fields outlive a test. A leftover painted flag would make the next
// observer report a paint that did not happen.
afterEach(() => {
  vi.unstubAllGlobals();
  FakePaintObserver.painted = false;
  FakePaintObserver.live.clear();
});

describe('KinloomApp', () => {
  it('names the document, starts the invite links, and stops them when it goes away', async () => {
    const { links, view } = renderApp();
    expect(await screen.findByTestId('welcome')).toBeTruthy();
    expect(document.title).toBe('Kinloom');
    expect(document.documentElement.lang).toBe('zh-CN');
    // The app renders again as the session is decided, so a count of one also shows that a new
    // render does not restart the service.
    expect(links.start).toHaveBeenCalledTimes(1);
    view.unmount();
    expect(links.dispose).toHaveBeenCalledTimes(1);
  });

  it('fetches later screens only once the first screen is painted, when the browser is idle', async () => {
    // Records the request without running the task, so the test checks the scheduling alone and no
    // screen is fetched.
    const idle = vi.fn((_task: () => void, _options?: IdleRequestOptions) => 1);
    vi.stubGlobal('requestIdleCallback', idle);
    vi.stubGlobal('cancelIdleCallback', vi.fn());
    vi.stubGlobal('PerformanceObserver', FakePaintObserver);
    // The start-up read of the session is held, so the app stays on its booting page.
    const store = new MemorySecureStore();
    const held = deferred<void>();
    const read = store.read.bind(store);
    // Waits for the release and then calls the original method, which was bound beforehand;
    // looking it up on the store here would call this replacement again.
    store.read = async (key) => (await held.promise, read(key));

    renderApp(store);
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    act(() => FakePaintObserver.paint());
    // The painted page is still the booting one. Until the session is decided, the app has not
    // begun to wait for a paint, so nothing may be scheduled.
    expect(idle).not.toHaveBeenCalled();

    await act(async () => held.resolve());
    expect(await screen.findByTestId('welcome')).toBeTruthy();
    expect(idle).toHaveBeenCalledTimes(1);
    // The timeout bounds the wait: a browser that stays busy is asked to run the fetch after 3
    // seconds anyway.
    expect(idle.mock.calls[0]![1]).toEqual({ timeout: 3000 });
  });
});
