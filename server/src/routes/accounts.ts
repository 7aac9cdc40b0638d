import type { Kysely } from 'kysely';
import { EmailAndAddressLimiter } from '../auth/attempt_limiter';
import { hashPassword, newPasswordMember, verifyPassword } from '../auth/passwords';
import { openSession } from '../auth/sessions';
import { emailMember, findUserByEmail, maxEmailLength, normaliseEmail } from '../auth/users';
import { isoTime, minuteMs } from '../clock';
import { isUniqueViolation } from '../db/connection';
import type { Database } from '../db/tables';
import { Refusal } from '../refusal';
import { clientAddress, type RouteModule, success } from './context';
import { jsonObjectBody, optionalTextMember, textMember } from './request_body';

interface NewAccount {
  name: string;
  businessName: string;
  email: string;
  passwordHash: string;
}

/** Creates the business, its owner and a first session in one go; returns the session's token. */
async function createAccount(db: Kysely<Database>, account: NewAccount, now: number): Promise<string> {
  const at = isoTime(now);
  return db.transaction().execute(async (trx) => {
    const business = await trx
      .insertInto('businesses')
      .values({
        business_name: account.businessName,
        owner_name: account.name,
        email: account.email,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const user = await trx
      .insertInto('users')
      .values({
        business_id: business.id,
        name: account.name,
        email: account.email,
        email_normalized: normaliseEmail(account.email),
        password_hash: account.passwordHash,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return openSession(trx, user.id, now);
  });
}

export const accountRoutes: RouteModule = (scope, { db, clock }) => {
  scope.post('/register.php', async (request) => {
    const body = jsonObjectBody(request);
    const name = textMember(body, 'name', { maxLength: 100, requiredMessage: 'Please enter your name.' });
    const businessName = textMember(body, 'business_name', {
      maxLength: 200,
      requiredMessage: 'Please enter your business name.',
    });
    const email = emailMember(body, 'Please enter your email address.');
    const password = newPasswordMember(body, 'password');
    const confirmation = optionalTextMember(body, 'confirm_password', { keepSpaces: true });
    if (confirmation !== undefined && confirmation !== password) throw new Refusal(400, 'Passwords do not match.');
    const passwordHash = await hashPassword(password);
    try {
      const token = await createAccount(db, { name, businessName, email, passwordHash }, clock());
      return success({ message: 'Account created successfully.', token });
    } catch (error) {
      if (isUniqueViolation(error)) throw new Refusal(409, 'An account with this email already exists.');
      throw error;
    }
  });

  const signInLimiter = new EmailAndAddressLimiter(
    { perEmail: { limit: 10, windowMs: 15 * minuteMs }, perAddress: { limit: 100, windowMs: 15 * minuteMs } },
    clock,
    'Too many failed sign-in attempts.',
  );

  scope.post('/login.php', async (request) => {
    const body = jsonObjectBody(request);
    const email = textMember(body, 'email', { maxLength: maxEmailLength });
    const password = textMember(body, 'password', { keepSpaces: true });
    if (email === '' || password === '') throw new Refusal(400, 'Please enter your email and password.');
    const emailKey = normaliseEmail(email);
    const address = clientAddress(request);
    signInLimiter.refuseWhileLimited(emailKey, address);
    const user = await findUserByEmail(db, email);
    const passwordMatches = await verifyPassword(password, user?.password_hash);
    if (!user || !passwordMatches) {
      signInLimiter.record(emailKey, address);
      throw new Refusal(401, 'Incorrect email or password.');
    }
    return success({ message: 'Signed in successfully.', token: await openSession(db, user.id, clock()) });
  });
};
