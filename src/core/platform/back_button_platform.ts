import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * Calls `handler` on each Android back press; returns the unsubscribe. While a handler is
 * registered Capacitor does nothing else on back (no history step, no exit), so the handler
 * decides everything, including {@link leaveApp} at the root.
 *
 * In a browser the Back button gets the same handler: one history entry of ours sits on top of
 * the page's own, Back pops it (popstate), the handler runs, and the entry is put back unless the
 * handler left the app.
 */
export function onBackButton(handler: (canGoBack: boolean) => void): () => void {
  if (!Capacitor.isNativePlatform()) return webBackButton(handler);
  const handle = App.addListener('backButton', (event) => handler(event.canGoBack));
  return () => {
    void handle.then((h) => h.remove());
  };
}

/** Back at the root: send the app to the background, as Android's own apps do, keeping its state. */
export async function leaveApp(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await App.minimizeApp();
    return;
  }
  // The press already took our entry away: one more step leaves for the page before the app.
  leftApp = true;
  history.back();
}

const GUARD = 'kinloomBackGuard';
const ACTIVATIONS = ['pointerdown', 'keydown'] as const;
let leftApp = false;

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && GUARD in state;
}

function webBackButton(handler: (canGoBack: boolean) => void): () => void {
  const arm = () => {
    if (!isGuard(history.state)) history.pushState({ [GUARD]: true }, '');
  };
  // Armed on an interaction, never at load: Chromium's Back skips entries a page adds before the
  // user touched it, and by then the launch link has taken the invite path out of the address.
  const armOnNextInteraction = () => {
    for (const type of ACTIVATIONS)
      window.addEventListener(type, arm, { capture: true, once: true });
  };
  const disarmListeners = () => {
    for (const type of ACTIVATIONS) window.removeEventListener(type, arm, { capture: true });
  };
  const onPopState = (event: PopStateEvent) => {
    if (isGuard(event.state)) return; // Forward onto our entry: nothing was pressed.
    leftApp = false;
    handler(false);
    // Left at the root: if the app is still here (no page before it), the guard comes back with
    // the next touch, so Back never gets stuck in a loop of leaving.
    if (leftApp) armOnNextInteraction();
    else arm();
  };
  window.addEventListener('popstate', onPopState);
  if (!isGuard(history.state)) armOnNextInteraction();
  return () => {
    window.removeEventListener('popstate', onPopState);
    disarmListeners();
  };
}
