import type { Kysely } from 'kysely';
import { dayMs, isoTime, minuteMs } from '../clock';
import type { Database } from '../db/tables';
import { newToken, sha256Hex } from './tokens';

const idleLimitMs = 30 * dayMs;
// However often it is used, a stolen token stops working after this.
const sessionLifetimeMs = 90 * dayMs;
// Each sign-in opens one; a script signing in over and over cannot pile them up.
const maxSessionsPerUser = 10;
// Refreshing last use on every request would turn every read into a write.
const touchIntervalMs = minuteMs;

export interface SessionOwner {
  userId: number;
  businessId: number;
}

/**
 * Starts a session for the user and returns its bearer token. The user's ended sessions go, and beyond
 * the newest `maxSessionsPerUser` the oldest.
 */
export async function openSession(db: Kysely<Database>, userId: number, now: number): Promise<string> {
  const token = newToken();
  const at = isoTime(now);
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where((eb) =>
      eb.or([
        eb('last_used_at', '<=', isoTime(now - idleLimitMs)),
        eb('created_at', '<=', isoTime(now - sessionLifetimeMs)),
      ]),
    )
    .execute();
  await db
    .insertInto('sessions')
    .values({ user_id: userId, token_hash: sha256Hex(token), created_at: at, last_used_at: at })
    .execute();
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where(
      'id',
      'not in',
      db
        .selectFrom('sessions')
        .select('id')
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .limit(maxSessionsPerUser),
    )
    .execute();
  return token;
}

/** The user and business of a live session, or undefined for an unknown, idle or too old token. */
export async function findSessionOwner(
  db: Kysely<Database>,
  token: string,
  now: number,
): Promise<SessionOwner | undefined> {
  const session = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .innerJoin('businesses', 'businesses.id', 'users.business_id')
    .select([
      'sessions.id',
      'sessions.created_at',
      'sessions.last_used_at',
      'users.id as userId',
      'businesses.id as businessId',
    ])
    .where('sessions.token_hash', '=', sha256Hex(token))
    .executeTakeFirst();
  if (!session) return undefined;
  const idleMs = now - Date.parse(session.last_used_at);
  if (idleMs >= idleLimitMs || now - Date.parse(session.created_at) >= sessionLifetimeMs) {
    await db.deleteFrom('sessions').where('id', '=', session.id).execute();
    return undefined;
  }
  if (idleMs >= touchIntervalMs) {
    await db
      .updateTable('sessions')
      .set({ last_used_at: isoTime(now) })
      .where('id', '=', session.id)
      .execute();
  }
  return { userId: session.userId, businessId: session.businessId };
}

export async function endAllSessions(db: Kysely<Database>, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}
