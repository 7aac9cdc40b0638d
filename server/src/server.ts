import { randomUUID } from 'node:crypto';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import type { Socket } from 'node:net';
import { setTimeout } from 'node:timers/promises';
import { constants as zlibConstants } from 'node:zlib';
import fastifyCompress, { type FastifyCompressOptions } from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';
import helmet from 'helmet';
import type { Kysely } from 'kysely';
import { removeEndedCountsWhileRunning } from './auth/attempt_limiter';
import { guardRoutes } from './auth/guard';
import { type HashingSettings, PasswordHasher } from './auth/passwords';
import { BusinessShares } from './business_shares';
import type { Clock } from './clock';
import { ConnectionsPerAddress } from './connections_per_address';
import { listRepliesFor } from './db/list_replies';
import type { Database } from './db/tables';
import { healthRoutes, isHealthCheck } from './health';
import type { TlsFiles } from './local_certificate';
import type { Mailer } from './mail/mailer';
import { Refusal } from './refusal';
import { type LogSettings, logEachRequest, loggerSettings } from './request_log';
import { accountRoutes } from './routes/accounts';
import { businessRoutes, logoFileRoutes } from './routes/business';
import type { RouteContext, RouteModule } from './routes/context';
import { customerRoutes } from './routes/customers';
import { dashboardRoutes } from './routes/dashboard';
import { keepWriteReplies } from './routes/idempotent_writes';
import { invoiceRoutes } from './routes/invoices';
import { readJsonBodies } from './routes/json_body';
import { passwordResetRoutes } from './routes/password_reset';
import { paymentRoutes } from './routes/payments';
import { productRoutes } from './routes/products';
import { pathOf } from './url_path';

export interface ServerOptions {
  db: Kysely<Database>;
  mailer: Mailer;
  /** The built app, served at /. */
  appDir?: string;
  /** Where and what to log; nothing unless set. */
  logger?: LogSettings;
  /** Serve HTTPS only, with this certificate (and tell browsers to keep to HTTPS). */
  https?: TlsFiles;
  /**
   * Serve HTTPS too, on a listener of its own (`app.localHttps`), with a certificate the server made for this
   * machine, beside the plain HTTP of the main one.
   */
  localHttps?: TlsFiles;
  /** The clock behind sessions, codes and limits; Date.now unless a test moves time. */
  now?: Clock;
  /**
   * The addresses of reverse proxies whose X-Forwarded-For names the client ("127.0.0.1,10.0.0.0/8").
   * Unset, the client is the socket's peer and the header is ignored.
   */
  trustProxy?: string;
  /** The password-hashing pool; sized to the machine unless set. */
  hashing?: HashingSettings;
  /** How long a kept-alive connection may wait for its next request; 5 seconds unless set. */
  keepAliveMs?: number;
  /** Waits before a 429 or 503 is sent; a timer unless a test stands in for it. */
  pause?: (ms: number) => Promise<unknown>;
}

/** Reached without signing in. */
const publicRoutes: RouteModule[] = [accountRoutes, passwordResetRoutes];
/** Need a live session; each query is scoped to its business; writes are done once per Idempotency-Key. */
const guardedRoutes: RouteModule[] = [
  dashboardRoutes,
  customerRoutes,
  productRoutes,
  invoiceRoutes,
  paymentRoutes,
  businessRoutes,
];

// Invoices with many lines travel as one body.
const bodyLimitBytes = 1024 * 1024;
// What a request without a session sends (a sign-in, a sign-up, a reset) is small; reading more is work for anyone.
const publicBodyLimitBytes = 16 * 1024;

// Slow or idle clients are cut off, and the connections held at once are capped, so that a client
// trickling bytes cannot hold the server's sockets for ever.
const connectionLimits = {
  /** A whole request, body included, must arrive within this. */
  requestTimeout: 30_000,
  /** A socket with nothing moving is closed after this. */
  connectionTimeout: 30_000,
  keepAliveTimeout: 5_000,
};
const httpServerLimits = {
  headersTimeout: 10_000,
  // How often the two time limits above are enforced.
  connectionsCheckingInterval: 2_000,
};
// Each address also has its share of these (connections_per_address.ts).
const maxConnections = 1_000;

const oneYearSeconds = 365 * 24 * 60 * 60;

// Brotli 4 and gzip 6 shrink the 10,000-invoice list 22x and 13x in 10 to 15 ms of a core, on zlib's thread pool:
// less than sending the bytes saved takes on any link under about 800 Mbit/s (npm run bench). Request bodies are read
// as sent; nothing here inflates them.
const compression: FastifyCompressOptions = {
  encodings: ['br', 'gzip'],
  threshold: 1024,
  brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } },
  zlibOptions: { level: 6 },
  globalDecompression: false,
};

