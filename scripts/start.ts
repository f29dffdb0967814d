// Builds the client for the local dev service and runs the service.
import { spawn, spawnSync } from 'node:child_process';

const port = Number(process.env.PORT ?? 8787);
const host = `localhost:${port}`;
/**
 * Values already set in the environment win over these local defaults. The build and the service
 * get the same set, so both agree on port and host.
 */
const env = {
  ...process.env,
  PORT: String(port),
  KINLOOM_API_BASE_URL: process.env.KINLOOM_API_BASE_URL ?? `http://${host}/v1/`,
  KINLOOM_WEB_HOST: process.env.KINLOOM_WEB_HOST ?? host,
};
const build = spawnSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env,
});
// The status is null when the build was ended by a signal or could not start, which also counts as
// failure.
if (build.status !== 0) process.exit(build.status ?? 1);
console.log(`\nKinloom: http://${host}/  (API at http://${host}/v1/)`);
console.log('测试模式：短信不会真实发送，验证码会显示在应用的登录页上（点“填入”）。');
console.log('Test mode: no SMS is sent; the login screen shows the code and fills it in.\n');
const service = spawn('node', ['service/main.ts'], {
  stdio: 'inherit',
  env: { KINLOOM_STATIC_DIR: 'dist', ...env },
});
// Signals are passed on without exiting here; this process ends when the service does.
for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => service.kill(sig));
service.on('exit', (code) => process.exit(code ?? 0));
