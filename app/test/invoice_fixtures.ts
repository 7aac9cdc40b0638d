import { postAs } from './catalogue_fixtures';

export interface InvoiceFixture {
  invoiceNumber?: string;
  customerName?: string;
  /** The customer's other fields ("company_name", "phone", "address" ...). */
  customer?: Record<string, string>;
  /** The one line's price, without tax or discounts. */
  amount?: number;
  /** Received with the invoice, as a payment of "other". */
  paid?: number;
  notes?: string;
  terms?: string;
}

/** An invoice of one line at `amount`, for a customer of its own, made through the real endpoints; returns its id. */
export async function addInvoice(token: string, fixture: InvoiceFixture = {}): Promise<number> {
  const {
    invoiceNumber = 'INV-1',
    customerName = 'Kamal Perera',
    customer: customerFields = {},
    amount = 100,
    paid = 0,
    notes = '',
    terms = '',
  } = fixture;
  const { customer } = await postAs(token, 'customers/add.php', { customer_name: customerName, ...customerFields });
  const { product } = await postAs(token, 'products/add.php', {
    item_name: 'Ceylon Tea',
    unit: 'PCS',
    sale_price: amount,
  });
  const { id } = await postAs(token, 'invoices/create.php', {
    customer_id: (customer as { id: number }).id,
    invoice_number: invoiceNumber,
    invoice_date: '2025-03-07',
    due_date: '2025-03-14',
    status: 'Unpaid',
    paid_amount: paid,
    notes,
    terms,
    items: [{ product_id: (product as { id: number }).id, quantity: 1, discount_type: 'percent', discount_value: 0 }],
  });
  return id as number;
}

/** A payment against an invoice, as another device records it. */
export function addPayment(token: string, invoiceId: number, amount: number, more: Record<string, unknown> = {}) {
  return postAs(token, 'invoices/receive_payment.php', {
    invoice_id: invoiceId,
    amount,
    payment_date: '2025-03-09',
    payment_method: 'cash',
    reference_number: '',
    notes: '',
    ...more,
  });
}
