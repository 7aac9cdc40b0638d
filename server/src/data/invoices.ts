import { createScreenFloors, editScreenFloors, type Floors } from '@quorvex/core/invoice_figures';
import type { Selectable } from 'kysely';
import { type Clock, isoTime, localDate } from '../clock';
import { compiledOnce } from '../db/compiled_once';
import { isUniqueViolation } from '../db/connection';
import type { ListQuery } from '../db/list_replies';
import type { DiscountType, InvoiceLinesTable, InvoicesTable } from '../db/tables';
import { Refusal } from '../refusal';
import {
  type BusinessScope,
  type Db,
  inBusinessTransaction,
  isStoredId,
  type TransactionScope,
} from './business_scope';
import { amountOfCents, fromCents } from './cents';
import { type Customer, customers } from './customers';
import { type InvoiceCents, invoiceCents, type LineCents, money } from './invoice_cents';
import { nextInvoiceNumber, numberParts } from './invoice_numbers';
import { fromMillionths, toMillionths } from './millionths';
import { addPaymentWithInvoice, invoiceNotFound, lockPaymentFigures, settlePayments } from './payments';
import { type Product, products } from './products';
import { businessRowsHolding, searchColumn } from './search';

/** What both editors send for the invoice as a whole, checked; dates are real YYYY-MM-DD dates. */
export interface InvoiceHeader {
  customer_id: number;
  invoice_number: string;
  invoice_date: string;
  due_date: string;
  discount_type: DiscountType;
  /** A percent or an amount, by `discount_type`. */
  discount_value: number;
  shipping_amount: number;
  /** What the owner says is paid, as the editor caps it; payments are what is stored (see `create` and `update`). */
  paid_amount: number;
  notes: string;
  terms: string;
}

/** A product and what the owner chose for it on a line. */
export interface LineChoice {
  product_id: number;
  /** Above 0. */
  quantity: number;
  discount_type: DiscountType;
  discount_value: number;
}

/** A line of a new invoice: the rate and tax rate as typed, when sent; the catalogue gives the rest. */
export interface NewLine extends LineChoice {
  rate?: number;
  /** Percent. */
  tax_rate?: number;
}

/** A line as the owner left it in the editor. */
export interface EditedLine extends LineChoice {
  unit_price: number;
  /** Percent. */
  tax_rate: number;
  item_code: string;
  item_name: string;
  unit: string;
  description: string;
}

export type NewInvoice = InvoiceHeader & { items: NewLine[] };
export type InvoiceChanges = InvoiceHeader & { items: EditedLine[] };

/** What an invoice search looks through: the number and the customer's name as billed. */
function invoiceSearchText(invoice: { invoice_number: string; billing_name: string }): string {
  return searchColumn([invoice.invoice_number, invoice.billing_name]);
}

type Billing = Record<
  'billing_name' | 'billing_company' | 'billing_address' | 'billing_phone' | 'billing_email',
  string
>;

/** The customer's details as the invoice keeps them, unchanged when the customer is edited or deleted later. */
function billingOf(customer: Customer): Billing {
  const place = [customer.state, customer.postal_code].filter((part) => part !== '').join(' ');
  const address = [customer.address, customer.city, place, customer.country].filter((part) => part !== '');
  return {
    billing_name: customer.customer_name,
    billing_company: customer.company_name,
    billing_address: address.join(', '),
    billing_phone: customer.phone,
    billing_email: customer.email,
  };
}

/** The figures as the editor of `floors` shows them for these inputs. */
function amountsOf(header: InvoiceHeader, lines: EditedLine[], floors: Floors): InvoiceCents {
  return invoiceCents(
    {
      lines: lines.map((line) => ({
        quantity: line.quantity,
        rate: line.unit_price,
        taxRate: line.tax_rate,
        discount: line.discount_value,
        discountType: line.discount_type,
      })),
      invoiceDiscount: header.discount_value,
      invoiceDiscountType: header.discount_type,
      shipping: header.shipping_amount,
      paid: header.paid_amount,
    },
    floors,
  );
}

