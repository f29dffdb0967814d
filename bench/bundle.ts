// Gzip size of the JavaScript the first screen loads, against a bare React 19 page built the same way.
// Usage: npm run bench:bundle
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

const root = resolve(import.meta.dirname, '..');

/** Sum of gzip sizes of the entry script and every module it preloads, as index.html lists them. */
function firstScreenBytes(outDir: string): { bytes: number; files: string[] } {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const files = [
    ...html.matchAll(
      /<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="([^"]+\.js)"/g,
    ),
  ].map((m) => m[1]!);
  const bytes = files.reduce(
    (sum, f) => sum + gzipSync(readFileSync(join(outDir, f.replace(/^\//, '')))).length,
    0,
  );
  return { bytes, files };
}

const work = mkdtempSync(join(tmpdir(), 'kinloom-bench-'));
try {
  const appOut = join(work, 'app');
  await build({
    root,
    logLevel: 'warn',
    mode: 'production',
    build: { outDir: appOut, emptyOutDir: true },
  });

  const bare = join(work, 'bare');
  writeFileSync(
    join(work, 'index.html'),
    '<!doctype html><div id="root"></div><script type="module" src="/main.tsx"></script>',
  );
  writeFileSync(
    join(work, 'main.tsx'),
    "import { createRoot } from 'react-dom/client';\ncreateRoot(document.getElementById('root')!).render(<p>Hello</p>);\n",
  );
  await build({
    root: work,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    resolve: {
      alias: {
        'react-dom/client': join(root, 'node_modules/react-dom/client.js'),
        react: join(root, 'node_modules/react'),
      },
    },
    build: { outDir: bare, emptyOutDir: true, target: 'es2023' },
  });

  const app = firstScreenBytes(appOut);
  const base = firstScreenBytes(bare);
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  console.log(`first screen JS (gzip): ${kb(app.bytes)}  [${app.files.join(', ')}]`);
  console.log(`bare React 19 page (gzip): ${kb(base.bytes)}`);
  console.log(`ratio: ${(app.bytes / base.bytes).toFixed(2)}  (budget: 140 KB)`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
