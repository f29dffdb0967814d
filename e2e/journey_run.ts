// What both journey runs (the phone's and the old engines') share: the phone they emulate and the
// dev service they start on a free port with a throw-away database.

export const journeyPort = Number(process.env.KINLOOM_E2E_PORT ?? 8788);
export const journeyBaseURL = `http://localhost:${journeyPort}`;

/** A phone as the WebView shows the app: 390×844, touch, China's locale and time zone. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 2,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} as const;

/** The phone, at the journeys' service, without traces. */
export const PHONE_USE = { ...PHONE, baseURL: journeyBaseURL, trace: 'off' } as const;

/** The dev service with test hooks and short-lived access tokens, serving the built client. */
export const JOURNEY_SERVICE = {
  command: 'node service/main.ts',
  url: `${journeyBaseURL}/v1/health`,
  reuseExistingServer: false,
  timeout: 60_000,
  env: {
    PORT: String(journeyPort),
    KINLOOM_DB_PATH: ':memory:',
    KINLOOM_STATIC_DIR: process.env.KINLOOM_STATIC_DIR ?? 'dist',
    KINLOOM_WEB_HOST: `localhost:${journeyPort}`,
    KINLOOM_ACCESS_TOKEN_TTL: process.env.KINLOOM_ACCESS_TOKEN_TTL ?? '2',
    KINLOOM_TEST_HOOKS: '1',
  },
};