// A client told to slow down (429) or that the server is busy (503) gets the answer after this pause:
// one that retries at once in a loop then costs the server a request a second, not thousands.
const comeBackLaterPauseMs = 1_000;

function failure(message: string) {
  return { success: false, message };
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** What this route tells a client whose body it refuses unread, by the framework's error code, where it differs. */
    bodyRefusals?: Readonly<Record<string, string>>;
  }
}

/** What a client sent wrong, for the framework's own refusals. */
const clientErrorMessages: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Please send the request body as JSON (application/json).',
  FST_ERR_BAD_URL: 'The address of the request is not valid.',
};

type ErrorAnswer = (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>;

function answeringErrors(pause: (ms: number) => Promise<unknown>): ErrorAnswer {
  return async (error, request, reply) => {
    if (error instanceof Refusal) {
      if (error.statusCode === 429 || error.statusCode === 503) await pause(comeBackLaterPauseMs);
      return reply.status(error.statusCode).send({ ...error.members, ...failure(error.message) });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // Not logged: the framework's messages for bad bodies can quote the body.
      const message =
        request.routeOptions.config?.bodyRefusals?.[error.code] ??
        clientErrorMessages[error.code] ??
        'The request could not be read.';
      return reply.status(status).send(failure(message));
    }
    request.log.error({ err: error }, 'Unexpected error');
    return reply.status(500).send(failure('Something went wrong on the server. Please try again.'));
  };
}

/**
 * Requests the HTTP parser gave up on (a malformed request line, headers too large, conflicting
 * lengths) or that took too long: answered in JSON on the raw socket.
 */
function answerUnreadableRequest(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', 'The request took too long to arrive. Please try again.']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', 'The request headers are too large.']
        : [400, 'Bad Request', 'The request could not be read.'];
  const body = JSON.stringify(failure(message));
  socket.write(
    [
      `HTTP/1.1 ${status} ${reason}`,
      'Content-Type: application/json; charset=utf-8',
      `Content-Length: ${Buffer.byteLength(body)}`,
      'Cache-Control: no-store',
      'Connection: close',
      '',
      body,
    ].join('\r\n'),
  );
  // Closed once written, without waiting for a client that may never read or close its side.
  socket.destroySoon();
}

// Made once: every reply takes one of these.
const neverStored = Object.freeze({ 'cache-control': 'no-store' });
// The app's files may go out precompressed: what a cache keeps depends on what the browser takes.
const keptAYear = Object.freeze({
  'cache-control': `public, max-age=${oneYearSeconds}, immutable`,
  vary: 'accept-encoding',
});
const revalidated = Object.freeze({ 'cache-control': 'no-cache', vary: 'accept-encoding' });

/**
 * API replies, health checks and refusals are never stored; hashed assets and logos (whose names hold their content's hash) keep
 * for a year; the app's other files are revalidated.
 */
function cachingHeaders(url: string, status: number): Readonly<Record<string, string>> {
  const path = pathOf(url);
  if (path.startsWith('/api/') || isHealthCheck(path) || status >= 400) return neverStored;
  return path.startsWith('/assets/') || path.startsWith('/logos/') ? keptAYear : revalidated;
}

function contentSecurityPolicy(overTls: boolean) {
  return {
    defaultSrc: ["'self'"],
    // The invoice document's font subsetter is WebAssembly; compiling it is all this allows, never eval.
    scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
    scriptSrcAttr: ["'none'"],
    // The UI library writes its styles into style elements at run time.
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'"],
    // The offline worker, and the document preview's worker.
    workerSrc: ["'self'"],
    // The invoice document goes to the print dialog through a frame holding the PDF as a blob.
    frameSrc: ['blob:'],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
    // Over plain HTTP (a phone on the local network) upgrading would break every request.
    ...(overTls ? { upgradeInsecureRequests: [] } : {}),
  };
}

function createFastify(options: ServerOptions, answerError: ErrorAnswer): FastifyInstance {
  const settings = {
    logger: loggerSettings(options.logger),
    // One line per request, written by logEachRequest.
    logController: new LogController({ disableRequestLogging: true }),
    // Unique across the instances of a deployment and across restarts.
    genReqId: () => randomUUID(),
    // Requests arriving on open connections while the server stops are still served (with Connection: close).
    return503OnClosing: false,
    bodyLimit: bodyLimitBytes,
    trustProxy: options.trustProxy ?? false,
    ...connectionLimits,
    keepAliveTimeout: options.keepAliveMs ?? connectionLimits.keepAliveTimeout,
    // Refusals from before routing (an undecodable path) skip the hooks that set the caching header.
    frameworkErrors: (error: FastifyError, request: FastifyRequest, reply: FastifyReply) =>
      answerError(error, request, reply.header('cache-control', 'no-store')),
    clientErrorHandler: answerUnreadableRequest,
  };
  // The HTTPS instance differs only in its raw server type, which nothing here touches.
  const app = options.https
    ? (Fastify({ ...settings, https: { ...options.https, ...httpServerLimits } }) as unknown as FastifyInstance)
    : Fastify({ ...settings, http: httpServerLimits });
  app.server.maxConnections = maxConnections;
  return app;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The HTTPS listener beside the main one, when the server was given `localHttps`; its caller listens on it. */
    localHttps?: HttpsServer;
  }
}

