import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  apiToken,
  chromiumPath,
  field,
  newPhone,
  postForReply,
  type Quorvex,
  registerAccount,
  signedInOnThePhone,
  startJourneys,
} from './harness';

const password = 'correct horse 1';

/** A customer and a product of `price`, through the API; the body of an invoice of one line of it, numbered. */
async function invoiceMaker(quorvex: Quorvex, token: string, price: number, customerName = 'Kamal Perera') {
  const { customer } = await postForReply(quorvex, token, 'customers/add.php', { customer_name: customerName });
  const { product } = await postForReply(quorvex, token, 'products/add.php', {
    item_name: 'Ceylon Tea',
    sale_price: price,
  });
  const line = { product_id: (product as { id: number }).id, quantity: 1, discount_type: 'percent', discount_value: 0 };
  return (invoiceNumber: string) =>
    postForReply(quorvex, token, 'invoices/create.php', {
      customer_id: (customer as { id: number }).id,
      invoice_number: invoiceNumber,
      invoice_date: '2025-03-07',
      due_date: '2025-03-14',
      status: 'Unpaid',
      items: [line],
    });
}

const card = (page: Page, invoiceNumber: string) => page.getByRole('listitem').filter({ hasText: invoiceNumber });
const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });

async function colorOf(badge: Locator): Promise<string> {
  await badge.waitFor();
  return badge.evaluate((element) => getComputedStyle(element).color);
}

describe.skipIf(!chromiumPath)('invoices and payments on a phone', () => {
  const journeys = startJourneys();

  it('opens an invoice from the list, receives a partial payment, deletes it in the history, and deletes the invoice', async () => {
    const email = 'ann@lee-traders.test';
    await registerAccount(journeys.quorvex, email, password);
    const token = await apiToken(journeys.quorvex, email, password);
    const addInvoice = await invoiceMaker(journeys.quorvex, token, 1500);
    await addInvoice('INV-0001');
    const context = await newPhone(journeys.browser);
    const page = await context.newPage();
    await signedInOnThePhone(page, journeys.quorvex.url, email);

    await button(page, 'INVOICES').click();
    await card(page, 'INV-0001').getByText('Kamal Perera').click();
    await page.getByRole('heading', { name: 'Invoice Details' }).waitFor();
    expect(await colorOf(shown(page, 'Unpaid'))).toBe('rgb(244, 67, 54)');

    await button(page, 'Receive Payment').click();
    await page.getByRole('heading', { name: 'Receive Payment - INV-0001' }).waitFor();
    expect(await field(page, 'Payment Amount').inputValue()).toBe('1500.00');
    await field(page, 'Payment Amount').fill('400');
    await page.getByRole('combobox', { name: 'Payment Method' }).click();
    await page.getByRole('option', { name: 'Bank' }).click();
    await button(page, 'Receive Payment').click();
    expect(await colorOf(shown(page, 'Partially Paid'))).toBe('rgb(255, 152, 0)');
    await shown(page, 'Rs. 1100.00').waitFor();

    await button(page, 'Payment History').click();
    const sheet = page.getByRole('region', { name: 'Payment History' });
    await sheet.getByText('Rs. 400.00').waitFor();
    await sheet.getByText('Bank', { exact: true }).waitFor();
    await button(sheet, 'Delete Payment').click();
    await button(page.getByRole('dialog', { name: 'Delete Payment?' }), 'Delete').click();
    await sheet.getByText('No payments recorded yet.').waitFor();
    await button(sheet, 'Close').click();
    await sheet.waitFor({ state: 'detached' });

    // The details keep their figures until they are refreshed.
    await shown(page, 'Partially Paid').waitFor();
    await button(page, 'Refresh').click();
    expect(await colorOf(shown(page, 'Unpaid'))).toBe('rgb(244, 67, 54)');
    await shown(page, 'Rs. 1500.00').first().waitFor();

    await button(page, 'Back').click();
    await button(card(page, 'INV-0001'), 'Delete Invoice').click();
    await button(page.getByRole('dialog', { name: 'Delete Invoice' }), 'Delete').click();
    await page.getByText('Invoice INV-0001 deleted successfully.').waitFor();
    await page.getByText('No invoices found').waitFor();
    await context.close();
  });

  // Making the 5,000 invoices through the API takes most of its time.
  it('scrolls through 5,000 invoices of cards of differing heights, drawing only the cards on screen', {
    timeout: 180_000,
  }, async () => {
    const email = 'bulk@lee-traders.test';
    await registerAccount(journeys.quorvex, email, password);
    const token = await apiToken(journeys.quorvex, email, password);
    const short = await invoiceMaker(journeys.quorvex, token, 100);
    const tall = await invoiceMaker(journeys.quorvex, token, 100, `Kamal Perera ${'and Sons '.repeat(12)}`);
    const numbers = Array.from({ length: 5000 }, (_, index) => `INV-${String(index + 1).padStart(4, '0')}`);
    for (let start = 0; start < numbers.length; start += 50) {
      await Promise.all(
        numbers.slice(start, start + 50).map((number, index) => (index % 3 === 0 ? tall : short)(number)),
      );
    }
    const context = await newPhone(journeys.browser);
    const page = await context.newPage();
    await signedInOnThePhone(page, journeys.quorvex.url, email);

    await button(page, 'INVOICES').click();
    const cards = page.getByRole('listitem');
    await card(page, 'INV-5000').waitFor();
    expect(await cards.first().getAttribute('aria-setsize')).toBe('5000');
    expect(await cards.count()).toBeLessThan(30);

    await page.getByRole('list', { name: 'Invoices' }).evaluate((list) => {
      let scroller = list.parentElement;
      while (scroller && getComputedStyle(scroller).overflowY !== 'auto') scroller = scroller.parentElement;
      scroller?.scrollTo({ top: Number.MAX_SAFE_INTEGER });
    });
    await card(page, 'INV-0001').waitFor();
    expect(await cards.count()).toBeLessThan(30);
    await context.close();
  });
});
