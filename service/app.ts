import { randomInt, randomUUID } from 'node:crypto';
import Fastify from 'fastify';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bearerHook } from './auth.ts';
import type { ServiceContext } from './context.ts';
import { openDatabase } from './db.ts';
import type { Db } from './db.ts';
import { seedDemo } from './demo.ts';
import { compressAnswers } from './compression.ts';
import { ERROR_CODES } from './error_codes.ts';
import type { ErrorCode } from './error_codes.ts';
import { ApiError, refuse } from './errors.ts';
import type { ErrorBody, ErrorExtras } from './errors.ts';
import { writeLimitHook } from './rate_limits.ts';
import { valibotCompiler } from './route_schema.ts';
import type { Api, ValibotProvider } from './route_schema.ts';
import { registerAccountRoutes } from './routes/account_routes.ts';
import { registerAuthRoutes } from './routes/auth_routes.ts';
import { registerCareTestRoutes } from './routes/care_test_routes.ts';
import { registerEventRoutes } from './routes/event_routes.ts';
import { registerFamilyRoutes } from './routes/family_routes.ts';
import { registerHandoffRoutes } from './routes/handoff_routes.ts';
import { registerHomeRoutes } from './routes/home_routes.ts';
import { registerInviteRoutes } from './routes/invite_routes.ts';
import { registerOwnershipRoutes } from './routes/ownership_routes.ts';
import { registerProfileRoutes } from './routes/profile_routes.ts';
import { registerTaskRoutes } from './routes/task_routes.ts';
import { registerTestRoutes } from './routes/test_routes.ts';
import { registerUploadRoutes } from './routes/upload_routes.ts';
import { registerWebRoutes } from './routes/web_routes.ts';
import { DEFAULT_SETTINGS } from './settings.ts';
import type { ServiceSettings } from './settings.ts';

export interface AppOptions extends Partial<ServiceSettings> {
  /** Milliseconds since the epoch; defaults to the system clock. */
  now?: () => number;
  /** An already open database (closed with the app); otherwise `dbPath` is opened. */
  db?: Db;
  /** The next SMS code; random by default. */
  smsCode?: () => string;
}

function randomSmsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export interface KinloomApp extends FastifyInstance {
  kinloom: ServiceContext & { demoSeeded: boolean };
}

const API_PREFIX = '/v1';
// Ids, invite codes and tokens in paths are short; longer ones still reach their route, which refuses
// them with its own not-found code instead of the router answering 414.
const MAX_PARAM_LENGTH = 16_384;
// JSON bodies: the largest real one (a handoff note with its items) is a few KiB, the deepest a
// record's payload inside a completion, four levels. Both bounds are checked before any parsing.
export const MAX_JSON_BYTES = 256 * 1024;
export const MAX_JSON_DEPTH = 32;

/** Whether arrays and objects nest deeper than `max`, brackets inside texts not counted. */
export function nestsDeeper(text: string, max: number): boolean {
  let depth = 0;
  let inText = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inText) {
      if (c === 0x5c) i += 1;
      else if (c === 0x22) inText = false;
    } else if (c === 0x22) {
      inText = true;
    } else if (c === 0x7b || c === 0x5b) {
      depth += 1;
      if (depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) {
      depth -= 1;
    }
  }
  return false;
}

function sendError(
  request: FastifyRequest,
  reply: FastifyReply,
  code: ErrorCode,
  message?: string,
  extras?: ErrorExtras,
) {
  const body: ErrorBody = {
    code,
    requestId: request.id,
    message: message ?? ERROR_CODES[code].message,
    ...extras,
  };
  return reply.code(ERROR_CODES[code].status).type('application/json; charset=utf-8').send(body);
}

// Refusals of Fastify and its plugins by status; codes outside the table are never sent. The static
// files answer 403 for paths they will not resolve (".", "//"): to a client there is simply no file.
function frameworkCode(status: number): ErrorCode {
  if (status === 413) return 'PAYLOAD_TOO_LARGE';
  if (status === 415) return 'UNSUPPORTED_MEDIA_TYPE';
  if (status === 403 || status === 404) return 'NOT_FOUND';
  return 'BAD_REQUEST';
}

function onError(error: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ApiError)
    return sendError(request, reply, error.code, error.message, error.extras);
  const status = error.statusCode ?? 500;
  if (status === 400) {
    const broken = error.code === 'FST_ERR_CTP_INVALID_JSON_BODY';
    return sendError(
      request,
      reply,
      'VALIDATION_FAILED',
      broken ? '请求内容不是有效的 JSON' : undefined,
    );
  }
  if (status > 400 && status < 500) return sendError(request, reply, frameworkCode(status));
  // Only the stack: request headers and bodies carry tokens and codes.
  console.error(
    `[${request.id}] ${request.method} ${request.routeOptions.url ?? 'unknown route'}:`,
    error.stack ?? error,
  );
  return sendError(request, reply, 'INTERNAL_ERROR');
}

