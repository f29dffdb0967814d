import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { buildTargets } from './scripts/engine_targets.ts';
import { precompress } from './scripts/precompress_plugin.ts';
import { viewportFallbacks } from './scripts/viewport_fallbacks.ts';
import { AppConfig, DEFAULT_API_BASE_URL } from './src/core/config/app_config.ts';
import pkg from './package.json' with { type: 'json' };

const DEV_SERVICE = process.env.KINLOOM_DEV_SERVICE ?? 'http://localhost:8787';
const DEV_PORT = 5173;

export default defineConfig(({ command, mode }) => {
  if (command === 'serve' && mode !== 'test') {
    // The dev server is the app's origin and forwards the API, so the defaults point at itself.
    process.env.KINLOOM_API_BASE_URL ??= `http://localhost:${DEV_PORT}/v1/`;
    process.env.KINLOOM_WEB_HOST ??= `localhost:${DEV_PORT}`;
  }
  const env = { ...loadEnv(mode, process.cwd(), 'KINLOOM_'), ...pickKinloom(process.env) };
  if (command === 'build' && mode !== 'test') {
    // No production bundle may start with a broken API root: this throws the same message the app would.
    AppConfig.parse(env.KINLOOM_API_BASE_URL ?? DEFAULT_API_BASE_URL);
  }
  // One floor for syntax and styles alike: the browserslist in package.json (Chromium 92).
  const targets = buildTargets();
  return {
    envPrefix: ['VITE_', 'KINLOOM_'],
    plugins: [react(), inlineEntryCss(), precompress()],
    resolve: {
      alias: {
        '@vocabulary': fileURLToPath(new URL('./vocabulary', import.meta.url)),
        '@': fileURLToPath(new URL('./src', import.meta.url)),
      },
    },
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
    },
    css: {
      modules: { localsConvention: 'camelCaseOnly' },
      postcss: { plugins: [viewportFallbacks()] },
      // Lightning CSS only minifies (and lowers, e.g. range media queries); Vite hands its minifier
      // build.cssTarget, the same floor.
      lightningcss: { targets: targets.css },
    },
    server: {
      port: DEV_PORT,
      strictPort: true,
      // The dev server fronts the dev service so the app and the API share one origin.
      proxy: {
        '/v1': DEV_SERVICE,
        '/privacy.html': DEV_SERVICE,
        '/agreement.html': DEV_SERVICE,
      },
    },
    build: {
      target: targets.js,
      cssTarget: targets.js,
      cssMinify: 'lightningcss',
      sourcemap: false,
    },
    test: {
      include: ['src/**/*.test.{ts,tsx}', '{vocabulary,service,contract,scripts}/**/*.test.ts'],
      environment: 'node',
      setupFiles: ['src/testing/setup.ts'],
      restoreMocks: true,
    },
  };
});

function pickKinloom(source: NodeJS.ProcessEnv): Record<string, string> {
  return Object.fromEntries(
    Object.entries(source).filter(
      (e): e is [string, string] => e[0].startsWith('KINLOOM_') && e[1] !== undefined,
    ),
  );
}

/**
 * Puts the entry's stylesheet into index.html. It is small and every screen needs it, and as a file
 * it is a request that blocks the first paint (the entry script does not block it).
 */
function inlineEntryCss(): Plugin {
  return {
    name: 'kinloom-inline-entry-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        return html.replace(
          /<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g,
          (tag, file) => {
            const asset = bundle[file as string];
            if (asset?.type !== 'asset') return tag;
            delete bundle[file as string];
            return `<style>${String(asset.source)}</style>`;
          },
        );
      },
    },
  };
}