function headerColumns(header: InvoiceHeader, amounts: InvoiceCents) {
  return {
    customer_id: header.customer_id,
    invoice_number: header.invoice_number,
    ...numberParts(header.invoice_number),
    invoice_date: header.invoice_date,
    due_date: header.due_date,
    discount_type: header.discount_type,
    discount_value: header.discount_value,
    notes: header.notes,
    terms: header.terms,
    shipping_amount_cents: amounts.shipping_amount_cents,
    subtotal_cents: amounts.subtotal_cents,
    discount_amount_cents: amounts.discount_amount_cents,
    tax_amount_cents: amounts.tax_amount_cents,
    grand_total_cents: amounts.grand_total_cents,
  };
}

function lineRow(invoiceId: number, position: number, line: EditedLine, cents: LineCents) {
  return {
    invoice_id: invoiceId,
    position,
    product_id: line.product_id,
    item_code: line.item_code,
    item_name: line.item_name,
    description: line.description,
    unit: line.unit,
    quantity: line.quantity,
    unit_price_millionths: toMillionths(line.unit_price),
    tax_rate: line.tax_rate,
    discount_type: line.discount_type,
    discount_value: line.discount_value,
    ...cents,
  };
}

function shownInvoice(row: Selectable<InvoicesTable>) {
  return {
    id: row.id,
    invoice_number: row.invoice_number,
    status: row.status,
    customer_id: row.customer_id,
    customer_name: row.billing_name,
    company_name: row.billing_company,
    invoice_date: row.invoice_date,
    due_date: row.due_date,
    billing_name: row.billing_name,
    billing_company: row.billing_company,
    billing_address: row.billing_address,
    billing_phone: row.billing_phone,
    billing_email: row.billing_email,
    subtotal: fromCents(row.subtotal_cents),
    discount_amount: fromCents(row.discount_amount_cents),
    tax_amount: fromCents(row.tax_amount_cents),
    shipping_amount: fromCents(row.shipping_amount_cents),
    grand_total: fromCents(row.grand_total_cents),
    paid_amount: fromCents(row.paid_amount_cents),
    balance_due: fromCents(row.balance_due_cents),
    discount_type: row.discount_type,
    discount_value: row.discount_value,
    notes: row.notes,
    terms: row.terms,
  };
}

function shownLine(row: Selectable<InvoiceLinesTable>) {
  return {
    id: row.id,
    product_id: row.product_id,
    item_code: row.item_code,
    item_name: row.item_name,
    description: row.description,
    unit: row.unit,
    quantity: row.quantity,
    unit_price: fromMillionths(row.unit_price_millionths),
    tax_rate: row.tax_rate,
    discount_type: row.discount_type,
    discount_value: row.discount_value,
    discount_amount: fromCents(row.discount_amount_cents),
    tax_amount: fromCents(row.tax_amount_cents),
    line_total: fromCents(row.line_total_cents),
  };
}

type InvoiceRecord = ReturnType<typeof shownInvoice>;
export type InvoiceListRow = Pick<
  InvoiceRecord,
  'id' | 'invoice_number' | 'customer_name' | 'company_name' | 'invoice_date' | 'status' | 'grand_total' | 'balance_due'
>;

function usedNumber(invoiceNumber: string): string {
  return `Invoice number ${invoiceNumber} is already used.`;
}

/** Runs a write of an invoice's header in one transaction; a number already used is refused. */
async function writingInvoice<T>(
  scope: BusinessScope,
  invoiceNumber: string,
  work: (scope: TransactionScope) => Promise<T>,
): Promise<T> {
  try {
    return await inBusinessTransaction(scope, work);
  } catch (error) {
    // Another write took the number since `refuseUsedNumber` looked.
    if (!isUniqueViolation(error)) throw error;
    throw new Refusal(409, `${usedNumber(invoiceNumber)} Please enter another.`);
  }
}

