import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { Database } from '../db/tables';
import { Refusal } from '../refusal';
import { findSessionOwner } from './sessions';

declare module 'fastify' {
  interface FastifyRequest {
    /** The business of the signed-in user; set by the guard on guarded routes only. */
    businessId: number;
    userId: number;
  }
}

function bearerToken(authorization: string | undefined): string | undefined {
  return /^Bearer +(\S+) *$/i.exec(authorization ?? '')?.[1];
}

/** Makes every route of `scope` require a live session, and tells the routes whose it is. */
export function guardRoutes(scope: FastifyInstance, db: Kysely<Database>, clock: Clock): void {
  scope.decorateRequest('businessId', 0);
  scope.decorateRequest('userId', 0);
  scope.addHook('onRequest', async (request) => {
    const token = bearerToken(request.headers.authorization);
    if (token === undefined) throw new Refusal(401, 'Please sign in first.');
    const owner = await findSessionOwner(db, token, clock());
    if (!owner) throw new Refusal(401, 'Your session has expired. Please sign in again.');
    request.businessId = owner.businessId;
    request.userId = owner.userId;
  });
}
