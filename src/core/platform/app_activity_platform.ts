import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { provider } from '@/core/container/container';

/** Whether the app is in front of the user, and when the network comes back. */
export interface AppActivity {
  /** In the foreground and not hidden. */
  isForeground(): boolean;
  /** Each change of {@link isForeground}; a return to the foreground is the app's resume. */
  onForegroundChange(listener: (foreground: boolean) => void): () => void;
  /** The platform reports a connection again. */
  onOnline(listener: () => void): () => void;
}

/**
 * On the phone the app's own state (Android pause and resume); in a browser the page's
 * visibility. The connection comes back as the WebView's "online" event on both.
 */
export function createAppActivity(): AppActivity {
  if (typeof document === 'undefined') return STILL;
  return Capacitor.isNativePlatform() ? nativeActivity() : webActivity();
}

// Without a page (Node): always in front, never offline, nothing to report.
const STILL: AppActivity = {
  isForeground: () => true,
  onForegroundChange: () => () => {},
  onOnline: () => () => {},
};

function onOnline(listener: () => void): () => void {
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}

function webActivity(): AppActivity {
  return {
    isForeground: () => !document.hidden,
    onForegroundChange(listener) {
      const changed = () => listener(!document.hidden);
      document.addEventListener('visibilitychange', changed);
      return () => document.removeEventListener('visibilitychange', changed);
    },
    onOnline,
  };
}

function nativeActivity(): AppActivity {
  // A cold start is in the foreground; later changes come as events.
  let active = true;
  const listeners = new Set<(foreground: boolean) => void>();
  void App.addListener('appStateChange', ({ isActive }) => {
    active = isActive;
    for (const l of [...listeners]) l(isActive);
  });
  return {
    isForeground: () => active,
    onForegroundChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onOnline,
  };
}

export const appActivityProvider = provider<AppActivity>('appActivityProvider', () =>
  createAppActivity(),
);