interface NumberOfBusiness {
  businessId: number;
  invoiceNumber: string;
}

const holderOf = (db: Db, { businessId, invoiceNumber }: NumberOfBusiness) =>
  db
    .selectFrom('invoices')
    .select('id')
    .where('business_id', '=', businessId)
    .where('invoice_number', '=', invoiceNumber);

const numberHolder = compiledOnce(holderOf);

const otherNumberHolder = compiledOnce((db, number: NumberOfBusiness & { invoiceId: number }) =>
  holderOf(db, number).where('id', '!=', number.invoiceId),
);

/**
 * Refuses a number that another invoice of the business has, offering the next free one in the message and as
 * "next_invoice_number". Asked before the write, as a transaction that met the unique index can ask nothing more.
 */
async function refuseUsedNumber({ trx, businessId }: TransactionScope, invoiceNumber: string, invoiceId?: number) {
  const number = { businessId, invoiceNumber };
  const found = invoiceId === undefined ? numberHolder(trx, number) : otherNumberHolder(trx, { ...number, invoiceId });
  const [holder] = (await found).rows;
  if (!holder) return;
  const next = await nextInvoiceNumber(trx, businessId);
  if (next === undefined) throw new Refusal(409, `${usedNumber(invoiceNumber)} Please enter another.`);
  throw new Refusal(409, `${usedNumber(invoiceNumber)} The next free number is ${next}.`, {
    next_invoice_number: next,
  });
}

function customerNotFound(): Refusal {
  return new Refusal(404, 'Customer not found. It may have been deleted; please choose another.');
}

/** The live products of the business with these ids, by id. */
function liveProducts({ trx, businessId, clock }: TransactionScope, ids: number[]): Promise<Map<number, Product>> {
  return products(trx, businessId, clock).findMany(ids);
}

function productNotFound(index: number): Refusal {
  return new Refusal(404, `Item ${index + 1}: product not found. It may have been deleted; please choose another.`);
}

/** The lines of a new invoice with the texts of the catalogue, and its prices and tax rates unless typed over. */
async function catalogueLines(scope: TransactionScope, choices: NewLine[]): Promise<EditedLine[]> {
  const found = await liveProducts(
    scope,
    choices.map((choice) => choice.product_id),
  );
  return choices.map(({ rate, tax_rate, ...choice }, index) => {
    const product = found.get(choice.product_id);
    if (!product) throw productNotFound(index);
    return {
      ...choice,
      unit_price: rate ?? product.sale_price,
      tax_rate: tax_rate ?? product.tax_rate,
      item_code: product.item_code,
      item_name: product.item_name,
      unit: product.unit,
      description: product.description,
    };
  });
}

/** Each edited line names a live product, or the product a line of the invoice had (deleted since). */
async function checkEditedProducts(scope: TransactionScope, invoiceId: number, lines: EditedLine[]): Promise<void> {
  const storedLines = await scope.trx
    .selectFrom('invoice_lines')
    .select('product_id')
    .where('invoice_id', '=', invoiceId)
    .execute();
  const kept = new Set(storedLines.map((line) => line.product_id));
  const isKept = (line: EditedLine) => kept.has(line.product_id);
  const found = await liveProducts(
    scope,
    lines.filter((line) => !isKept(line)).map((line) => line.product_id),
  );
  const missing = lines.findIndex((line) => !isKept(line) && !found.has(line.product_id));
  if (missing !== -1) throw productNotFound(missing);
}

async function insertLines({ trx }: TransactionScope, invoiceId: number, lines: EditedLine[], amounts: InvoiceCents) {
  const rows = lines.map((line, position) => lineRow(invoiceId, position, line, amounts.lines[position] as LineCents));
  await trx.insertInto('invoice_lines').values(rows).execute();
}

