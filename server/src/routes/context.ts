import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { Database } from '../db/tables';
import type { Mailer } from '../mail/mailer';

export interface RouteContext {
  db: Kysely<Database>;
  mailer: Mailer;
  clock: Clock;
}

/** Adds one area's endpoints to a scope whose prefix is /api. */
export type RouteModule = (scope: FastifyInstance, context: RouteContext) => void;

/** The client's own socket address; forwarded-for headers are not trusted. */
export function clientAddress(request: FastifyRequest): string {
  return request.socket.remoteAddress ?? 'unknown';
}

export function success<T extends object>(members: T): { success: true } & T {
  return { success: true, ...members };
}
