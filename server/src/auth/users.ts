import type { Kysely } from 'kysely';
import type { Database } from '../db/tables';
import { Refusal } from '../refusal';
import { type JsonBody, textMember } from '../routes/request_body';

export const maxEmailLength = 254;
const invalidEmailMessage = 'Please enter a valid email address.';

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

// Something on each side of one "@": the shape of an address, without guessing at what mail servers accept.
const emailShape = /^[^\s@]+@[^\s@]+$/;

/** The "email" member of a body that names an address to write to. */
export function emailMember(body: JsonBody, emptyMessage = invalidEmailMessage): string {
  const email = textMember(body, 'email', { maxLength: maxEmailLength, requiredMessage: emptyMessage });
  if (!emailShape.test(email)) throw new Refusal(400, invalidEmailMessage);
  return email;
}
