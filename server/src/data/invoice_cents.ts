import {
  createScreenFloors,
  type InvoiceInput,
  invoiceFigures,
  type LineFigures,
  type LineInput,
  sum,
} from '@quorvex/core/invoice_figures';
import { Refusal } from '../refusal';
import { centsText, fromCents, toCents } from './cents';

/**
 * The stored figures of an invoice, in cents: each line figure is taken to cents on its own and the invoice's
 * figures are sums of those cents, so every line total and the grand total add up exactly as stored.
 */

/** The most lines an invoice holds; with `largestAmount` it keeps every sum of cents an exact integer. */
export const maxInvoiceLines = 1000;
/** The largest amount, of either sign, that any one figure of an invoice may reach. */
export const largestAmount = 10_000_000_000;

export interface LineCents {
  unit_price_cents: number;
  discount_amount_cents: number;
  tax_amount_cents: number;
  line_total_cents: number;
}

export interface InvoiceCents {
  lines: LineCents[];
  subtotal_cents: number;
  /** The line discounts and the invoice discount together. */
  discount_amount_cents: number;
  tax_amount_cents: number;
  shipping_amount_cents: number;
  grand_total_cents: number;
  /**
   * The grand total as the editors compute it, from the inputs in full precision and taken to cents once; it
   * can differ from the stored one by the rounding of each line. The editors cap the paid amount at it.
   */
  editor_grand_total_cents: number;
}

export type AmountsInput = Omit<InvoiceInput, 'paid'>;

export function invoiceCents(input: AmountsInput): InvoiceCents {
  const asTyped = invoiceFigures({ ...input, paid: 0 }, createScreenFloors);
  refuseOversizedFigures(asTyped.lines, [
    asTyped.subtotal,
    asTyped.totalItemDiscount,
    asTyped.invoiceDiscount,
    asTyped.totalTax,
    asTyped.shipping,
    asTyped.grandTotal,
  ]);
  // Prices are money and are stored in cents, so the figures are those of the stored prices.
  const lines = input.lines.map((line) => ({ ...line, rate: fromCents(toCents(line.rate)) }));
  const figures = invoiceFigures({ ...input, lines, paid: 0 }, createScreenFloors);
  const lineCents = figures.lines.map((line, index) => lineCentsOf(line, lines[index] as LineInput));
  const subtotal = sum(figures.lines.map((line) => toCents(line.subtotal)));
  const lineDiscounts = sum(lineCents.map((line) => line.discount_amount_cents));
  const tax = sum(lineCents.map((line) => line.tax_amount_cents));
  const base = { amount: figures.subtotal - figures.totalItemDiscount, cents: subtotal - lineDiscounts };
  const discount = lineDiscounts + invoiceDiscountCents(figures.invoiceDiscount, base);
  const shipping = toCents(input.shipping);
  const grandTotal = subtotal - discount + tax + shipping;
  if (grandTotal < 0) {
    throw new Refusal(
      400,
      `The grand total comes to ${money(grandTotal)} and cannot be below 0. Please check the shipping amount and the prices.`,
    );
  }
  return {
    lines: lineCents,
    subtotal_cents: subtotal,
    discount_amount_cents: discount,
    tax_amount_cents: tax,
    shipping_amount_cents: shipping,
    grand_total_cents: grandTotal,
    editor_grand_total_cents: toCents(asTyped.grandTotal),
  };
}

/**
 * The cents of the paid amount sent with an invoice. The editors cap it at their grand total, so an amount
 * that reaches that total pays the whole stored grand total. Refuses an amount below 0 or above the total.
 */
export function paidCents(paid: number, figures: InvoiceCents): number {
  const cents = toCents(paid);
  const { grand_total_cents: grandTotal, editor_grand_total_cents: editorGrandTotal } = figures;
  if (cents < 0) throw new Refusal(400, 'The paid amount must not be negative.');
  if (cents > Math.max(grandTotal, editorGrandTotal)) {
    throw new Refusal(400, `The paid amount (${money(cents)}) is more than the grand total (${money(grandTotal)}).`);
  }
  return cents > 0 && cents >= editorGrandTotal ? grandTotal : Math.min(cents, grandTotal);
}

/** An amount in cents as the app shows money. */
export function money(cents: number): string {
  return `Rs. ${centsText(cents)}`;
}

function lineCentsOf(figures: LineFigures, line: LineInput): LineCents {
  const subtotal = toCents(figures.subtotal);
  const discount = toCents(figures.discount);
  const tax = toCents(figures.tax);
  return {
    unit_price_cents: toCents(line.rate),
    discount_amount_cents: discount,
    tax_amount_cents: tax,
    line_total_cents: subtotal - discount + tax,
  };
}

/** A discount of the whole base takes exactly the base's cents, so rounding leaves nothing to pay on it. */
function invoiceDiscountCents(discount: number, base: { amount: number; cents: number }): number {
  if (discount === 0) return 0;
  return discount >= base.amount ? base.cents : Math.min(toCents(discount), base.cents);
}

const largestText = money(largestAmount * 100);

function refuseOversizedFigures(lines: LineFigures[], totals: number[]): void {
  const oversized = (amounts: number[]) => amounts.some((amount) => !(Math.abs(amount) <= largestAmount));
  lines.forEach((line, index) => {
    if (oversized([line.subtotal, line.discount, line.tax, line.total])) {
      throw new Refusal(400, `Item ${index + 1}: the amounts of this line must stay within ${largestText}.`);
    }
  });
  if (oversized(totals)) throw new Refusal(400, `The amounts of this invoice must stay within ${largestText}.`);
}
