import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { dayMs, minuteMs } from '../src/clock';
import type { Database } from '../src/db/tables';
import { forEachDatabase } from './support/databases';
import { get, owner, post, registerAccount, startServer } from './support/server';

const at = '2025-03-07T09:00:00.000Z';

async function businessOf(db: Kysely<Database>, email: string): Promise<number> {
  const user = await db.selectFrom('users').select('business_id').where('email', '=', email).executeTakeFirstOrThrow();
  return user.business_id;
}

async function addCustomer(db: Kysely<Database>, businessId: number, name: string): Promise<number> {
  const customer = await db
    .insertInto('customers')
    .values({ business_id: businessId, customer_name: name, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return customer.id;
}

async function addProducts(db: Kysely<Database>, businessId: number, names: string[]): Promise<void> {
  await db
    .insertInto('products')
    .values(names.map((item_name) => ({ business_id: businessId, item_name, created_at: at, updated_at: at })))
    .execute();
}

async function addInvoice(
  db: Kysely<Database>,
  businessId: number,
  customerId: number,
  figures: { number: string; grand_total: number; paid_amount: number },
): Promise<void> {
  await db
    .insertInto('invoices')
    .values({
      business_id: businessId,
      customer_id: customerId,
      invoice_number: figures.number,
      invoice_date: '2025-03-07',
      due_date: '2025-03-14',
      grand_total: figures.grand_total,
      paid_amount: figures.paid_amount,
      balance_due: figures.grand_total - figures.paid_amount,
      created_at: at,
      updated_at: at,
    })
    .execute();
}

forEachDatabase((open) => {
  describe('the guard', () => {
    it.each([
      ['no Authorization header', undefined, 'Please sign in first.'],
      ['a bearer without a token', 'Bearer ', 'Please sign in first.'],
      ['another scheme', 'Basic YXNoYTpwdw==', 'Please sign in first.'],
      [
        'an unknown token',
        'Bearer 0Zh3ZmH8nqMwF5w5mJ2a0i1d7m1U8i0mYH2n2bqg5aE',
        'Your session has expired. Please sign in again.',
      ],
    ])('refuses %s with 401', async (_case, authorization, message) => {
      const { app } = await startServer(open);
      await registerAccount(app);
      const headers: Record<string, string> = authorization === undefined ? {} : { authorization };
      const reply = await get(app, 'dashboard/dashboard.php', { headers });

      expect(reply.status).toBe(401);
      expect(reply.body).toEqual({ success: false, message });
    });

    it('ends a session after 30 idle days, each use starting the count again', async () => {
      const { app, clock } = await startServer(open);
      const token = await registerAccount(app);
      const dashboardStatus = async () => (await get(app, 'dashboard/dashboard.php', { token })).status;

      clock.advance(29 * dayMs);
      expect(await dashboardStatus()).toBe(200);
      clock.advance(29 * dayMs);
      expect(await dashboardStatus()).toBe(200);
      clock.advance(30 * dayMs);
      const expired = await get(app, 'dashboard/dashboard.php', { token });
      expect(expired.status).toBe(401);
      expect(expired.body.message).toBe('Your session has expired. Please sign in again.');
      clock.advance(minuteMs);
      expect(await dashboardStatus()).toBe(401);
    });

    it('ends a session 90 days after sign-in, however often it is used', async () => {
      const { app, clock } = await startServer(open);
      const token = await registerAccount(app);
      const dashboardStatus = async () => (await get(app, 'dashboard/dashboard.php', { token })).status;

      for (let day = 20; day < 90; day += 20) {
        clock.advance(20 * dayMs);
        expect(await dashboardStatus()).toBe(200);
      }
      clock.advance(10 * dayMs);
      const expired = await get(app, 'dashboard/dashboard.php', { token });
      expect(expired.status).toBe(401);
      expect(expired.body.message).toBe('Your session has expired. Please sign in again.');
    });

    it("keeps a user's 10 newest sessions, ending the oldest, and leaves other users' alone", async () => {
      const { app, clock } = await startServer(open);
      const first = await registerAccount(app);
      const other = await registerAccount(app, { email: 'ravi@example.com' });
      const tokens = [first];
      for (let signIn = 1; signIn <= 10; signIn++) {
        clock.advance(minuteMs);
        const reply = await post(app, 'login.php', { email: owner.email, password: owner.password });
        tokens.push(reply.body.token);
      }
      const status = async (token: string) => (await get(app, 'dashboard/dashboard.php', { token })).status;

      expect(await status(first)).toBe(401);
      for (const token of tokens.slice(1)) expect(await status(token)).toBe(200);
      expect(await status(other)).toBe(200);
    });
  });

  describe('dashboard/dashboard.php', () => {
    it("sums only the signed-in business's own rows", async () => {
      const { app, db } = await startServer(open);
      const ashaToken = await registerAccount(app);
      const ravi = { name: 'Ravi', business_name: 'Ravi Rice Mill', email: 'ravi@example.com' };
      const raviToken = await registerAccount(app, ravi);
      const asha = await businessOf(db, 'Asha@Example.com');
      const raviBusiness = await businessOf(db, ravi.email);

      const ashaCustomer = await addCustomer(db, asha, 'Kamal');
      await addCustomer(db, asha, 'Nimal');
      await addProducts(db, asha, ['Tea', 'Sugar', 'Delivery']);
      await addInvoice(db, asha, ashaCustomer, { number: 'INV-1', grand_total: 1000.25, paid_amount: 1000.25 });
      await addInvoice(db, asha, ashaCustomer, { number: 'INV-2', grand_total: 500.25, paid_amount: 100 });
      const raviCustomer = await addCustomer(db, raviBusiness, 'Sunil');
      await addProducts(db, raviBusiness, ['Rice']);
      await addInvoice(db, raviBusiness, raviCustomer, { number: 'INV-1', grand_total: 99999, paid_amount: 0 });

      expect((await get(app, 'dashboard/dashboard.php', { token: ashaToken })).body).toEqual({
        success: true,
        summary: {
          total_invoices: 2,
          total_sales: '1500.50',
          total_paid: '1100.25',
          total_outstanding: '400.25',
          active_customers: 2,
          active_products: 3,
        },
      });
      expect((await get(app, 'dashboard/dashboard.php', { token: raviToken })).body.summary).toEqual({
        total_invoices: 1,
        total_sales: '99999.00',
        total_paid: '0.00',
        total_outstanding: '99999.00',
        active_customers: 1,
        active_products: 1,
      });
    });

    it('answers zeros for a business with nothing yet', async () => {
      const { app } = await startServer(open);
      const token = await registerAccount(app);

      expect((await get(app, 'dashboard/dashboard.php', { token })).body.summary).toEqual({
        total_invoices: 0,
        total_sales: '0.00',
        total_paid: '0.00',
        total_outstanding: '0.00',
        active_customers: 0,
        active_products: 0,
      });
    });
  });
});
