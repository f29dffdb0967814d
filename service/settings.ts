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
};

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
  };
}
