import type { Kysely } from 'kysely';
import type { Database } from '../db/tables';

/** E-mails are unique regardless of case. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export async function findUserByEmail(db: Kysely<Database>, email: string) {
  return db
    .selectFrom('users')
    .select(['id', 'business_id', 'email', 'password_hash'])
    .where('email_normalized', '=', normaliseEmail(email))
    .executeTakeFirst();
}