function isApi(url: string): boolean {
  return url === API_PREFIX || url.startsWith(`${API_PREFIX}/`) || url.startsWith(`${API_PREFIX}?`);
}

function markAnswer(request: FastifyRequest, reply: FastifyReply): void {
  reply.header('x-request-id', request.id);
  // The Android WebView's origin is not the service's, and the bearer header is no cookie: any origin may call.
  if (isApi(request.url)) {
    reply.header('access-control-allow-origin', '*');
    reply.header('access-control-expose-headers', 'x-request-id, retry-after');
  }
}

// Requests the router cannot even parse (a lone "%") never reach the hooks.
function onFrameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  markAnswer(request, reply);
  if (error.code === 'FST_ERR_BAD_URL')
    return sendError(request, reply, 'BAD_REQUEST', '请求地址格式不正确');
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') return sendError(request, reply, 'NOT_FOUND');
  return onError(error, request, reply);
}

/**
 * The development care service: the API under /v1/, the built client, the legal pages and invite links.
 * Defaults suit tests (an in-memory database, no client build); main.ts passes the real settings.
 */
export function buildApp(options: AppOptions = {}): KinloomApp {
  const { now = Date.now, smsCode = randomSmsCode, db: givenDb, ...overrides } = options;
  const settings: ServiceSettings = {
    ...DEFAULT_SETTINGS,
    dbPath: ':memory:',
    staticDir: null,
    ...overrides,
  };
  const db = givenDb ?? openDatabase(settings.dbPath);
  const ctx: ServiceContext = { db, now, smsCode, settings };
  const demoSeeded = settings.demo ? seedDemo(ctx) : false;

  // No logger: requests carry bearer tokens, refresh tokens and SMS codes.
  const app = Fastify({
    logger: false,
    genReqId: () => randomUUID(),
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
    frameworkErrors: onFrameworkError,
  }) as unknown as KinloomApp;
  app.decorate('kinloom', { ...ctx, demoSeeded });
  app.decorateRequest('auth', null);
  app.addHook('onClose', async () => db.close());

  // Empty bodies are valid (logout sends none, some clients still label it JSON); broken JSON is a 400.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: MAX_JSON_BYTES },
    (request, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      if (text.trim() === '') {
        done(null, undefined);
        return;
      }
      // Deeper bodies would overflow the stack of whatever walks them next (schemas, fingerprints).
      if (nestsDeeper(text, MAX_JSON_DEPTH)) {
        done(new ApiError('VALIDATION_FAILED', '请求内容嵌套过深'), undefined);
        return;
      }
      parseJson(request, text, done);
    },
  );

  app.setErrorHandler(onError);
  app.setNotFoundHandler((request, reply) => sendError(request, reply, 'NOT_FOUND'));
  app.addHook('onRequest', async (request, reply) => markAnswer(request, reply));
  compressAnswers(app);
  app.options(`${API_PREFIX}/*`, async (_request, reply) =>
    reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS')
      .header('access-control-allow-headers', 'Authorization, Content-Type')
      .header('access-control-max-age', '600')
      .send(),
  );

  app.register(
    async (scope) => {
      const api: Api = scope.withTypeProvider<ValibotProvider>();
      api.setValidatorCompiler(valibotCompiler);
      api.addHook('onRequest', bearerHook(ctx));
      api.addHook('onRequest', writeLimitHook(ctx));
      api.get('/health', { config: { auth: 'none' } }, async () => ({ ok: true }));
      registerAuthRoutes(api, ctx);
      registerFamilyRoutes(api, ctx);
      registerInviteRoutes(api, ctx);
      registerProfileRoutes(api, ctx);
      registerUploadRoutes(api, ctx);
      registerAccountRoutes(api, ctx);
      registerOwnershipRoutes(api, ctx);
      registerHomeRoutes(api, ctx);
      registerEventRoutes(api, ctx);
      registerTaskRoutes(api, ctx);
      registerHandoffRoutes(api, ctx);
      if (settings.testHooks) registerTestRoutes(api, ctx);
      if (settings.testHooks) registerCareTestRoutes(api, ctx);
      // Every other path under the API is answered here, so none falls through to the client's files.
      api.route({
        method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
        url: '/*',
        config: { auth: 'none' },
        handler: async () => refuse('NOT_FOUND'),
      });
    },
    { prefix: API_PREFIX },
  );
  registerWebRoutes(app, ctx);
  return app;
}
