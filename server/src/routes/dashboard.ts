import { moneyText } from '@quorvex/core/money_text';
import type { Kysely } from 'kysely';
import type { Database } from '../db/tables';
import { type RouteModule, success } from './context';

async function countRows(db: Kysely<Database>, table: 'customers' | 'products', businessId: number) {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as('count'))
    .where('business_id', '=', businessId)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

async function invoiceTotals(db: Kysely<Database>, businessId: number) {
  const row = await db
    .selectFrom('invoices')
    .select((eb) => [
      eb.fn.countAll().as('count'),
      eb.fn.sum('grand_total').as('sales'),
      eb.fn.sum('paid_amount').as('paid'),
      eb.fn.sum('balance_due').as('outstanding'),
    ])
    .where('business_id', '=', businessId)
    .executeTakeFirstOrThrow();
  // Sums of no rows are null; PostgreSQL sends counts as texts.
  return {
    total_invoices: Number(row.count),
    total_sales: moneyText(Number(row.sales ?? 0)),
    total_paid: moneyText(Number(row.paid ?? 0)),
    total_outstanding: moneyText(Number(row.outstanding ?? 0)),
  };
}

/** The business's figures. Money goes out as two-decimal texts: the app shows them as they come. */
async function businessSummary(db: Kysely<Database>, businessId: number) {
  const [invoices, customers, products] = await Promise.all([
    invoiceTotals(db, businessId),
    countRows(db, 'customers', businessId),
    countRows(db, 'products', businessId),
  ]);
  // Customers and products have no archived state: every stored one is active.
  return { ...invoices, active_customers: customers, active_products: products };
}

export const dashboardRoutes: RouteModule = (scope, { db }) => {
  scope.get('/dashboard/dashboard.php', async (request) =>
    success({ summary: await businessSummary(db, request.businessId) }),
  );
};
