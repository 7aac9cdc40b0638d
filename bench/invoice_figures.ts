// The invoice figures grow with the lines and nothing else: a long invoice costs the same per line as a short one.
import { editScreenFloors, type InvoiceInput, invoiceFigures } from '@quorvex/core/invoice_figures';
import { timePerRun } from './measure';

function invoiceOf(lineCount: number): InvoiceInput {
  const lines = Array.from({ length: lineCount }, (_, index) => ({
    quantity: 1 + (index % 7),
    rate: 99.9 + index,
    taxRate: 18,
    discount: index % 3,
    discountType: index % 2 === 0 ? 'percent' : 'fixed',
  }));
  return { lines, invoiceDiscount: 5, invoiceDiscountType: 'percent', shipping: 15, paid: 100 };
}

function perLineMs(lineCount: number, runs: number): number {
  const input = invoiceOf(lineCount);
  return timePerRun(() => invoiceFigures(input, editScreenFloors), runs) / lineCount;
}

export function benchInvoiceFigures(): void {
  const short = perLineMs(10, 20_000);
  const long = perLineMs(1000, 200);
  console.log('Invoice figures:');
  console.log(`  per-line cost of a 1,000-line invoice: ${(long / short).toFixed(2)}x that of a 10-line invoice`);
}
