import { type Clock, isoTime } from '../clock';
import { isPostgres } from '../db/connection';
import type { InvoiceStatus } from '../db/tables';
import { type Db, isStoredId } from './business_scope';

/** The figures of an invoice that its payments move, in cents. */
export interface PaymentFigures {
  grand_total_cents: number;
  paid_amount_cents: number;
  balance_due_cents: number;
  status: InvoiceStatus;
}

/**
 * The status of an invoice from what is paid: "Paid" once nothing is left to pay, which makes an
 * invoice of 0 (or less) "Paid" from the start; "Unpaid" while nothing is paid; "Partially Paid" between.
 */
export function paymentStatus(paidCents: number, grandTotalCents: number): InvoiceStatus {
  if (paidCents >= grandTotalCents) return 'Paid';
  return paidCents > 0 ? 'Partially Paid' : 'Unpaid';
}

/** The invoices of one business. */
export function invoices(db: Db, businessId: number, clock: Clock = Date.now) {
  function requireTransaction(): void {
    if (!db.isTransaction) throw new Error('Payment figures are read and written inside a transaction.');
  }

  /**
   * Locks the invoice until the transaction ends and returns its payment figures, or undefined
   * when the business has no such invoice. A payment transaction calls it first, before it reads
   * the balance: payments to one invoice then run one after another. On PostgreSQL the row is
   * locked (for no key update, which payment inserts checking their foreign key do not wait for);
   * on SQLite the transaction holds the only connection, so nothing else runs until it ends.
   */
  async function lockPaymentFigures(invoiceId: number): Promise<PaymentFigures | undefined> {
    requireTransaction();
    if (!isStoredId(invoiceId)) return undefined;
    return db
      .selectFrom('invoices')
      .select(['grand_total_cents', 'paid_amount_cents', 'balance_due_cents', 'status'])
      .where('business_id', '=', businessId)
      .where('id', '=', invoiceId)
      .$if(isPostgres(db), (query) => query.forNoKeyUpdate())
      .executeTakeFirst();
  }

  /**
   * Sets the paid amount to the sum of the invoice's payments, the balance due to the grand total
   * less that, and the status by `paymentStatus`; returns the new figures, or undefined when the
   * business has no such invoice. Runs inside the transaction that added or removed the payment
   * (or changed the grand total), after that change; it takes the lock itself.
   */
  async function recomputePayments(invoiceId: number): Promise<PaymentFigures | undefined> {
    const invoice = await lockPaymentFigures(invoiceId);
    if (!invoice) return undefined;
    // A statement after the lock: on PostgreSQL it sees every payment committed before the lock was granted.
    const { paid } = await db
      .selectFrom('payments')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('paid'))
      .where('business_id', '=', businessId)
      .where('invoice_id', '=', invoiceId)
      .executeTakeFirstOrThrow();
    const moved = {
      paid_amount_cents: paid,
      balance_due_cents: invoice.grand_total_cents - paid,
      status: paymentStatus(paid, invoice.grand_total_cents),
    };
    await db
      .updateTable('invoices')
      .set({ ...moved, updated_at: isoTime(clock()) })
      .where('business_id', '=', businessId)
      .where('id', '=', invoiceId)
      .execute();
    return { grand_total_cents: invoice.grand_total_cents, ...moved };
  }

  return { lockPaymentFigures, recomputePayments };
}
