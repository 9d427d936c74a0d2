import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';
import type { Db } from './db/connection.js';
import { DEFAULT_SIGN_IN_LIMITS, type SignInLimits } from './domain/sign-in-limits.js';
import { DEFAULT_TOKEN_LIFETIME, type TokenLifetime } from './domain/tokens.js';
import { accessHook, type DeclaredRoute, isApiPath, requireDeclaredAccess } from './http/access.js';
import type { RouteContext } from './http/context.js';
import { registerErrorHandler } from './http/error-handler.js';
import { HttpError, messages } from './http/errors.js';
import { resolveHost } from './http/host.js';
import { registerJsonParser, urlContainsNul } from './http/json-body.js';
import { isAllowedOrigin, registerSecurityHeaders } from './http/security-headers.js';
import { registerStaticApp } from './http/static-app.js';
import { registerAuthRoutes } from './routes/auth.js';
import { registerBrandingRoutes } from './routes/branding.js';
import { registerCatalogRoutes } from './routes/catalog.js';
import { registerDeviceRoutes } from './routes/devices.js';
import { registerProductRoutes } from './routes/products.js';
import { registerReconciliationRoutes } from './routes/reconciliations.js';
import { registerReportRoutes } from './routes/reports.js';
import { registerSaleRoutes } from './routes/sales.js';
import { registerShipmentRoutes } from './routes/shipments.js';
import { registerStaffRoutes } from './routes/staff.js';
import { registerStockCountRoutes } from './routes/stock-counts.js';

export interface LoggerSettings {
  level?: string;
  /** Where log lines go (standard output when absent); tests hand in a stream to read them. */
  stream?: NodeJS.WritableStream;
}

export interface ServerOptions {
  db: Db;
  /** The domain under which every shop has its own host, e.g. `localhost:8787` or `pos.example.mn`. */
  serviceDomain: string;
  /** The built app (`app/dist`), served on the bare service host; null or absent: a note to build it. */
  appDist?: string | null;
  logger?: boolean | LoggerSettings;
  /** The clock; tests move it. */
  now?: () => Date;
  /** Sign-in limits (kept in the database, so they hold across server instances). */
  loginThrottle?: SignInLimits;
  /** Largest JSON body in bytes. */
  bodyLimit?: number;
  /** Take the client address from `X-Forwarded-For` (only behind a proxy that sets it). */
  trustProxy?: boolean;
  /** How long a token lasts unused, and at most (default 30 and 180 days). */
  tokenLifetime?: TokenLifetime;
  /** The update manifest the app was built to check (its origin joins the pages' connect-src). */
  updateManifestUrl?: string | null;
}

/** Header names whose values are credentials. */
const SECRET_KEYS = new Set(['authorization', 'proxy-authorization', 'cookie', 'set-cookie', 'password']);

/**
 * A log object with every credential replaced, at any depth: a library may log request headers under a
 * name of its own (the multipart parser logs its options, headers included, at trace).
 */
export function withoutSecrets(value: unknown, depth = 0): unknown {
  if (depth > 8 || typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map((v) => withoutSecrets(v, depth + 1));
  // requests, replies and errors go to their serializers, which print no headers
  const prototype = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) return value;
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) {
    out[key] = SECRET_KEYS.has(key.toLowerCase()) ? '[redacted]' : withoutSecrets(v, depth + 1);
  }
  return out;
}

function loggerOptions(logger: ServerOptions['logger']) {
  if (!logger) return false;
  const settings = logger === true ? {} : logger;
  return {
    level: settings.level ?? 'info',
    ...(settings.stream ? { stream: settings.stream } : {}),
    // a bearer token is a password: it never reaches a log line, whatever a library decides to print
    redact: {
      paths: [
        'req.headers.authorization',
        'headers.authorization',
        'req.headers.cookie',
        '*.headers.authorization',
      ],
      censor: '[redacted]',
    },
    formatters: {
      log: (object: Record<string, unknown>) => withoutSecrets(object) as Record<string, unknown>,
    },
  };
}

