import { createHash } from 'node:crypto';
import { setTimeout } from 'node:timers/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify';
import { type Clock, minuteMs } from '../clock';
import type { Db } from '../data/business_scope';
import { forgetExpiredKeys, idempotencyKeys, type KeptReply } from '../data/idempotency_keys';
import { Refusal } from '../refusal';
import type { RouteContext } from './context';

declare module 'fastify' {
  interface FastifyRequest {
    /** Where the request's queries run: the database, or the transaction of a write sent with a key. */
    db: Db;
  }
}

const keyHeader = 'idempotency-key';
// Visible ASCII: letters, digits and punctuation, no spaces (two keys sent for one request arrive joined by ", ").
const keyPattern = /^[!-~]{1,200}$/;
const badKeyMessage = 'The Idempotency-Key header must be 1 to 200 visible ASCII characters, without spaces.';
const otherRequestMessage =
  'This Idempotency-Key was already used for a different request. Send a new request with a new key.';

// How long a request waits before it asks again whether the request holding its key has answered.
const firstPauseMs = 10;
const longestPauseMs = 250;
const purgeEveryMs = 60 * minuteMs;

/** A reply that the same request sent again cannot change: refusals of the server's trouble or of too many tries can. */
function isKept(status: number): boolean {
  return status < 500 && status !== 429;
}

function keyOf(request: FastifyRequest): string | undefined {
  const key = request.headers[keyHeader];
  if (key === undefined) return undefined;
  if (typeof key !== 'string' || !keyPattern.test(key)) throw new Refusal(400, badKeyMessage);
  return key;
}

/** What tells two requests with one key apart: their method, route and body as read (an image as its bytes), hashed. */
export function requestHash(method: string, path: string, body: unknown): string {
  return createHash('sha256')
    .update(`${method} ${path}\n`)
    .update(Buffer.isBuffer(body) ? body : String(JSON.stringify(body)))
    .digest('hex');
}

function sendKept(reply: FastifyReply, kept: KeptReply): FastifyReply {
  return reply
    .status(kept.status)
    .type('application/json; charset=utf-8')
    .header('idempotent-replayed', 'true')
    .send(kept.body);
}

/** The write lost its key to a request that took it over while this one ran; its transaction is undone. */
class KeyTakenOver extends Error {}

/** Deletes expired keys at most once an hour, beside the request that comes when it is due, never in its way. */
function expiredKeyPurge(scope: FastifyInstance, db: Db, clock: Clock) {
  let dueAt = 0;
  let purged = Promise.resolve();
  scope.addHook('onClose', async () => {
    await purged;
  });
  return () => {
    const now = clock();
    if (now < dueAt) return;
    dueAt = now + purgeEveryMs;
    purged = purged
      .then(() => forgetExpiredKeys(db, now))
      .catch((error: unknown) => scope.log.error({ err: error }, 'Expired idempotency keys could not be deleted'));
  };
}

/**
 * Makes every POST of `scope` a write that is done once per Idempotency-Key: the first request with a key runs
 * the write and keeps its reply with the key, in the write's transaction; the same request sent again (at the
 * same time too, when it waits for the first) gets that reply and changes nothing; another request with the key is
 * refused. A write without the header runs as it always did. Every route of `scope` reads and writes through
 * `request.db`. Keys are kept a day, per business; the scope's requests must know their business (the guard).
 */
export function keepWriteReplies(scope: FastifyInstance, { db, clock }: RouteContext): void {
  // Failed writes whose reply decides what becomes of their claimed key.
  const failedClaims = new WeakMap<FastifyRequest, { key: string; claim: string }>();
  const purgeWhenDue = expiredKeyPurge(scope, db, clock);

  async function runClaimed(
    this: FastifyInstance,
    handler: RouteHandlerMethod,
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    claim: string,
  ): Promise<{ result: unknown } | undefined> {
    try {
      return await db.transaction().execute(async (trx) => {
        request.db = trx;
        const result = await handler.call(this, request, reply);
        const answer = { status: reply.statusCode, body: JSON.stringify(result) };
        if (!(await idempotencyKeys(trx, request.businessId, clock).answer(key, claim, answer))) {
          throw new KeyTakenOver();
        }
        return { result };
      });
    } catch (error) {
      if (error instanceof KeyTakenOver) return undefined;
      failedClaims.set(request, { key, claim });
      throw error;
    } finally {
      request.db = db;
    }
  }

  function keyedWrite(handler: RouteHandlerMethod): RouteHandlerMethod {
    return async function (this: FastifyInstance, request, reply) {
      const key = keyOf(request);
      if (key === undefined) return handler.call(this, request, reply);
      purgeWhenDue();
      const keys = idempotencyKeys(db, request.businessId, clock);
      const hash = requestHash(request.method, request.routeOptions.url ?? request.url, request.body);
      for (let pauseMs = firstPauseMs; ; pauseMs = Math.min(2 * pauseMs, longestPauseMs)) {
        const state = await keys.claim(key, hash);
        if (state.kind === 'answered') return sendKept(reply, state.reply);
        if (state.kind === 'otherRequest') throw new Refusal(422, otherRequestMessage);
        if (state.kind === 'claimed') {
          const ran = await runClaimed.call(this, handler, request, reply, key, state.claim);
          if (ran !== undefined) return ran.result;
        } else {
          await setTimeout(pauseMs);
        }
      }
    };
  }

  // Set for every request by the hook below; a decoration's start value may not be an object.
  scope.decorateRequest('db', null as unknown as Db);
  scope.addHook('onRequest', (request, _reply, done) => {
    request.db = db;
    done();
  });
  scope.addHook('onRoute', (route) => {
    if ([route.method].flat().includes('POST')) route.handler = keyedWrite(route.handler);
  });
  // A failed write wrote nothing: its refusal is kept as the key's answer, or, when sending it again may go
  // otherwise, the key is let go. Every other reply goes on at once, without a turn of the event loop.
  scope.addHook('onSend', (request, reply, payload, done) => {
    const failed = failedClaims.get(request);
    if (failed === undefined) return done(null, payload);
    settleFailedClaim(idempotencyKeys(db, request.businessId, clock), request, reply, failed, String(payload)).then(
      () => done(null, payload),
    );
  });
}

async function settleFailedClaim(
  keys: ReturnType<typeof idempotencyKeys>,
  request: FastifyRequest,
  reply: FastifyReply,
  failed: { key: string; claim: string },
  body: string,
): Promise<void> {
  try {
    if (isKept(reply.statusCode)) {
      await keys.answer(failed.key, failed.claim, { status: reply.statusCode, body });
    } else {
      await keys.release(failed.key, failed.claim);
    }
  } catch (error) {
    // The claim stays unanswered, and is taken over once abandoned.
    request.log.error({ err: error }, 'The reply of a failed write could not be kept');
  }
}
