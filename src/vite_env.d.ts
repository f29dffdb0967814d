/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly KINLOOM_API_BASE_URL?: string;
  readonly KINLOOM_WEB_HOST?: string;
}

/**
 * A bare global that `define` in `vite.config.ts` replaces with the package version.
 */
declare const __APP_VERSION__: string;
