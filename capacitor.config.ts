import type { CapacitorConfig } from '@capacitor/cli';

/** The oldest Chromium the app is built and tested for; index.html holds other engines to it too. */
export const ENGINE_FLOOR = 92;

/** What a phone below the floor shows instead of the app (in public/, so it ships in dist/). */
export const ENGINE_TOO_OLD_PAGE = 'webview_too_old.html';

// No server.url: the phone always runs the bundled web app, served from https://localhost
// (Capacitor's default Android scheme), never a remote page.
const config: CapacitorConfig = {
  appId: 'cn.kinloom.app',
  appName: 'Kinloom',
  webDir: 'dist',
  server: {
    // Capacitor also opens it when the start page itself fails to load, which a bundled page does not.
    errorPath: ENGINE_TOO_OLD_PAGE,
  },
  android: {
    // Capacitor's own default (60) lets a WebView through that then shows a blank page. Huawei's
    // engine is numbered apart; the check in index.html catches it when it is below the floor.
    minWebViewVersion: ENGINE_FLOOR,
  },
};

export default config;