/**
 * One log line per request, written when it is answered, with the request, the answer and its time:
 * a line on arrival as well doubled the cost of logging, which is a fair part of a small request's.
 */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) {
      reply.log.error(
        { req: request, res: reply, err: error, responseTime: reply.elapsedTime },
        'request errored',
      );
    } else {
      reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
    }
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route with the access it declares. */
    declaredRoutes: readonly DeclaredRoute[];
  }
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const db = options.db.kysely;
  const now = options.now ?? (() => new Date());
  const ctx: RouteContext = { db, now };

  const app = Fastify({
    logger: loggerOptions(options.logger),
    bodyLimit: options.bodyLimit ?? 1024 * 1024,
    logController: new OneLinePerRequest(),
    trustProxy: options.trustProxy ?? false,
    // values arrive as they were sent: "12" is not a number in a JSON body; query and path values are
    // declared as text in the schemas and read by the routes
    ajv: { customOptions: { coerceTypes: false, allErrors: false } },
  });
  app.decorateRequest('shop', null);
  app.decorateRequest('user', null);
  app.decorate('declaredRoutes', requireDeclaredAccess(app));

  registerErrorHandler(app);
  registerJsonParser(app);
  // the app's own origins only; a preflight is remembered for two hours (the most Chromium keeps one)
  await app.register(cors, {
    origin: (origin, done) =>
      done(null, origin === undefined || isAllowedOrigin(origin, options.serviceDomain)),
    methods: ['GET', 'POST', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'Idempotency-Key'],
    exposedHeaders: ['Idempotent-Replayed'],
    credentials: false,
    maxAge: 7200,
  });
  registerSecurityHeaders(app, {
    serviceDomain: options.serviceDomain,
    updateManifestUrl: options.updateManifestUrl ?? null,
  });
  await app.register(multipart, { limits: { fileSize: 2 * 1024 * 1024 } });

  app.addHook(
    'onRequest',
    accessHook(db, {
      serviceDomain: options.serviceDomain,
      now,
      tokenLifetime: options.tokenLifetime ?? DEFAULT_TOKEN_LIFETIME,
    }),
  );
  // after the shop and the token are checked, before a route reads its query (see containsNul)
  app.addHook('preValidation', async (request) => {
    if (urlContainsNul(request.url)) throw new HttpError(422, messages.invalidInput);
  });

  app.get('/health', { config: { access: 'service' } }, async () => {
    await db.selectFrom('shops').select('id').limit(1).execute();
    return { status: 'ok' };
  });

  const signInLimits = options.loginThrottle ?? DEFAULT_SIGN_IN_LIMITS;
  const tokenLifetime = options.tokenLifetime ?? DEFAULT_TOKEN_LIFETIME;
  registerAuthRoutes(app, ctx, signInLimits);
  registerBrandingRoutes(app, ctx);
  registerProductRoutes(app, ctx);
  registerSaleRoutes(app, ctx);
  registerReconciliationRoutes(app, ctx);
  registerShipmentRoutes(app, ctx);
  registerCatalogRoutes(app, ctx);
  registerStockCountRoutes(app, ctx);
  registerStaffRoutes(app, ctx, signInLimits);
  registerDeviceRoutes(app, ctx, tokenLifetime);
  registerReportRoutes(app, ctx);

  const { fallback } = await registerStaticApp(app, options.appDist ?? null);
  app.setNotFoundHandler((request, reply) => {
    const onService = resolveHost(request.headers.host, options.serviceDomain).kind === 'service';
    if (onService && isApiPath(request.url)) return reply.code(404).send({ message: messages.unknownShop });
    if (onService && (request.method === 'GET' || request.method === 'HEAD')) {
      fallback(request, reply);
      return;
    }
    return reply.code(404).send({ message: messages.notFound });
  });

  return app;
}
