import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export interface LinkSubscription {
  cancel(): Promise<void>;
}

/**
 * The link that opened the app, if any. In a browser the page's own address is that link
 * (an invite link served by the web host lands on the app itself). It is delivered once: the
 * invite path leaves the address bar, so a reload after joining does not open the invite again
 * (the pending invite itself is kept in the preferences until accepted or cancelled).
 */
export async function launchLink(): Promise<string | undefined> {
  if (!Capacitor.isNativePlatform()) {
    const href = location.href;
    if (location.pathname.startsWith('/invite/')) history.replaceState(history.state, '', '/');
    return href;
  }
  const launch = await App.getLaunchUrl();
  return launch?.url ? launch.url : undefined;
}

/** Links received while running: `appUrlOpen` on the phone; in a browser, history moves in this tab. */
export function linkStream(listener: (uri: string) => void): LinkSubscription {
  if (!Capacitor.isNativePlatform()) {
    const onPopState = () => listener(location.href);
    window.addEventListener('popstate', onPopState);
    return {
      async cancel() {
        window.removeEventListener('popstate', onPopState);
      },
    };
  }
  // The native handle arrives later; events in between must already respect a cancel.
  let active = true;
  const handle = App.addListener('appUrlOpen', (event) => {
    if (active) listener(event.url);
  });
  return {
    async cancel() {
      active = false;
      await (await handle).remove();
    },
  };
}
