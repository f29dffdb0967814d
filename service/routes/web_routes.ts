import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { AGREEMENT_HTML, PRIVACY_HTML } from '../legal_pages.ts';

/** The built client's folder, when it holds a build; null otherwise. */
export function builtClientDir(staticDir: string | null): string | null {
  if (staticDir === null) return null;
  const root = resolve(staticDir);
  return existsSync(join(root, 'index.html')) ? root : null;
}

const NOT_BUILT =
  '还没有构建应用：请先运行 npm run build，然后重新启动服务。\nThe client is not built yet: run npm run build, then restart the service.\n';

export function registerWebRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const html = (page: string) => async (_request: unknown, reply: FastifyReply) =>
    reply.type('text/html; charset=utf-8').send(page);
  app.get('/privacy.html', html(PRIVACY_HTML));
  app.get('/agreement.html', html(AGREEMENT_HTML));

  // Lets Android open https://<web host>/invite/… links in the app instead of the browser.
  app.get('/.well-known/assetlinks.json', async () => {
    const { androidPackage, androidCertFingerprints } = ctx.settings;
    if (androidCertFingerprints.length === 0) return [];
    return [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: androidPackage,
          sha256_cert_fingerprints: androidCertFingerprints,
        },
      },
    ];
  });

  const root = builtClientDir(ctx.settings.staticDir);
  if (!root) {
    const notBuilt = async (_request: unknown, reply: FastifyReply) =>
      reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT);
    app.get('/', notBuilt);
    app.get('/invite/:code', notBuilt);
    return;
  }

  app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: 'index.html',
    cacheControl: false,
    // The build writes .br and .gz beside each file; the one the client accepts is served as is.
    preCompressed: true,
    // Bundled assets carry a content hash; everything else must be revalidated so a rebuild shows at once.
    setHeaders: (reply, path) => {
      const hashed = path.startsWith(join(root, 'assets'));
      reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  // The app reads its own address as the launch link, so the invite link is just the app. The root is
  // named too: the static plugin answers "/" with 404 once precompressed copies are enabled.
  const page = async (_request: unknown, reply: FastifyReply) => reply.sendFile('index.html');
  app.get('/', page);
  app.get('/invite/:code', page);
  // Browsers ask for this before any page names an icon.
  app.get('/favicon.ico', async (_request, reply) => reply.sendFile('favicon.svg'));
}
