export interface ServiceSettings {
  port: number;
  host: string;
  dbPath: string;
  /** The built client; null serves only the API and the legal pages. */
  staticDir: string | null;
  accessTokenTtlSeconds: number;
  /** In test mode no SMS is sent and the code is handed back in the response. */
  smsTestMode: boolean;
  testHooks: boolean;
  demo: boolean;
  webHost: string | null;
  androidPackage: string;
  androidCertFingerprints: string[];
  /**
   * The origin the addresses the service hands out are built on (avatar pictures), such as
   * `https://api.kinloom.cn`; null is the service itself, http://localhost:<port>. Never the
   * request's Host header, which any caller chooses.
   */
  publicOrigin: string | null;
  /** Writes a member may make in a minute, with as many at once; a family may make four times that. 0 turns the limits off. */
  writeLimitPerMinute: number;
}

export const DEFAULT_SETTINGS: ServiceSettings = {
  port: 8787,
  host: 'localhost',
  dbPath: './data/kinloom.sqlite',
  staticDir: 'dist',
  accessTokenTtlSeconds: 900,
  smsTestMode: true,
  testHooks: false,
  demo: false,
  webHost: null,
  androidPackage: 'cn.kinloom.app',
  androidCertFingerprints: [],
  publicOrigin: null,
  writeLimitPerMinute: 120,
};

/** The origin public addresses are built on. */
export function publicOriginOf(settings: ServiceSettings): string {
  return settings.publicOrigin ?? `http://localhost:${settings.port}`;
}

function origin(name: string, raw: string | undefined): string | null {
  const value = nonEmpty(raw);
  if (value === undefined) return null;
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    // Refused below with the others.
  }
  const bare = url !== null && url.pathname === '/' && url.search === '' && url.hash === '';
  if (
    !url ||
    !['http:', 'https:'].includes(url.protocol) ||
    !bare ||
    url.username !== '' ||
    url.password !== ''
  )
    throw new Error(
      `${name} must be an http(s) origin such as https://api.kinloom.cn, got "${raw}".`,
    );
  return url.origin;
}

function positiveInteger(
  name: string,
  raw: string | undefined,
  fallback: number,
  allowZero = false,
): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < (allowZero ? 0 : 1)) {
    throw new Error(
      `${name} must be a ${allowZero ? 'non-negative' : 'positive'} integer, got "${raw}".`,
    );
  }
  return value;
}

function nonEmpty(raw: string | undefined): string | undefined {
  return raw === undefined || raw.trim() === '' ? undefined : raw.trim();
}

/** Reads the service's settings from the environment; a malformed value stops the start with its name. */
export function readSettings(env: NodeJS.ProcessEnv): ServiceSettings {
  const d = DEFAULT_SETTINGS;
  return {
    port: positiveInteger('PORT', env.PORT, d.port, true),
    host: nonEmpty(env.HOST) ?? d.host,
    dbPath: nonEmpty(env.KINLOOM_DB_PATH) ?? d.dbPath,
    staticDir: nonEmpty(env.KINLOOM_STATIC_DIR) ?? d.staticDir,
    accessTokenTtlSeconds: positiveInteger(
      'KINLOOM_ACCESS_TOKEN_TTL',
      env.KINLOOM_ACCESS_TOKEN_TTL,
      d.accessTokenTtlSeconds,
    ),
    smsTestMode: (nonEmpty(env.KINLOOM_SMS_MODE) ?? 'test') === 'test',
    testHooks: env.KINLOOM_TEST_HOOKS === '1',
    demo: env.KINLOOM_DEMO === '1',
    webHost: nonEmpty(env.KINLOOM_WEB_HOST) ?? d.webHost,
    androidPackage: nonEmpty(env.KINLOOM_ANDROID_PACKAGE) ?? d.androidPackage,
    androidCertFingerprints: (env.KINLOOM_ANDROID_CERT_SHA256 ?? '')
      .split(',')
      .map((f) => f.trim().toUpperCase())
      .filter((f) => f !== ''),
    publicOrigin: origin('KINLOOM_PUBLIC_ORIGIN', env.KINLOOM_PUBLIC_ORIGIN),
    writeLimitPerMinute: positiveInteger(
      'KINLOOM_WRITE_LIMIT_PER_MINUTE',
      env.KINLOOM_WRITE_LIMIT_PER_MINUTE,
      d.writeLimitPerMinute,
      true,
    ),
  };
}
