/**
 * The figures of an invoice, from its lines and its invoice-level inputs. The editors show them as the user types
 * and the server stores them, so both compute them here, in double precision, without rounding on the way.
 */

/** A line's inputs, already read as numbers. Any discount type other than "percent" is a fixed amount. */
export interface LineInput {
  quantity: number;
  rate: number;
  taxRate: number;
  discount: number;
  discountType: string;
}

export interface LineFigures {
  subtotal: number;
  discount: number;
  tax: number;
  total: number;
}

export interface InvoiceInput {
  lines: readonly LineInput[];
  invoiceDiscount: number;
  invoiceDiscountType: string;
  shipping: number;
  paid: number;
}

export interface InvoiceFigures {
  lines: LineFigures[];
  subtotal: number;
  totalItemDiscount: number;
  invoiceDiscount: number;
  totalTax: number;
  shipping: number;
  grandTotal: number;
  paid: number;
  balanceDue: number;
}

/**
 * Where the two editors differ. The create screen lets a grand total go below 0 and counts a paid amount of 0
 * against it (so a grand total of -400 shows paid -400); the edit screen floors the grand total at 0 and treats
 * anything not above 0 as nothing paid.
 */
export interface Floors {
  grandTotalAtZero: boolean;
  paidAboveZeroOnly: boolean;
}

export const createScreenFloors: Floors = { grandTotalAtZero: false, paidAboveZeroOnly: false };
export const editScreenFloors: Floors = { grandTotalAtZero: true, paidAboveZeroOnly: true };

/** A discount of `value` on `base`: nothing unless above 0, a share of the base for "percent", never above the base. */
function discountOn(base: number, value: number, type: string): number {
  if (value <= 0) return 0;
  return Math.min(type === 'percent' ? (base * value) / 100 : value, base);
}

export function lineFigures(line: LineInput): LineFigures {
  const subtotal = line.quantity * line.rate;
  const discount = discountOn(subtotal, line.discount, line.discountType);
  // Tax is charged on the discounted amount.
  const tax = ((subtotal - discount) * line.taxRate) / 100;
  return { subtotal, discount, tax, total: subtotal - discount + tax };
}

export function sum(values: readonly number[]): number {
  return values.reduce((total, value) => total + value, 0);
}

export function invoiceFigures(input: InvoiceInput, floors: Floors): InvoiceFigures {
  const lines = input.lines.map(lineFigures);
  const subtotal = sum(lines.map((line) => line.subtotal));
  const totalItemDiscount = sum(lines.map((line) => line.discount));
  const totalTax = sum(lines.map((line) => line.tax));
  // The invoice discount comes off the discounted lines and leaves their tax as it is.
  const invoiceDiscount = discountOn(subtotal - totalItemDiscount, input.invoiceDiscount, input.invoiceDiscountType);
  const total = subtotal - totalItemDiscount - invoiceDiscount + totalTax + input.shipping;
  const grandTotal = floors.grandTotalAtZero ? Math.max(total, 0) : total;
  const nothingPaid = floors.paidAboveZeroOnly ? input.paid <= 0 : input.paid < 0;
  const paid = nothingPaid ? 0 : Math.min(input.paid, grandTotal);
  return {
    lines,
    subtotal,
    totalItemDiscount,
    invoiceDiscount,
    totalTax,
    shipping: input.shipping,
    grandTotal,
    paid,
    balanceDue: grandTotal - paid,
  };
}
