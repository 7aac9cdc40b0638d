import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import type { Kysely } from 'kysely';
import { guardRoutes } from './auth/guard';
import type { Clock } from './clock';
import type { Database } from './db/tables';
import type { Mailer } from './mail/mailer';
import { Refusal } from './refusal';
import { accountRoutes } from './routes/accounts';
import type { RouteContext, RouteModule } from './routes/context';
import { dashboardRoutes } from './routes/dashboard';
import { passwordResetRoutes } from './routes/password_reset';

export interface ServerOptions {
  db: Kysely<Database>;
  mailer: Mailer;
  /** The built app, served at /. */
  appDir?: string;
  logger?: FastifyServerOptions['logger'];
  https?: { cert: Buffer; key: Buffer };
  /** The clock behind sessions, codes and limits; Date.now unless a test moves time. */
  now?: Clock;
}

/** Reached without signing in. */
const publicRoutes: RouteModule[] = [accountRoutes, passwordResetRoutes];
/** Need a live session; each query is scoped to its business. */
const guardedRoutes: RouteModule[] = [dashboardRoutes];

// Invoices with many lines travel as one body.
const bodyLimitBytes = 1024 * 1024;

function failure(message: string) {
  return { success: false, message };
}

/** What a client sent wrong, for the framework's own refusals. */
const clientErrorMessages: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Please send the request body as JSON (application/json).',
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is not valid JSON.',
};

function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof Refusal) return reply.status(error.statusCode).send(failure(error.message));
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    // Not logged: the framework's messages for bad bodies can quote the body.
    return reply.status(status).send(failure(clientErrorMessages[error.code] ?? 'The request could not be read.'));
  }
  request.log.error({ err: error }, 'Unexpected error');
  return reply.status(500).send(failure('Something went wrong on the server. Please try again.'));
}

function createFastify(options: ServerOptions): FastifyInstance {
  const settings = { logger: options.logger ?? false, bodyLimit: bodyLimitBytes };
  // The HTTPS instance differs only in its raw server type, which nothing here touches.
  return options.https
    ? (Fastify({ ...settings, https: options.https }) as unknown as FastifyInstance)
    : Fastify(settings);
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const app = createFastify(options);
  // JSON is the only body the API reads; anything else is refused with 415.
  app.removeContentTypeParser('text/plain');
  app.setErrorHandler(answerError);
  app.setNotFoundHandler((_request, reply) => reply.status(404).send(failure('No such endpoint.')));

  const context: RouteContext = { db: options.db, mailer: options.mailer, clock: options.now ?? Date.now };
  await app.register(
    async (api) => {
      for (const routes of publicRoutes) routes(api, context);
      await api.register(async (guarded) => {
        guardRoutes(guarded, context.db, context.clock);
        for (const routes of guardedRoutes) routes(guarded, context);
      });
    },
    { prefix: '/api' },
  );
  if (options.appDir) await app.register(fastifyStatic, { root: options.appDir });
  return app;
}
