import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { customers } from '../src/data/customers';
import { invoices } from '../src/data/invoices';
import type { Database } from '../src/db/tables';
import { forEachDatabase } from './support/databases';
import { addBusiness, addInvoice, addPayment } from './support/records';

type Db = Kysely<Database>;

async function invoiceOf(db: Db, grandTotalCents: number) {
  const businessId = await addBusiness(db, 'Fenwold');
  const customer = await customers(db, businessId).add({ customer_name: 'Kamal' });
  const invoiceId = await addInvoice(db, businessId, customer.id, {
    grand_total_cents: grandTotalCents,
    balance_due_cents: grandTotalCents,
  });
  return { businessId, invoiceId };
}

function storedFigures(db: Db, invoiceId: number) {
  return db
    .selectFrom('invoices')
    .select(['grand_total_cents', 'paid_amount_cents', 'balance_due_cents', 'status'])
    .where('id', '=', invoiceId)
    .executeTakeFirstOrThrow();
}

async function paymentsSum(db: Db, invoiceId: number): Promise<number> {
  const payments = await db.selectFrom('payments').select('amount_cents').where('invoice_id', '=', invoiceId).execute();
  return payments.reduce((sum, payment) => sum + payment.amount_cents, 0);
}

forEachDatabase((open) => {
  describe('recomputing an invoice from its payments', () => {
    it.each([
      ['nothing paid', 10_000, [], 'Unpaid'],
      ['part paid', 10_000, [4_000], 'Partially Paid'],
      ['paid in parts that doubles would not add up to the total', 80, [70, 10], 'Paid'],
      ['paid more than a total lowered since', 10_000, [6_000, 6_000], 'Paid'],
      ['an invoice of 0, with nothing to pay', 0, [], 'Paid'],
    ])('%s', async (_case, grandTotal, payments, status) => {
      const db = await open();
      const { businessId, invoiceId } = await invoiceOf(db, grandTotal);
      for (const amount of payments) await addPayment(db, businessId, invoiceId, amount);
      const paid = payments.reduce((sum, amount) => sum + amount, 0);

      const figures = await db.transaction().execute((trx) => invoices(trx, businessId).recomputePayments(invoiceId));

      const expected = {
        grand_total_cents: grandTotal,
        paid_amount_cents: paid,
        balance_due_cents: grandTotal - paid,
        status,
      };
      expect(figures).toEqual(expected);
      expect(await storedFigures(db, invoiceId)).toEqual(expected);
    });

    it('finds no invoice of another business, nor an unknown one, and changes nothing', async () => {
      const db = await open();
      const { businessId, invoiceId } = await invoiceOf(db, 10_000);
      await addPayment(db, businessId, invoiceId, 2_500);
      const other = await addBusiness(db, 'Ravi');

      for (const [business, id] of [
        [other, invoiceId],
        [businessId, invoiceId + 1],
        [businessId, 0],
      ] as const) {
        const scope = (trx: Db) => invoices(trx, business);
        expect(await db.transaction().execute((trx) => scope(trx).recomputePayments(id))).toBeUndefined();
        expect(await db.transaction().execute((trx) => scope(trx).lockPaymentFigures(id))).toBeUndefined();
      }
      expect(await storedFigures(db, invoiceId)).toMatchObject({ paid_amount_cents: 0, status: 'Unpaid' });
    });

    it('refuses to run outside a transaction', async () => {
      const db = await open();
      const { businessId, invoiceId } = await invoiceOf(db, 10_000);

      await expect(invoices(db, businessId).recomputePayments(invoiceId)).rejects.toThrow(/transaction/);
    });
  });

  describe('payments to one invoice at the same time', () => {
    it('leave the paid amount equal to the sum of the payments, recomputed or not', async () => {
      const db = await open();
      const { businessId, invoiceId } = await invoiceOf(db, 100_000);

      await Promise.all(
        Array.from({ length: 40 }, (_, index) =>
          db.transaction().execute(async (trx) => {
            if (index % 4 !== 3) await addPayment(trx, businessId, invoiceId, 100 + index);
            await invoices(trx, businessId).recomputePayments(invoiceId);
          }),
        ),
      );

      const paid = await paymentsSum(db, invoiceId);
      expect(await storedFigures(db, invoiceId)).toEqual({
        grand_total_cents: 100_000,
        paid_amount_cents: paid,
        balance_due_cents: 100_000 - paid,
        status: 'Partially Paid',
      });
    });

    it('never overpay when each checks the balance under the lock first', async () => {
      const db = await open();
      const { businessId, invoiceId } = await invoiceOf(db, 100_000);

      const accepted = await Promise.all(
        Array.from({ length: 25 }, () =>
          db.transaction().execute(async (trx) => {
            const scope = invoices(trx, businessId);
            const figures = await scope.lockPaymentFigures(invoiceId);
            if (!figures || figures.balance_due_cents < 10_000) return false;
            await addPayment(trx, businessId, invoiceId, 10_000);
            await scope.recomputePayments(invoiceId);
            return true;
          }),
        ),
      );

      expect(accepted.filter(Boolean)).toHaveLength(10);
      expect(await paymentsSum(db, invoiceId)).toBe(100_000);
      expect(await storedFigures(db, invoiceId)).toMatchObject({ balance_due_cents: 0, status: 'Paid' });
    });
  });
});
