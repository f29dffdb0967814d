export const CONFIG_ERROR_MESSAGE = 'KINLOOM_API_BASE_URL must be an absolute HTTP(S) URL.';

/** Used when a build does not set KINLOOM_API_BASE_URL. */
export const DEFAULT_API_BASE_URL = 'https://api.kinloom.cn/v1/';

// scheme "://" authority — WHATWG URL would quietly repair "http:///v1" into host "v1",
// so the authority is checked on the raw text first.
const AUTHORITY = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)/;

export class AppConfigError extends Error {
  constructor() {
    super(CONFIG_ERROR_MESSAGE);
    this.name = 'AppConfigError';
  }
}

/** The one configuration value: the API root, parsed once and never changed. */
export class AppConfig {
  readonly apiBaseUrl: URL;

  private constructor(apiBaseUrl: URL) {
    this.apiBaseUrl = apiBaseUrl;
  }

  /** Parses the API root; throws {@link AppConfigError} for anything but an absolute http(s) URL. */
  static parse(text: string): AppConfig {
    const trimmed = text.trim();
    const authority = AUTHORITY.exec(trimmed);
    const url = URL.parse(trimmed);
    const valid =
      authority !== null &&
      url !== null &&
      (url.protocol === 'http:' || url.protocol === 'https:') &&
      !trimmed.includes('#') &&
      hostOf(authority[2] ?? '') !== '';
    if (!valid || url === null) throw new AppConfigError();
    return new AppConfig(url);
  }

  static fromEnvironment(
    value: string | undefined = import.meta.env.KINLOOM_API_BASE_URL,
  ): AppConfig {
    return AppConfig.parse(value ?? DEFAULT_API_BASE_URL);
  }
}

function hostOf(authority: string): string {
  const afterUser = authority.slice(authority.lastIndexOf('@') + 1);
  if (afterUser.startsWith('[')) return afterUser.slice(0, afterUser.indexOf(']') + 1);
  return afterUser.split(':')[0] ?? '';
}
