import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export interface VersionInfo {
  /** The version name, e.g. "1.2.0"; empty when unknown. */
  readonly name: string;
  /** The build number, e.g. "15"; empty when there is none. */
  readonly build: string;
}

/** The installed package's version on the phone; in a browser, the version the bundle was built from. */
export async function versionInfo(): Promise<VersionInfo> {
  if (!Capacitor.isNativePlatform()) return { name: __APP_VERSION__, build: '' };
  const info = await App.getInfo();
  return { name: info.version, build: info.build };
}
