import { Capacitor } from '@capacitor/core';

/** What the status bar shows over the app: its icons for a dark or a light theme, and its colour. */
export interface StatusBarLook {
  readonly dark: boolean;
  /** `#rrggbb`. */
  readonly background: string;
}

/**
 * Puts the status bar in step with the theme showing: light icons over the night theme, dark ones
 * over the day. On Android its colour is the page's too. A browser has no status bar of the app's:
 * nothing happens there.
 */
export async function setStatusBarLook(look: StatusBarLook): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  // Loaded only in the app: the web build never needs it.
  const { StatusBar, Style } = await import('@capacitor/status-bar');
  try {
    await StatusBar.setStyle({ style: look.dark ? Style.Dark : Style.Light });
    if (Capacitor.getPlatform() === 'android')
      await StatusBar.setBackgroundColor({ color: look.background });
  } catch {
    // An app built before the plugin was added keeps the bar it has; the theme still applies.
  }
}
