// Old Chromium builds for the engine runs: the npm packages `chromium-92`… (each @sparticuz/chromium
// at that version) carry a brotli-packed headless build. Each is unpacked once into its own folder
// (the package itself would put every version at the same path) and started with a DevTools port.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';

/** The engines the compatibility run drives, oldest first; the floor is the first. */
export const OLD_ENGINES = ['92', '103', '110', '126'] as const;
export type OldEngine = (typeof OLD_ENGINES)[number];

const require = createRequire(import.meta.url);

/** The unpacked binary of `engine`, unpacking it first if this machine has not yet. */
export function oldChromiumPath(engine: OldEngine): string {
  const bin = join(dirname(require.resolve(`chromium-${engine}/package.json`)), 'bin');
  const version = (
    JSON.parse(readFileSync(join(bin, '..', 'package.json'), 'utf8')) as { version: string }
  ).version;
  const dir = join(tmpdir(), `kinloom-chromium-${version}`);
  const exe = join(dir, 'chromium');
  if (existsSync(exe)) return exe;
  // Unpacked beside, then renamed: a half-written folder is never taken for a whole one.
  const partial = `${dir}.${process.pid}.partial`;
  rmSync(partial, { recursive: true, force: true });
  mkdirSync(partial, { recursive: true });
  for (const file of readdirSync(bin)) {
    const packed = readFileSync(join(bin, file));
    if (file === 'chromium.br') {
      writeFileSync(join(partial, 'chromium'), brotliDecompressSync(packed));
      chmodSync(join(partial, 'chromium'), 0o755);
    } else if (file.endsWith('.tar.br')) {
      const r = spawnSync('tar', ['-x', '-C', partial], { input: brotliDecompressSync(packed) });
      if (r.status !== 0) throw new Error(`tar could not unpack ${file}: ${String(r.stderr)}`);
    }
  }
  try {
    renameSync(partial, dir);
  } catch (e) {
    // Another process got there first.
    rmSync(partial, { recursive: true, force: true });
    if (!existsSync(exe)) throw e;
  }
  return exe;
}

export interface RunningChromium {
  /** The DevTools endpoint, for `chromium.connectOverCDP`. */
  readonly endpoint: string;
  stop(): Promise<void>;
}

/** Starts `exe` headless with a DevTools port of its own choosing and answers its endpoint. */
export async function startChromium(exe: string): Promise<RunningChromium> {
  const profile = join(tmpdir(), `kinloom-chromium-profile-${process.pid}-${Date.now()}`);
  const child: ChildProcess = spawn(
    exe,
    [
      '--headless',
      '--no-sandbox',
      '--disable-gpu',
      '--disable-dev-shm-usage',
      '--no-first-run',
      '--no-default-browser-check',
      '--hide-scrollbars',
      '--mute-audio',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    // The unpacked folder holds the libraries some builds bring (lib/, swiftshader).
    {
      stdio: ['ignore', 'ignore', 'pipe'],
      env: {
        ...process.env,
        LD_LIBRARY_PATH: [join(dirname(exe), 'lib'), dirname(exe), process.env.LD_LIBRARY_PATH]
          .filter(Boolean)
          .join(':'),
      },
    },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let said = '';
    const timer = setTimeout(
      () => reject(new Error(`${exe} gave no DevTools endpoint:\n${said}`)),
      20_000,
    );
    child.stderr?.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(said);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]!);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${exe} exited (${code}) before it listened:\n${said}`));
    });
  });
  return {
    endpoint,
    stop: async () => {
      if (child.exitCode === null) {
        const gone = new Promise((r) => child.once('exit', r));
        child.kill('SIGKILL');
        await gone;
      }
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

// Playwright's page-side script calls Element#checkVisibility (Chromium 105) unguarded, and runs
// in an isolated world an init script cannot reach: the DevTools traffic to an old engine carries
// a stand-in instead (rendered unless it or an ancestor is display: none, as the real one says).
const CHECK_VISIBILITY = 'Element.prototype.checkVisibility.call(element)';
const STAND_IN =
  "(Element.prototype.checkVisibility||function(){for(var e=this;e;e=e.parentElement)if(getComputedStyle(e).display==='none')return false;return true}).call(element)";

/** A DevTools endpoint in front of `endpoint` that gives Playwright's script what it needs. */
export async function shimmedEndpoint(
  endpoint: string,
): Promise<{ endpoint: string; close(): Promise<void> }> {
  const { WebSocketServer, WebSocket } = await import('ws');
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0, maxPayload: 256 * 1024 * 1024 });
  await new Promise((r) => server.once('listening', r));
  server.on('connection', (client) => {
    const upstream = new WebSocket(endpoint, {
      perMessageDeflate: false,
      maxPayload: 256 * 1024 * 1024,
    });
    const queued: string[] = [];
    upstream.on('open', () => queued.splice(0).forEach((m) => upstream.send(m)));
    upstream.on('message', (data, binary) => client.send(data, { binary }));
    upstream.on('close', () => client.close());
    upstream.on('error', () => client.close());
    client.on('message', (data) => {
      const text = String(data).replaceAll(CHECK_VISIBILITY, STAND_IN);
      if (upstream.readyState === WebSocket.OPEN) upstream.send(text);
      else queued.push(text);
    });
    client.on('close', () => upstream.close());
  });
  const { port } = server.address() as { port: number };
  return {
    endpoint: `ws://127.0.0.1:${port}${new URL(endpoint).pathname}`,
    close: () => new Promise((r) => server.close(() => r(undefined))),
  };
}
