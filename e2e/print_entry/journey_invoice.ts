import type { JsonObject } from '../../app/src/values/json_value';

/** An invoice as the details screen hands it to the print screen: its "invoice" record with "items" set. */
export const journeyInvoice: JsonObject = {
  invoice_number: 'INV-104',
  status: 'Partially Paid',
  invoice_date: '2026-03-07',
  due_date: '2026-04-06',
  customer_name: 'Ravi Kumar',
  billing_company: 'Kumar Stores',
  billing_address: '12 Market Road, Pune',
  subtotal: 1500.0,
  grand_total: 1500.0,
  paid_amount: 500.0,
  balance_due: 1000.0,
  items: [
    { item_name: 'Assam tea, 1 kg', quantity: 2n, unit_price: 600.0, tax_amount: 0.0, line_total: 1200.0 },
    { item_name: 'Delivery', quantity: 1n, unit_price: 300.0, tax_amount: 0.0, line_total: 300.0 },
  ],
};
