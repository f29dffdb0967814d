import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';

/**
 * Opens the URL in a browser tab shown over the app (a Custom Tab on Android); in a browser,
 * a new tab. True when it opened; never throws.
 */
export async function openInAppBrowser(url: string): Promise<boolean> {
  if (!Capacitor.isNativePlatform()) return openWindow(url);
  try {
    await Browser.open({ url });
    return true;
  } catch {
    return false;
  }
}

// The plugin's web version ignores a blocked pop-up; window.open's result tells us.
function openWindow(url: string): boolean {
  // "noopener" would make window.open return null even on success, so the opener is cut by hand.
  const opened = window.open(url, '_blank');
  if (opened === null) return false;
  opened.opener = null;
  return true;
}
