import { randomUUID } from 'node:crypto';
import { type Clock, dayMs, isoTime } from '../clock';
import { compiledOnce } from '../db/compiled_once';
import type { Db } from './business_scope';

/** How long a key and its reply are kept. */
export const keptForMs = dayMs;
/**
 * A claim unanswered for this long is taken to be abandoned (its process died), and the next request with the key
 * runs the write: less than the app waits for a reply, so that the owner's retry is answered in time.
 */
export const abandonedAfterMs = 20_000;

/** A reply as sent: its status and its JSON text. */
export interface KeptReply {
  status: number;
  body: string;
}

/** What a request with a key finds. */
export type KeyState =
  /** The key is the request's to run with: new, expired, or abandoned by the request that had it. */
  | { kind: 'claimed'; claim: string }
  /** The key's first request was answered so. */
  | { kind: 'answered'; reply: KeptReply }
  /** The key came first with another method, path or body. */
  | { kind: 'otherRequest' }
  /** Another request with the key is running; ask again in a moment. */
  | { kind: 'running' };

interface KeyOfBusiness {
  businessId: number;
  key: string;
  claim: string;
}

const insertKey = compiledOnce((db, key: KeyOfBusiness & { requestHash: string; at: string }) =>
  db
    .insertInto('idempotency_keys')
    .values({
      business_id: key.businessId,
      idempotency_key: key.key,
      request_hash: key.requestHash,
      claim: key.claim,
      claimed_at: key.at,
      created_at: key.at,
    })
    .onConflict((conflict) => conflict.columns(['business_id', 'idempotency_key']).doNothing()),
);

const answerKey = compiledOnce((db, answer: KeyOfBusiness & KeptReply) =>
  db
    .updateTable('idempotency_keys')
    .set({ reply_status: answer.status, reply_body: answer.body })
    .where('business_id', '=', answer.businessId)
    .where('idempotency_key', '=', answer.key)
    .where('claim', '=', answer.claim)
    .where('reply_status', 'is', null),
);

/**
 * The Idempotency-Keys of one business. A key is claimed before its write runs and answered in the write's own
 * transaction, so a claim left unanswered never has a write done under it, and taking it over is safe. Every
 * change to a claimed row names the claim it expects, so of two requests that both think the key theirs, one
 * alone answers it.
 */
export function idempotencyKeys(db: Db, businessId: number, clock: Clock): IdempotencyKeys {
  return new IdempotencyKeys(db, businessId, clock);
}

// Methods rather than closures: a write sent with a key makes one of these twice.
class IdempotencyKeys {
  constructor(
    private readonly db: Db,
    private readonly businessId: number,
    private readonly clock: Clock,
  ) {}

  /** Claims `key` for a request whose method, path and body hash to `requestHash`, or tells why it cannot. */
  async claim(key: string, requestHash: string): Promise<KeyState> {
    const { db, businessId } = this;
    const now = this.clock();
    const claim = randomUUID();
    const at = isoTime(now);
    const inserted = await insertKey(db, { businessId, key, requestHash, claim, at });
    if ((inserted.numAffectedRows ?? 0n) !== 0n) return { kind: 'claimed', claim };

    const row = await db
      .selectFrom('idempotency_keys')
      .selectAll()
      .where('business_id', '=', businessId)
      .where('idempotency_key', '=', key)
      .executeTakeFirst();
    // Released or forgotten since the insert met it.
    if (!row) return { kind: 'running' };
    if (row.created_at <= isoTime(now - keptForMs)) {
      return this.takeOver(key, row.claim, { request_hash: requestHash, created_at: isoTime(now) });
    }
    if (row.request_hash !== requestHash) return { kind: 'otherRequest' };
    if (row.reply_status !== null && row.reply_body !== null) {
      return { kind: 'answered', reply: { status: row.reply_status, body: row.reply_body } };
    }
    if (row.claimed_at <= isoTime(now - abandonedAfterMs)) return this.takeOver(key, row.claim);
    return { kind: 'running' };
  }

  /**
   * Keeps `reply` as the key's answer, if `claim` still holds the key; false when another request took it over.
   * Run in the write's transaction, so the write and its answer are stored together or not at all.
   */
  async answer(key: string, claim: string, reply: KeptReply): Promise<boolean> {
    const result = await answerKey(this.db, { businessId: this.businessId, key, claim, ...reply });
    return (result.numAffectedRows ?? 0n) > 0n;
  }

  /** Lets the key go, unanswered, so that it can be sent again: for a request that wrote nothing. */
  async release(key: string, claim: string): Promise<void> {
    await this.db
      .deleteFrom('idempotency_keys')
      .where('business_id', '=', this.businessId)
      .where('idempotency_key', '=', key)
      .where('claim', '=', claim)
      .where('reply_status', 'is', null)
      .execute();
  }

  /**
   * Claims the stored row of `key` if its claim is still `held` (and, for an abandoned claim, it is still
   * unanswered); the expired key of another request also takes the new request's hash and age.
   */
  private async takeOver(key: string, held: string, expired?: { request_hash: string; created_at: string }) {
    const claim = randomUUID();
    const result = await this.db
      .updateTable('idempotency_keys')
      .where('business_id', '=', this.businessId)
      .where('idempotency_key', '=', key)
      .set({ ...expired, claim, claimed_at: isoTime(this.clock()), reply_status: null, reply_body: null })
      .where('claim', '=', held)
      .$if(expired === undefined, (query) => query.where('reply_status', 'is', null))
      .executeTakeFirst();
    return result.numUpdatedRows > 0n ? ({ kind: 'claimed', claim } as const) : ({ kind: 'running' } as const);
  }
}

/** Deletes the keys of every business that are older than they are kept. */
export async function forgetExpiredKeys(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('idempotency_keys')
    .where('created_at', '<=', isoTime(now - keptForMs))
    .execute();
}