async function createInvoice(scope: TransactionScope, invoice: NewInvoice) {
  const { trx, businessId, clock } = scope;
  const customer = await customers(trx, businessId, clock).find(invoice.customer_id);
  if (!customer) throw customerNotFound();
  const lines = await catalogueLines(scope, invoice.items);
  const amounts = amountsOf(invoice, lines, createScreenFloors);
  const paid = amounts.paid_amount_cents;
  const billing = billingOf(customer);
  await refuseUsedNumber(scope, invoice.invoice_number);
  const at = isoTime(clock());
  const { id } = await trx
    .insertInto('invoices')
    .values({
      ...headerColumns(invoice, amounts),
      ...billing,
      search_text: invoiceSearchText({ ...invoice, ...billing }),
      business_id: businessId,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await insertLines(scope, id, lines, amounts);
  if (paid > 0) await addPaymentWithInvoice(scope, id, paid, invoice.invoice_date, 'Entered with the invoice.');
  await settlePayments(scope, id, amounts.grand_total_cents);
  return { id, invoice_number: invoice.invoice_number };
}

async function updateInvoice(scope: TransactionScope, invoiceId: number, changes: InvoiceChanges): Promise<void> {
  const { trx, businessId, clock } = scope;
  const stored = await lockPaymentFigures(scope, invoiceId, ['customer_id', 'billing_name']);
  if (!stored) throw new Refusal(404, invoiceNotFound);
  // The invoice may keep its customer when that was deleted since, and with it the billing details as stored.
  const customer = await customers(trx, businessId, clock).find(changes.customer_id);
  if (!customer && changes.customer_id !== stored.customer_id) throw customerNotFound();
  await checkEditedProducts(scope, invoiceId, changes.items);
  const amounts = amountsOf(changes, changes.items, editScreenFloors);
  const added = amounts.paid_amount_cents - stored.paid_amount_cents;
  refuseLoweringPayments(amounts.grand_total_cents, added, stored.paid_amount_cents);
  const billing = customer && billingOf(customer);
  const billingName = billing?.billing_name ?? stored.billing_name;
  await refuseUsedNumber(scope, changes.invoice_number, invoiceId);
  await trx
    .updateTable('invoices')
    .set({
      ...headerColumns(changes, amounts),
      ...billing,
      search_text: invoiceSearchText({ invoice_number: changes.invoice_number, billing_name: billingName }),
      updated_at: isoTime(clock()),
    })
    .where('id', '=', invoiceId)
    .execute();
  await trx.deleteFrom('invoice_lines').where('invoice_id', '=', invoiceId).execute();
  await insertLines(scope, invoiceId, changes.items, amounts);
  if (added > 0) {
    await addPaymentWithInvoice(scope, invoiceId, added, localDate(clock()), 'Entered when the invoice was edited.');
  }
  await settlePayments(scope, invoiceId, amounts.grand_total_cents);
}

async function removeInvoice(scope: TransactionScope, invoiceId: number): Promise<boolean> {
  const { trx, businessId } = scope;
  if (!(await lockPaymentFigures(scope, invoiceId))) return false;
  await trx.deleteFrom('payments').where('business_id', '=', businessId).where('invoice_id', '=', invoiceId).execute();
  await trx.deleteFrom('invoice_lines').where('invoice_id', '=', invoiceId).execute();
  await trx.deleteFrom('invoices').where('business_id', '=', businessId).where('id', '=', invoiceId).execute();
  return true;
}

const invoiceRow = compiledOnce((db, { businessId, invoiceId }: { businessId: number; invoiceId: number }) =>
  db.selectFrom('invoices').selectAll().where('business_id', '=', businessId).where('id', '=', invoiceId),
);

const linesOfInvoice = compiledOnce((db, { invoiceId }: { invoiceId: number }) =>
  db.selectFrom('invoice_lines').selectAll().where('invoice_id', '=', invoiceId).orderBy('position'),
);

/** The invoices of one business, with their lines; their payments are in `payments`. */
export function invoices(db: Db, businessId: number, clock: Clock = Date.now): Invoices {
  return new Invoices({ db, businessId, clock });
}

// Methods rather than closures: one of these is made for every request.
class Invoices {
  constructor(private readonly scope: BusinessScope) {}

  /**
   * Stores a new invoice with its lines in one transaction: line texts from the catalogue, and its prices and
   * tax rates where the lines do not carry their own; the customer's details copied as the billing details,
   * every figure as the create screen shows it, and a paid amount above 0 as a payment dated the invoice date.
   * Refuses unknown or deleted customers and products, a number already used, a grand total below 0 and a paid
   * amount outside 0 to the grand total.
   */
  create(invoice: NewInvoice) {
    return writingInvoice(this.scope, invoice.invoice_number, (transaction) => createInvoice(transaction, invoice));
  }

  /**
   * Replaces the invoice's header and lines as the owner left them, with every figure as the edit screen shows
   * it, in one transaction. The billing details follow the chosen customer, and stay as stored while the invoice
   * keeps a customer deleted since. A paid amount above the payments recorded adds the difference as a payment
   * dated today; payments are never lowered or rewritten here (nor the grand total taken below them): they are
   * deleted in the payment history. Refuses as `create` does, and an invoice the business does not have.
   */
  update(invoiceId: number, changes: InvoiceChanges) {
    return writingInvoice(this.scope, changes.invoice_number, (transaction) =>
      updateInvoice(transaction, invoiceId, changes),
    );
  }

  /** The invoice with its lines in order, or undefined when the business has no such invoice. */
  async details(invoiceId: number) {
    if (!isStoredId(invoiceId)) return undefined;
    const { db, businessId } = this.scope;
    const [invoice] = (await invoiceRow(db, { businessId, invoiceId })).rows;
    if (!invoice) return undefined;
    const lines = (await linesOfInvoice(db, { invoiceId })).rows;
    return { invoice: shownInvoice(invoice), items: lines.map(shownLine) };
  }

  /**
   * The invoices as the list sends them, newest invoice date first; with a `search` (trimmed), those whose number or
   * customer name holds it, ignoring case, with % _ and quotes taken literally.
   */
  listQuery(search = ''): ListQuery<InvoiceListRow> {
    const { db, businessId } = this.scope;
    return db
      .selectFrom('invoices')
      .select([
        'id',
        'invoice_number',
        'billing_name as customer_name',
        'billing_company as company_name',
        'invoice_date',
        'status',
        amountOfCents('grand_total_cents').as('grand_total'),
        amountOfCents('balance_due_cents').as('balance_due'),
      ])
      .where(businessRowsHolding(db, 'invoices', businessId, search))
      .orderBy('invoice_date', 'desc')
      .orderBy('id', 'desc');
  }

  list(search?: string) {
    return this.listQuery(search).execute();
  }

  /** Deletes the invoice with its lines and payments in one transaction; false when not found. */
  remove(invoiceId: number) {
    return inBusinessTransaction(this.scope, (transaction) => removeInvoice(transaction, invoiceId));
  }
}

/** The payments recorded stay: an update may add to them, never take from them. */
function refuseLoweringPayments(grandTotalCents: number, addedCents: number, recordedCents: number): void {
  if (grandTotalCents < recordedCents) {
    throw new Refusal(
      409,
      `The grand total (${money(grandTotalCents)}) would be below the payments already recorded (${money(recordedCents)}). Delete payments in the payment history first.`,
    );
  }
  if (addedCents < 0) {
    throw new Refusal(
      409,
      `The paid amount cannot be below the payments already recorded (${money(recordedCents)}). To lower it, delete payments in the payment history.`,
    );
  }
}
