import type { CapacitorConfig } from '@capacitor/cli';

// No server.url: the phone always runs the bundled web app, served from https://localhost
// (Capacitor's default Android scheme), never a remote page.
const config: CapacitorConfig = {
  appId: 'cn.kinloom.app',
  appName: 'Kinloom',
  webDir: 'dist',
};

export default config;
