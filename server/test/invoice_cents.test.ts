import type { LineInput } from '@quorvex/core/invoice_figures';
import { describe, expect, it } from 'vitest';
import { type AmountsInput, type InvoiceCents, invoiceCents, paidCents } from '../src/data/invoice_cents';

const line = (overrides: Partial<LineInput>): LineInput => ({
  quantity: 1,
  rate: 0,
  taxRate: 0,
  discount: 0,
  discountType: 'percent',
  ...overrides,
});

const invoice = (overrides: Partial<AmountsInput>): AmountsInput => ({
  lines: [],
  invoiceDiscount: 0,
  invoiceDiscountType: 'percent',
  shipping: 0,
  ...overrides,
});

/** The stored figures add up: each line total, and the grand total from the invoice's own figures. */
function expectExactSums(cents: InvoiceCents) {
  const lineDiscounts = cents.lines.reduce((sum, each) => sum + each.discount_amount_cents, 0);
  const lineTaxes = cents.lines.reduce((sum, each) => sum + each.tax_amount_cents, 0);
  expect(cents.tax_amount_cents).toBe(lineTaxes);
  expect(cents.discount_amount_cents).toBeGreaterThanOrEqual(lineDiscounts);
  expect(cents.grand_total_cents).toBe(
    cents.subtotal_cents - cents.discount_amount_cents + cents.tax_amount_cents + cents.shipping_amount_cents,
  );
}

describe('invoiceCents', () => {
  it('takes each line figure to cents before summing, and keeps the grand total the editors show', () => {
    // 10.25 at 18 % is a tax of 1.845, just below the half in binary: 1.84 a line, 3.69 together.
    const cents = invoiceCents(
      invoice({ lines: [line({ rate: 10.25, taxRate: 18 }), line({ rate: 10.25, taxRate: 18 })] }),
    );

    expect(cents.lines).toEqual([
      { unit_price_cents: 1025, discount_amount_cents: 0, tax_amount_cents: 184, line_total_cents: 1209 },
      { unit_price_cents: 1025, discount_amount_cents: 0, tax_amount_cents: 184, line_total_cents: 1209 },
    ]);
    expect(cents).toMatchObject({ subtotal_cents: 2050, tax_amount_cents: 368, grand_total_cents: 2418 });
    expect(cents.editor_grand_total_cents).toBe(2419);
    expectExactSums(cents);
  });

  it.each<[string, Partial<AmountsInput>, Partial<InvoiceCents>]>([
    [
      'an invoice discount of the whole base leaves only shipping, though the base rounds to less as one sum',
      {
        lines: [line({ quantity: 0.5, rate: 0.01 }), line({ quantity: 0.5, rate: 0.01 })],
        invoiceDiscount: 1000,
        invoiceDiscountType: 'fixed',
        shipping: 2,
      },
      { subtotal_cents: 2, discount_amount_cents: 2, grand_total_cents: 200, editor_grand_total_cents: 200 },
    ],
    [
      'a price of three decimals is taken to cents first, as the catalogue stores prices',
      { lines: [line({ quantity: 8, rate: 0.125 })] },
      { subtotal_cents: 104, grand_total_cents: 104, editor_grand_total_cents: 100 },
    ],
    [
      'negative shipping lowers the total down to 0',
      { lines: [line({ rate: 100 })], shipping: -100 },
      { shipping_amount_cents: -10000, grand_total_cents: 0 },
    ],
  ])('%s', (_case, input, expected) => {
    const cents = invoiceCents(invoice(input));

    expect(cents).toMatchObject(expected);
    expectExactSums(cents);
  });

  it.each<[string, Partial<AmountsInput>, string]>([
    [
      'a grand total below 0',
      { lines: [line({ rate: 100 })], shipping: -500 },
      'The grand total comes to Rs. -400.00 and cannot be below 0. Please check the shipping amount and the prices.',
    ],
    [
      'a line beyond the largest amount',
      { lines: [line({ rate: 1 }), line({ quantity: 1e6, rate: 1e5 })] },
      'Item 2: the amounts of this line must stay within Rs. 10000000000.00.',
    ],
    [
      'totals beyond the largest amount',
      { lines: [line({ rate: 6e9 }), line({ rate: 6e9 })] },
      'The amounts of this invoice must stay within Rs. 10000000000.00.',
    ],
  ])('refuses %s', (_case, input, message) => {
    expect(() => invoiceCents(invoice(input))).toThrow(message);
  });
});

describe('paidCents', () => {
  const figures = (grand: number, editorGrand: number) =>
    ({ grand_total_cents: grand, editor_grand_total_cents: editorGrand }) as InvoiceCents;

  it.each([
    ['nothing paid', 0, figures(2418, 2417), 0],
    ['part paid', 10, figures(2418, 2419), 1000],
    ["the editors' whole grand total, above the stored one", 24.19, figures(2418, 2419), 2418],
    ["the editors' whole grand total, below the stored one", 24.17, figures(2418, 2417), 2418],
    ['the whole stored grand total', 24.18, figures(2418, 2419), 2418],
  ])('%s', (_case, paid, invoiceFigures, cents) => {
    expect(paidCents(paid, invoiceFigures)).toBe(cents);
  });

  it.each([
    [-0.01, 'The paid amount must not be negative.'],
    [24.2, 'The paid amount (Rs. 24.20) is more than the grand total (Rs. 24.18).'],
  ])('refuses %s', (paid, message) => {
    expect(() => paidCents(paid, figures(2418, 2419))).toThrow(message);
  });
});
