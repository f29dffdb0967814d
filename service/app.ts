import { randomUUID } from 'node:crypto';
import Fastify from 'fastify';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bearerHook } from './auth.ts';
import type { ServiceContext } from './context.ts';
import { openDatabase } from './db.ts';
import type { Db } from './db.ts';
import { seedDemo } from './demo.ts';
import { ApiError } from './errors.ts';
import type { ErrorBody } from './errors.ts';
import { registerAuthRoutes } from './routes/auth_routes.ts';
import { registerFamilyRoutes } from './routes/family_routes.ts';
import { registerInviteRoutes } from './routes/invite_routes.ts';
import { registerTestRoutes } from './routes/test_routes.ts';
import { registerWebRoutes } from './routes/web_routes.ts';
import { DEFAULT_SETTINGS } from './settings.ts';
import type { ServiceSettings } from './settings.ts';

export interface AppOptions extends Partial<ServiceSettings> {
  /** Milliseconds since the epoch; defaults to the system clock. */
  now?: () => number;
  /** An already open database (closed with the app); otherwise `dbPath` is opened. */
  db?: Db;
}

export interface KinloomApp extends FastifyInstance {
  kinloom: ServiceContext & { demoSeeded: boolean };
}

const API_PREFIX = '/v1';

function errorBody(request: FastifyRequest, code: string, message: string): ErrorBody {
  return { code, requestId: request.id, message };
}

function sendError(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  code: string,
  message: string,
) {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send(errorBody(request, code, message));
}

function onError(error: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ApiError)
    return sendError(request, reply, error.status, error.code, error.message);
  const status = error.statusCode ?? 500;
  if (status === 400) {
    const message =
      error.code === 'FST_ERR_CTP_INVALID_JSON_BODY'
        ? '请求内容不是有效的 JSON'
        : '请求内容格式不正确';
    return sendError(request, reply, 400, 'VALIDATION_FAILED', message);
  }
  if (status === 413) return sendError(request, reply, 413, 'PAYLOAD_TOO_LARGE', '提交的内容过大');
  if (status === 415)
    return sendError(request, reply, 415, 'UNSUPPORTED_MEDIA_TYPE', '请以 JSON 格式提交');
  if (status >= 400 && status < 500)
    return sendError(request, reply, status, 'BAD_REQUEST', '请求无法处理');
  // Only the stack: request headers and bodies carry tokens and codes.
  console.error(
    `[${request.id}] ${request.method} ${request.routeOptions.url ?? 'unknown route'}:`,
    error.stack ?? error,
  );
  return sendError(request, reply, 500, 'INTERNAL_ERROR', '服务暂时不可用，请稍后重试');
}

/**
 * The development care service: the API under /v1/, the built client, the legal pages and invite links.
 * Defaults suit tests (an in-memory database, no client build); main.ts passes the real settings.
 */
export function buildApp(options: AppOptions = {}): KinloomApp {
  const { now = Date.now, db: givenDb, ...overrides } = options;
  const settings: ServiceSettings = {
    ...DEFAULT_SETTINGS,
    dbPath: ':memory:',
    staticDir: null,
    ...overrides,
  };
  const db = givenDb ?? openDatabase(settings.dbPath);
  const ctx: ServiceContext = { db, now, settings };
  const demoSeeded = settings.demo ? seedDemo(ctx) : false;

  // No logger: requests carry bearer tokens, refresh tokens and SMS codes.
  const app = Fastify({ logger: false, genReqId: () => randomUUID() }) as unknown as KinloomApp;
  app.decorate('kinloom', { ...ctx, demoSeeded });
  app.decorateRequest('auth', null);
  app.addHook('onClose', async () => db.close());

  // Empty bodies are valid (logout sends none, some clients still label it JSON); broken JSON is a 400.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, text, done);
  });

  app.setErrorHandler(onError);
  app.setNotFoundHandler((request, reply) =>
    sendError(request, reply, 404, 'NOT_FOUND', '请求的内容不存在'),
  );

  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-request-id', request.id);
    // The Android WebView's origin is not the service's, and the bearer header is no cookie: any origin may call.
    if (request.url.startsWith(`${API_PREFIX}/`)) {
      reply.header('access-control-allow-origin', '*');
      reply.header('access-control-expose-headers', 'x-request-id, retry-after');
    }
  });
  app.options(`${API_PREFIX}/*`, async (_request, reply) =>
    reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS')
      .header('access-control-allow-headers', 'Authorization, Content-Type')
      .header('access-control-max-age', '600')
      .send(),
  );

  app.register(
    async (api) => {
      api.addHook('onRequest', bearerHook(ctx));
      api.get('/health', { config: { auth: 'none' } }, async () => ({ ok: true }));
      registerAuthRoutes(api, ctx);
      registerFamilyRoutes(api, ctx);
      registerInviteRoutes(api, ctx);
      if (settings.testHooks) registerTestRoutes(api, ctx);
    },
    { prefix: API_PREFIX },
  );
  registerWebRoutes(app, ctx);
  return app;
}
