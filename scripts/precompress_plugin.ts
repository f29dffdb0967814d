// Writes brotli and gzip copies beside each text file of the build, so the service sends them as they
// are instead of compressing on every request (and can afford the slowest, smallest settings).
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|webmanifest|wasm)$/;
/** Below this a compressed copy saves less than its headers cost. */
export const MIN_BYTES = 1024;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/** Compresses the build in `dir`; returns the copies written. A copy no smaller than its file is not kept. */
export async function precompressDir(dir: string): Promise<string[]> {
  const written: string[] = [];
  for (const file of await filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const body = await readFile(file);
    if (body.length < MIN_BYTES) continue;
    const copies: [string, Buffer][] = [
      [
        `${file}.br`,
        brotliCompressSync(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
      ],
      [`${file}.gz`, gzipSync(body, { level: 9 })],
    ];
    for (const [path, data] of copies) {
      if (data.length >= body.length) continue;
      await writeFile(path, data);
      written.push(path);
    }
  }
  return written;
}

/**
 * Vite plugin: precompresses the output folder once the bundle is written. Not in closeBundle, which
 * also runs after a failed build and would hide its error behind a missing folder.
 */
export function precompress(): Plugin {
  let root = process.cwd();
  return {
    name: 'kinloom-precompress',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    async writeBundle(options) {
      if (options.dir) await precompressDir(resolve(root, options.dir));
    },
  };
}