/**
 * The HTTPS listener for the same routes beside the main HTTP one, under the same limits; it stops taking
 * connections as the app closes, and the app's close waits for its requests to end.
 */
function addLocalHttps(app: FastifyInstance, tls: TlsFiles, perAddress: ConnectionsPerAddress): void {
  const server = createHttpsServer({ ...tls, ...httpServerLimits }, app.routing);
  server.requestTimeout = connectionLimits.requestTimeout;
  server.keepAliveTimeout = app.server.keepAliveTimeout;
  server.setTimeout(connectionLimits.connectionTimeout);
  server.maxConnections = maxConnections;
  server.on('clientError', answerUnreadableRequest);
  perAddress.countSockets(server);
  app.decorate('localHttps', server);
  app.addHook('preClose', async () => {
    if (!server.listening) return;
    const closed = new Promise((resolve) => server.close(resolve));
    server.closeIdleConnections();
    await closed;
  });
}

/** Answers 405 for a known path asked with another method, 404 for every other unknown one. */
function answerUnknownRoutes(app: FastifyInstance): void {
  const methodsByPath = new Map<string, string[]>();
  app.addHook('onRoute', (route) => {
    const methods = methodsByPath.get(route.url) ?? [];
    methodsByPath.set(route.url, [...methods, ...[route.method].flat()]);
  });
  app.setNotFoundHandler((request, reply) => {
    const allowed = methodsByPath.get(pathOf(request.url));
    if (!allowed) return reply.status(404).send(failure('No such endpoint.'));
    const named = allowed.filter((method) => method !== 'HEAD');
    return reply
      .status(405)
      .header('allow', allowed.join(', '))
      .send(failure(`Please use ${named.join(' or ')} for this endpoint.`));
  });
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const answerError = answeringErrors(options.pause ?? setTimeout);
  const app = createFastify(options, answerError);
  logEachRequest(app);
  const perAddress = new ConnectionsPerAddress(options.trustProxy);
  perAddress.countSockets(app.server);
  perAddress.countProxiedRequests(app);
  if (options.localHttps) addLocalHttps(app, options.localHttps, perAddress);
  // JSON is the only body the API reads; anything else is refused with 415.
  app.removeContentTypeParser('text/plain');
  readJsonBodies(app);
  app.setErrorHandler(answerError);
  answerUnknownRoutes(app);
  // Made once: the headers are the same for every reply.
  const securityHeaders = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(Boolean(options.https)) },
    frameguard: { action: 'deny' },
    // Never beside the server's own certificate: a browser told to keep to HTTPS for a host refuses to go past a
    // certificate warning there, so each renewal of that certificate would lock phones out, and the plain HTTP
    // address of the same host would stop working.
    hsts: options.https ? { maxAge: oneYearSeconds, includeSubDomains: false } : false,
  });
  app.addHook('onRequest', (request, reply, done) => securityHeaders(request.raw, reply.raw, () => done()));
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.headers(cachingHeaders(request.url, reply.statusCode));
    done(null, payload);
  });

  const shares = new BusinessShares();
  const passwords = new PasswordHasher(options.hashing);
  app.addHook('onClose', () => passwords.close());
  const lists = listRepliesFor(options.db);
  app.addHook('onClose', () => lists.close());
  const context: RouteContext = {
    db: options.db,
    mailer: options.mailer,
    clock: options.now ?? Date.now,
    passwords,
    lists,
  };
  removeEndedCountsWhileRunning(app, context);
  await app.register(
    async (api) => {
      await api.register(async (open) => {
        open.addHook('onRoute', (route) => {
          route.bodyLimit ??= publicBodyLimitBytes;
        });
        for (const routes of publicRoutes) routes(open, context);
      });
      await api.register(async (guarded) => {
        // Only signed-in replies: the public ones hand out tokens and are all small.
        await guarded.register(fastifyCompress, compression);
        guardRoutes(guarded, context.db, context.clock);
        guarded.addHook('onRequest', (request, reply) => shares.take(request.businessId, reply.raw));
        keepWriteReplies(guarded, context);
        for (const routes of guardedRoutes) routes(guarded, context);
      });
    },
    { prefix: '/api' },
  );
  logoFileRoutes(app, context);
  healthRoutes(app, options.db);
  // The build writes Brotli and gzip copies beside the app's files (scripts/precompress_app.mjs).
  if (options.appDir)
    await app.register(fastifyStatic, { root: options.appDir, cacheControl: false, preCompressed: true });
  return app;
}
