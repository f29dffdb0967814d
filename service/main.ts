// Runs the development care service with the settings from the environment.
import { buildApp } from './app.ts';
import { DEMO_FAMILY_NAME, DEMO_MEMBERS } from './demo.ts';
import { builtClientDir } from './routes/web_routes.ts';
import { readSettings } from './settings.ts';

/**
 * Indexed by each demo member's role further down, so a role added there needs a label here too.
 */
const ROLE_LABELS = {
  owner: '所有者',
  admin: '管理员',
  caregiver: '照护者',
  viewer: '查看者',
} as const;

const settings = readSettings(process.env);
const app = buildApp(settings);
await app.listen({ port: settings.port, host: settings.host });

/**
 * Asked after listening because port 0 lets the system choose one; the bound port is then the one
 * worth printing. The address is an object for a TCP socket, but can also be a string or null.
 */
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
/**
 * Wildcard addresses are for binding, not for opening in a browser.
 */
const shownHost =
  settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
const base = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;
console.log(
  `Kinloom 开发服务已启动 / dev service listening: ${base}/  (API ${base}/v1/, listening on ${settings.host}:${port})`,
);
console.log(`数据库 / database: ${settings.dbPath}`);
// Just a hint: the service is already listening and carries on.
if (!builtClientDir(settings.staticDir)) {
  console.log(
    `未找到已构建的应用（${settings.staticDir ?? '未设置'}/index.html）：请先运行 npm run build。`,
  );
}
if (settings.webHost) console.log(`邀请链接主机 / web host: ${settings.webHost}`);
if (settings.testHooks) console.log('测试钩子已开启 / test hooks enabled under /v1/__test/');
if (settings.demo) {
  console.log(
    `\n演示家庭「${DEMO_FAMILY_NAME}」${app.kinloom.demoSeeded ? '已创建' : '已存在'}，可用以下手机号登录：`,
  );
  for (const m of DEMO_MEMBERS)
    console.log(`  ${m.phone}  ${ROLE_LABELS[m.role]} (${m.role})  ${m.displayName}`);
}
console.log(
  settings.smsTestMode
    ? '短信测试模式：不会真实发送短信，验证码会显示在应用的登录页上。'
    : '短信模式：验证码不会返回给应用，也不会写入日志。',
);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A second signal during shutdown must not start another close.
    if (closing) return;
    closing = true;
    // A signal listener replaces Node's default exit, so the process has to be ended explicitly.
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('关闭服务时出错 / failed to close cleanly:', error);
        process.exit(1);
      },
    );
  });
}
