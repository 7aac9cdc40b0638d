import type { Kysely } from 'kysely';
import type { Database } from '../db/tables';

/**
 * How the server reaches its data: each area has a module whose one export takes the database
 * (or a transaction, which is a Kysely too) and the business id, and returns that business's
 * functions, e.g. `customers(db, businessId).list('ann')`. Every query inside starts from the
 * business, so none can forget it; a record of another business is simply not found.
 */
export type Db = Kysely<Database>;

const largestStoredId = 2_147_483_647;

/** Whether an id can name a stored row: others (0, -1, 1.5, 1e20) are not found without asking. */
export function isStoredId(id: number): boolean {
  return Number.isInteger(id) && id >= 1 && id <= largestStoredId;
}
