import { webOrigin } from '@/core/config/web_host';
import { openInAppBrowser } from '@/core/platform/browser_platform';
import { type VersionInfo, versionInfo } from '@/core/platform/version_platform';

/** A browser tab presented over the app: neither an embedded web view nor the external browser. */
export type LaunchMode = 'inAppBrowserView';

export type UrlLauncher = (uri: string, mode: LaunchMode) => Promise<boolean>;

export type VersionSource = () => Promise<VersionInfo>;

const UNAVAILABLE = '版本信息不可用';

const defaultLauncher: UrlLauncher = (uri) => openInAppBrowser(uri);

/** The legal pages on the service's web host and the version label of the "about" card. */
export class CompliancePlatform {
  static get privacyUrl(): string {
    return `${webOrigin()}/privacy.html`;
  }
  static get agreementUrl(): string {
    return `${webOrigin()}/agreement.html`;
  }

  /** Opens a page of the service's web host; anything else is refused. Never throws. */
  static async openLegalUrl(
    uri: string,
    launcher: UrlLauncher = defaultLauncher,
  ): Promise<boolean> {
    if (!isOnWebOrigin(uri)) return false;
    try {
      return await launcher(uri, 'inAppBrowserView');
    } catch {
      return false;
    }
  }

  /** "版本 1.2.0 (15)"; "版本信息不可用" when the version is unknown. Never throws. */
  static async versionLabel(source: VersionSource = versionInfo): Promise<string> {
    try {
      const { name, build } = await source();
      if (!name) return UNAVAILABLE;
      return `版本 ${name} (${build || '0'})`;
    } catch {
      return UNAVAILABLE;
    }
  }
}

// Both sides go through the URL parser so case and default ports compare equal.
function isOnWebOrigin(uri: string): boolean {
  const target = URL.parse(uri);
  const origin = URL.parse(webOrigin());
  return (
    target !== null &&
    origin !== null &&
    target.protocol === origin.protocol &&
    target.host === origin.host
  );
}
