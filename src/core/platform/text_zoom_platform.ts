import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** What following the system's text size needs from the phone. */
export interface TextZoomHost {
  /** The system font scale (1.3 for 130 %). */
  preferred(): Promise<number>;
  /** Sets the WebView's text zoom to `scale`. */
  set(scale: number): Promise<void>;
  /** Calls `listener` each time the app comes back to the foreground; returns the unsubscribe. */
  onResume(listener: () => void): () => void;
}

/**
 * Keeps the WebView's text size at the one chosen in Android's settings: once now and again on
 * each return to the foreground, since the WebView reads the font scale only when it is created
 * and a grandparent may change it while the app waits in the background. The WebView scales
 * computed font sizes (and px line heights) by it, never layout px. Nothing happens in a browser,
 * where the browser's own text size applies. A failure (an app built without the plugin) leaves
 * the WebView's own default, which already follows the font scale at creation.
 */
export function followSystemTextSize(host?: TextZoomHost): () => void {
  if (host === undefined) {
    if (!Capacitor.isNativePlatform()) return () => {};
    host = nativeHost();
  }
  const apply = () => {
    void (async () => {
      try {
        const scale = await host.preferred();
        if (Number.isFinite(scale) && scale > 0) await host.set(scale);
      } catch {
        // Text size is a comfort, not a reason to stop: keep the size the WebView has.
      }
    })();
  };
  apply();
  return host.onResume(apply);
}

function nativeHost(): TextZoomHost {
  // Loaded only on the phone, so the web build never carries the plugin.
  const plugin = import('@capacitor/text-zoom').then((m) => m.TextZoom);
  return {
    preferred: async () => (await (await plugin).getPreferred()).value,
    set: async (value) => (await plugin).set({ value }),
    onResume(listener) {
      const handle = App.addListener('appStateChange', ({ isActive }) => {
        if (isActive) listener();
      });
      return () => {
        void handle.then((h) => h.remove());
      };
    },
  };
}
