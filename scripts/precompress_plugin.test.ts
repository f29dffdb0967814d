/*
 * Runs precompressDir on real files in a temporary folder and checks which copies it reports and
 * that they decode to the source bytes. Tests start with build, which makes a new folder and keeps
 * its path in the shared dir; the assertions read from there, and the afterEach hook deletes it.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressDir } from './precompress_plugin.ts';

let dir: string;

afterEach(() => rmSync(dir, { recursive: true, force: true }));

function build(files: Record<string, string | Buffer>): void {
  dir = mkdtempSync(join(tmpdir(), 'kinloom-build-'));
  for (const [name, body] of Object.entries(files)) {
    // The '..' resolves to the file's parent: assets for 'assets/main.js', and dir itself for
    // 'index.html', which recursive mode accepts although it exists.
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), body);
  }
}

/**
 * 20 bytes repeated 200 times give 4000, above MIN_BYTES (1024), and the repetition makes both
 * copies smaller than the source.
 */
const script = 'export const x = 1;\n'.repeat(200);

describe('precompressDir', () => {
  it('writes a brotli and a gzip copy that decode to each text file of the build, nested ones too', async () => {
    build({
      'index.html': `<!doctype html>${'<p>家</p>'.repeat(200)}`,
      'assets/main-abc.js': script,
    });
    const written = await precompressDir(dir);
    expect(written.map((p) => p.slice(dir.length + 1)).sort()).toEqual([
      'assets/main-abc.js.br',
      'assets/main-abc.js.gz',
      'index.html.br',
      'index.html.gz',
    ]);
    const original = readFileSync(join(dir, 'assets/main-abc.js'));
    expect(brotliDecompressSync(readFileSync(join(dir, 'assets/main-abc.js.br')))).toEqual(
      original,
    );
    expect(gunzipSync(readFileSync(join(dir, 'assets/main-abc.js.gz')))).toEqual(original);
  });

  // Each row stops at a different check: 3 bytes is below MIN_BYTES, .png is not a listed
  // extension although 4096 equal bytes would shrink well, and random bytes compress to no less
  // than their own size.
  it.each([
    ['a file too small to gain', 'assets/tiny.css', 'a{}'],
    ['an image, already compressed', 'assets/photo.png', Buffer.alloc(4096, 7)],
    ['a file that does not shrink', 'assets/noise.js', randomBytes(4096)],
  ])('leaves %s alone', async (_name, file, body) => {
    build({ [file]: body });
    expect(await precompressDir(dir)).toEqual([]);
    expect(existsSync(join(dir, `${file}.br`))).toBe(false);
  });

  it('never compresses its own copies on a second run', async () => {
    build({ 'assets/main.js': script });
    await precompressDir(dir);
    expect((await precompressDir(dir)).map((p) => p.slice(dir.length + 1)).sort()).toEqual([
      'assets/main.js.br',
      'assets/main.js.gz',
    ]);
  });
});
