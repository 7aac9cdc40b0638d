import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { PasswordHasher } from '../auth/passwords';
import type { Clock } from '../clock';
import type { Database } from '../db/tables';
import type { Mailer } from '../mail/mailer';

export interface RouteContext {
  db: Kysely<Database>;
  mailer: Mailer;
  clock: Clock;
  passwords: PasswordHasher;
}

/** Adds one area's endpoints to a scope whose prefix is /api. */
export type RouteModule = (scope: FastifyInstance, context: RouteContext) => void;

export function success<T extends object>(members: T): { success: true } & T {
  return { success: true, ...members };
}
