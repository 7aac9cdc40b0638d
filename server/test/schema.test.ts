import { mkdtemp, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Kysely, sql } from 'kysely';
import { describe, expect, it, onTestFinished } from 'vitest';
import { isUniqueViolation, openDatabase } from '../src/db/connection';
import { migrateToLatest } from '../src/db/migrations';
import type { Database } from '../src/db/tables';
import { forEachDatabase, readingEverySchema } from './support/databases';

const at = '2025-03-07T09:00:00.000Z';
const stamps = { created_at: at, updated_at: at };

async function addBusinessWithCustomer(db: Kysely<Database>, name: string) {
  const business = await db
    .insertInto('businesses')
    .values({ business_name: name, ...stamps })
    .returning('id')
    .executeTakeFirstOrThrow();
  const customer = await db
    .insertInto('customers')
    .values({ business_id: business.id, customer_name: `${name} customer`, ...stamps })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { businessId: business.id, customerId: customer.id };
}

function invoice(businessId: number, customerId: number, invoiceNumber = 'INV-1') {
  return {
    business_id: businessId,
    customer_id: customerId,
    invoice_number: invoiceNumber,
    invoice_date: '2025-03-07',
    due_date: '2025-03-14',
    ...stamps,
  };
}

describe('a SQLite file', () => {
  it('runs with write-ahead logging, full syncs and foreign keys on, readable by its owner only', async () => {
    const file = join(await mkdtemp(join(tmpdir(), 'quorvex-db-')), 'quorvex.sqlite');
    const db = await openDatabase({ sqliteFile: file });
    onTestFinished(() => db.destroy());
    await migrateToLatest(db);

    expect((await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db)).rows[0]?.journal_mode).toBe('wal');
    expect((await sql<{ synchronous: number }>`pragma synchronous`.execute(db)).rows[0]?.synchronous).toBe(2);
    expect((await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(db)).rows[0]?.foreign_keys).toBe(1);
    for (const written of [file, `${file}-wal`]) expect((await stat(written)).mode & 0o777).toBe(0o600);
  });
});

forEachDatabase((open) => {
  describe('the schema', () => {
    it('migrates once: a second run leaves the data alone', async () => {
      const db = await open();
      await addBusinessWithCustomer(db, 'Fenwold');
      await readingEverySchema(db, () => migrateToLatest(db));

      expect(await db.selectFrom('customers').select('customer_name').execute()).toEqual([
        { customer_name: 'Fenwold customer' },
      ]);
    });

    it("keeps an invoice to its own business's customers, and a payment to its own invoices", async () => {
      const db = await open();
      const fenwold = await addBusinessWithCustomer(db, 'Fenwold');
      const ravi = await addBusinessWithCustomer(db, 'Ravi');

      const foreignCustomer = invoice(fenwold.businessId, ravi.customerId);
      await expect(db.insertInto('invoices').values(foreignCustomer).execute()).rejects.toThrow();
      const own = await db
        .insertInto('invoices')
        .values(invoice(fenwold.businessId, fenwold.customerId))
        .returning('id')
        .executeTakeFirstOrThrow();
      const payment = {
        invoice_id: own.id,
        amount_cents: 1000,
        payment_date: '2025-03-07',
        payment_method: 'cash' as const,
        created_at: at,
      };
      const foreignInvoice = { business_id: ravi.businessId, ...payment };
      await expect(db.insertInto('payments').values(foreignInvoice).execute()).rejects.toThrow();
      await db
        .insertInto('payments')
        .values({ business_id: fenwold.businessId, ...payment })
        .execute();
    });

    it('numbers invoices uniquely within a business only', async () => {
      const db = await open();
      const fenwold = await addBusinessWithCustomer(db, 'Fenwold');
      const ravi = await addBusinessWithCustomer(db, 'Ravi');
      await db.insertInto('invoices').values(invoice(fenwold.businessId, fenwold.customerId)).execute();
      await db.insertInto('invoices').values(invoice(ravi.businessId, ravi.customerId)).execute();

      const duplicate = db.insertInto('invoices').values(invoice(fenwold.businessId, fenwold.customerId)).execute();
      await expect(duplicate).rejects.toSatisfy(isUniqueViolation);
    });

    it('keeps invoice lines readable when their product is deleted', async () => {
      const db = await open();
      const { businessId, customerId } = await addBusinessWithCustomer(db, 'Fenwold');
      const product = await db
        .insertInto('products')
        .values({ business_id: businessId, item_name: 'Tea', ...stamps })
        .returning('id')
        .executeTakeFirstOrThrow();
      const { id: invoiceId } = await db
        .insertInto('invoices')
        .values(invoice(businessId, customerId))
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('invoice_lines')
        .values({ invoice_id: invoiceId, position: 0, product_id: product.id, item_name: 'Tea', quantity: 2 })
        .execute();
      await db.deleteFrom('products').where('id', '=', product.id).execute();

      expect(await db.selectFrom('invoice_lines').select(['product_id', 'item_name']).execute()).toEqual([
        { product_id: null, item_name: 'Tea' },
      ]);
    });
  });
});
