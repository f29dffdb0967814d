import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * Calls `handler` on each Android back press; returns the unsubscribe. While a handler is
 * registered Capacitor does nothing else on back (no history step, no exit), so the handler
 * decides everything, including {@link leaveApp} at the root.
 */
export function onBackButton(handler: (canGoBack: boolean) => void): () => void {
  if (!Capacitor.isNativePlatform()) return () => {};
  const handle = App.addListener('backButton', (event) => handler(event.canGoBack));
  return () => {
    void handle.then((h) => h.remove());
  };
}

/** Back at the root: send the app to the background, as Android's own apps do, keeping its state. */
export async function leaveApp(): Promise<void> {
  if (Capacitor.isNativePlatform()) await App.minimizeApp();
}
