import { moneyText } from '@quorvex/core/money_text';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { workedExample } from '../../../../core/test/worked_example';
import { watchRequests } from '../../../test/catalogue_fixtures';
import {
  choose,
  comboboxText,
  dateInput,
  lineCard,
  lineCards,
  lineTotal,
  openedFrom,
  replyOnceTo,
  serverFetch,
  signedInWithCatalogue,
  storedInvoice,
  storedInvoiceDetails,
  storedInvoices,
  summaryAmounts,
  textField,
  traceRequests,
  typeInto,
  type User,
  workedExampleLineTotals,
  workedExampleTotals,
} from '../../../test/invoice_fixtures';
import { heading, messageShown, passTime, replyOnce } from '../../../test/screen_harness';
import { StorageService } from '../../services/storage_service';
import { dateText } from '../../values/date_text';
// Loaded before the first test opens the screen, which the route table loads on demand.
import './create_invoice_screen';

/** The screen opened on top of another, once its form is shown. */
async function openCreate() {
  const view = await openedFrom((navigator) => navigator.push('CreateInvoiceScreen'));
  await screen.findByRole('button', { name: 'SAVE INVOICE' });
  return view;
}
const save = (user: User) => user.click(screen.getByRole('button', { name: 'SAVE INVOICE' }));

async function chooseCustomer(user: User) {
  await choose(user, 'Customer', 'Kamal Perera - Perera Stores');
}

/** Line 1 and line 2 of the worked example, on the screen's first line and one added. */
/** Types the worked example in: its first line a percentage off, its second a fixed amount off. */
async function fillWorkedExample(user: User) {
  const [gadgetLine, serviceLine] = workedExample.lines;
  const first = await lineCard(1);
  await choose(user, 'Product / Service', 'Gadget A (GA-1)', first);
  await typeInto(user, 'Quantity', String(gadgetLine.quantity), first);
  await typeInto(user, 'Discount', String(gadgetLine.discount_value), first);
  await user.click(screen.getByRole('button', { name: 'Add' }));
  const second = await lineCard(2);
  await choose(user, 'Product / Service', 'Fitting', second);
  await typeInto(user, 'Discount', String(serviceLine.discount_value), second);
  await choose(user, 'Item Discount Type', 'Fixed Amount', second);
  await typeInto(user, 'Invoice Discount', String(workedExample.invoice.discount_value));
  await typeInto(user, 'Shipping Amount', String(workedExample.invoice.shipping_amount));
}

describe('CreateInvoiceScreen', () => {
  it("proposes the business's next number, loads the settings, customers and then products, and starts with one line", async () => {
    const shop = await signedInWithCatalogue();
    await storedInvoice(shop, { invoice_number: 'INV-0041' });
    const requests = traceRequests();
    // The clock stands still at that instant.
    vi.useFakeTimers({ toFake: ['Date'], now: 1734380000123 });
    await openCreate();
    const line = await lineCard(1);
    expect(textField('Invoice Number')).toHaveValue('INV-0042');
    expect(requests.trace).toEqual([
      'asked business/settings.php',
      'answered business/settings.php',
      'asked customers/customers.php',
      'answered customers/customers.php',
      'asked products/products.php',
      'answered products/products.php',
    ]);
    expect(comboboxText('Customer')).toBe('Select Customer');
    expect(comboboxText('Product / Service', line)).toBe('Select Product');
    const now = new Date(1734380000123);
    expect([dateInput('Invoice Date').value, dateInput('Due Date').value]).toEqual([
      dateText(now),
      dateText(new Date(now.getTime() + 7 * 24 * 3600 * 1000)),
    ]);
    expect(['Quantity', 'Sale Price / Rate', 'Tax %', 'Discount'].map((label) => textField(label, line).value)).toEqual(
      ['1', '0', '0', '0'],
    );
    expect(summaryAmounts()).toEqual(Array(8).fill('Rs. 0.00'));
  });

  it('proposes INV- and the last four digits of the clock when the settings cannot be loaded', async () => {
    await signedInWithCatalogue();
    replyOnceTo({ 'business/settings.php': { success: false, message: 'Database is resting' } });
    vi.useFakeTimers({ toFake: ['Date'], now: 1734380000123 });
    await openCreate();
    expect(textField('Invoice Number')).toHaveValue('INV-0123');
    await lineCard(1);
  });

  it('shows every figure as the user types, and fills a line from the product chosen', async () => {
    await signedInWithCatalogue();
    const { user } = await openCreate();
    const first = await lineCard(1);
    await typeInto(user, 'Quantity', '1,5', first);
    await typeInto(user, 'Discount', '3', first);
    await choose(user, 'Product / Service', 'Gadget A (GA-1)', first);
    expect(
      ['Item Code', 'Unit', 'Sale Price / Rate', 'Tax %', 'Quantity', 'Discount'].map(
        (label) => textField(label, first).value,
      ),
    ).toEqual(['GA-1', 'PCS', '100', '18', '1,5', '3']);
    await fillWorkedExample(user);
    expect([lineTotal(await lineCard(1)), lineTotal(await lineCard(2))]).toEqual(workedExampleLineTotals);
    await typeInto(user, 'Paid Amount', '300');
    expect(summaryAmounts()).toEqual([...workedExampleTotals, 'Rs. 249.90', 'Rs. 0.00']);

    // Below zero the grand total stands; paid follows it down, unless the paid text is below zero itself.
    await typeInto(user, 'Shipping Amount', '-500');
    await typeInto(user, 'Paid Amount', '0');
    expect(summaryAmounts().slice(5)).toEqual(['Rs. -265.10', 'Rs. -265.10', 'Rs. 0.00']);
    await typeInto(user, 'Paid Amount', '-1');
    expect(summaryAmounts().slice(5)).toEqual(['Rs. -265.10', 'Rs. 0.00', 'Rs. -265.10']);
  });

  it("writes a product's price and tax over what was typed, the labels above them, and takes typing after", async () => {
    await signedInWithCatalogue();
    const { user } = await openCreate();
    const line = await lineCard(1);
    const numbers = () => ['Quantity', 'Sale Price / Rate', 'Tax %'].map((label) => textField(label, line).value);
    const labelRaised = (label: string) => within(line).getByText(label, { selector: 'label' }).dataset.shrink;
    await typeInto(user, 'Tax %', '', line);
    await typeInto(user, 'Sale Price / Rate', '7', line);
    await typeInto(user, 'Quantity', '2', line);
    expect(labelRaised('Tax %')).toBe('false');

    await choose(user, 'Product / Service', 'Gadget A (GA-1)', line);
    expect(numbers()).toEqual(['2', '100', '18']);
    expect(labelRaised('Tax %')).toBe('true');
    expect(lineTotal(line)).toBe('Rs. 236.00');

    await typeInto(user, 'Sale Price / Rate', '60', line);
    await choose(user, 'Product / Service', 'Fitting', line);
    expect(numbers()).toEqual(['2', '50', '0']);
    await typeInto(user, 'Sale Price / Rate', '60', line);
    expect(lineTotal(line)).toBe('Rs. 120.00');
  });

  it('removes a line and numbers the rest again, but never the last one', async () => {
    await signedInWithCatalogue();
    const { user } = await openCreate();
    await user.click(screen.getByRole('button', { name: 'Add' }));
    await typeInto(user, 'Quantity', '7', await lineCard(2));
    await user.click(screen.getAllByRole('button', { name: 'Delete' })[0] as HTMLElement);
    expect(lineCards()).toHaveLength(1);
    expect(textField('Quantity', await lineCard(1))).toHaveValue('7');
    await user.click(screen.getByRole('button', { name: 'Delete' }));
    await messageShown('At least one item is required');
    expect(lineCards()).toHaveLength(1);
  });

  it('checks the customer, the number and the lines in that order, sending nothing', async () => {
    await signedInWithCatalogue();
    const requests = watchRequests();
    const { user } = await openCreate();
    const line = await lineCard(1);
    await save(user);
    await messageShown('Please select customer');
    await chooseCustomer(user);
    await typeInto(user, 'Invoice Number', '   ');
    await save(user);
    await messageShown('Please enter invoice number');
    await typeInto(user, 'Invoice Number', 'INV-1');
    await save(user);
    await messageShown('Please add at least one product');
    await choose(user, 'Product / Service', 'Fitting', line);
    await typeInto(user, 'Quantity', '-1', line);
    await save(user);
    await messageShown('Please add at least one product');
    expect(requests.paths().filter((path) => path.startsWith('invoices/'))).toEqual([]);
  });

  it('picks dates: a later invoice date moves the due date a week on, the due date starts at the invoice date', async () => {
    await signedInWithCatalogue();
    await openCreate();
    await lineCard(1);
    fireEvent.change(dateInput('Due Date'), { target: { value: '2031-05-10' } });
    fireEvent.change(dateInput('Invoice Date'), { target: { value: '2031-05-01' } });
    expect([dateInput('Invoice Date').value, dateInput('Due Date').value]).toEqual(['2031-05-01', '2031-05-10']);
    expect(dateInput('Due Date').min).toBe('2031-05-01');
    fireEvent.change(dateInput('Invoice Date'), { target: { value: '2031-05-20' } });
    expect([dateInput('Invoice Date').value, dateInput('Due Date').value]).toEqual(['2031-05-20', '2031-05-27']);
    expect([dateInput('Invoice Date').min, dateInput('Invoice Date').max]).toEqual(['2020-01-01', '2100-01-01']);
    expect(dateInput('Due Date').max).toBe('2100-01-01');
  });

  it('sends the lines with a product and a quantity, the paid amount capped, and closes with true', async () => {
    const shop = await signedInWithCatalogue();
    const requests = watchRequests();
    const { user } = await openCreate();
    await chooseCustomer(user);
    await typeInto(user, 'Invoice Number', '  INV-7 ');
    const first = await lineCard(1);
    await choose(user, 'Product / Service', 'Gadget A (GA-1)', first);
    await typeInto(user, 'Quantity', '0', first);
    await user.click(screen.getByRole('button', { name: 'Add' }));
    const second = await lineCard(2);
    await choose(user, 'Product / Service', 'Fitting', second);
    await typeInto(user, 'Quantity', '2', second);
    await typeInto(user, 'Discount', '5', second);
    await choose(user, 'Item Discount Type', 'Fixed Amount', second);
    await user.click(screen.getByRole('button', { name: 'Add' }));
    await typeInto(user, 'Quantity', '5', await lineCard(3));
    await choose(user, 'Type', 'Fixed');
    await typeInto(user, 'Invoice Discount', '10');
    await typeInto(user, 'Paid Amount', '500');
    await typeInto(user, 'Notes', ' Thank you ');
    fireEvent.change(dateInput('Invoice Date'), { target: { value: '2025-03-07' } });
    fireEvent.change(dateInput('Due Date'), { target: { value: '2025-03-21' } });
    await save(user);
    expect(screen.getByRole('button', { name: /SAVING/ })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Add' })).toBeEnabled();
    await messageShown('Invoice INV-7 saved successfully');
    expect(await screen.findByText('Closed with true')).toBeInTheDocument();
    // Line 1 is left out (quantity 0) and so is line 3 (no product); the paid amount is capped at the grand total.
    expect(requests.bodiesTo('invoices/create.php')).toEqual([
      `{"customer_id":${shop.customerId},"invoice_number":"INV-7","invoice_date":"2025-03-07","due_date":"2025-03-21",` +
        '"status":"Unpaid","discount_type":"fixed","discount_value":10.0,"shipping_amount":0.0,"paid_amount":85.0,' +
        '"notes":"Thank you","terms":"",' +
        `"items":[{"product_id":${shop.serviceId},"quantity":2.0,"discount_type":"fixed","discount_value":5.0,` +
        '"rate":50.0,"tax_rate":0.0}]}',
    ]);
  });

  it("stores the rate and the tax rate typed over the catalogue's, with the figures the screen shows", async () => {
    const shop = await signedInWithCatalogue();
    const { user } = await openCreate();
    await chooseCustomer(user);
    await typeInto(user, 'Invoice Number', 'INV-8');
    const line = await lineCard(1);
    await choose(user, 'Product / Service', 'Gadget A (GA-1)', line);
    await typeInto(user, 'Quantity', '3', line);
    await typeInto(user, 'Sale Price / Rate', '12.345', line);
    await typeInto(user, 'Tax %', '5', line);
    await typeInto(user, 'Paid Amount', '20');
    const shown = summaryAmounts();
    expect(shown).toEqual([
      'Rs. 37.04',
      'Rs. 0.00',
      'Rs. 0.00',
      'Rs. 1.85',
      'Rs. 0.00',
      'Rs. 38.89',
      'Rs. 20.00',
      'Rs. 18.89',
    ]);
    await save(user);
    await messageShown('Invoice INV-8 saved successfully');

    const { invoices } = (await storedInvoices(shop.token)) as { invoices: { id: number }[] };
    const { invoice, items } = (await storedInvoiceDetails(shop.token, invoices[0]?.id)) as {
      invoice: Record<string, number>;
      items: Record<string, unknown>[];
    };
    expect(items).toMatchObject([{ item_name: 'Gadget A', quantity: 3, unit_price: 12.345, tax_rate: 5 }]);
    // Subtotal, Tax, Grand Total, Paid and Balance Due of the summary.
    const stored = ['subtotal', 'tax_amount', 'grand_total', 'paid_amount', 'balance_due'];
    expect(stored.map((key) => `Rs. ${moneyText(invoice[key] ?? Number.NaN)}`)).toEqual(
      [0, 3, 5, 6, 7].map((row) => shown[row]),
    );
  });

  it.each([
    ['without "invoice_number", the number as typed', { success: true }, 'Invoice INV-55 saved successfully'],
    ['with the number 1005', { success: true, invoice_number: 1005n }, 'Invoice 1005 saved successfully'],
  ])('says it is saved from a reply %s', async (_case, reply, message) => {
    await signedInWithCatalogue();
    const { user } = await openCreate();
    await chooseCustomer(user);
    await typeInto(user, 'Invoice Number', 'INV-55');
    await choose(user, 'Product / Service', 'Fitting', await lineCard(1));
    replyOnce(reply);
    await save(user);
    await messageShown(message);
  });

  it('shows a refusal whole after "Invoice save failed: ", keeping the form, with the next free number offered', async () => {
    const shop = await signedInWithCatalogue();
    await storedInvoice(shop, { invoice_number: 'INV-9' });
    const { user } = await openCreate();
    await chooseCustomer(user);
    await typeInto(user, 'Invoice Number', 'INV-9');
    await choose(user, 'Product / Service', 'Fitting', await lineCard(1));
    await save(user);
    await messageShown(
      'Invoice save failed: Exception: Invoice number INV-9 is already used. The next free number is INV-0010.',
    );
    expect(screen.getByRole('button', { name: 'SAVE INVOICE' })).toBeEnabled();
    expect(textField('Invoice Number')).toHaveValue('INV-0010');
    expect(screen.queryByText(/Closed with/)).not.toBeInTheDocument();
    await save(user);
    await messageShown('Invoice INV-0010 saved successfully');
  });

  it('shows a failed load whole, then a form without lists or lines that still adds lines', async () => {
    await StorageService.saveToken('no-such-token');
    const { user } = await openCreate();
    await heading('Create Invoice');
    await messageShown('Data load failed: Exception: Your session has expired. Please sign in again.');
    expect(lineCards()).toHaveLength(0);
    await user.click(screen.getByRole('button', { name: 'Add' }));
    await user.click(screen.getByRole('combobox', { name: 'Product / Service' }));
    expect(screen.queryAllByRole('option')).toEqual([]);
    await user.keyboard('{Escape}');
    await save(user);
    await messageShown('Please select customer');
  });

  it('drops the reply to a save the user left before it came, after the invoice was stored', async () => {
    const shop = await signedInWithCatalogue();
    const { user } = await openCreate();
    await chooseCustomer(user);
    await choose(user, 'Product / Service', 'Fitting', await lineCard(1));
    let letThrough = () => {};
    const held = new Promise<void>((go) => {
      letThrough = go;
    });
    const sent: Promise<Response>[] = [];
    vi.spyOn(globalThis, 'fetch').mockImplementationOnce(async (input, init) => {
      await held;
      sent.push(serverFetch(input, init));
      return sent[0] as Promise<Response>;
    });
    await save(user);
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByText('Closed with undefined')).toBeInTheDocument();
    letThrough();
    await waitFor(() => expect(sent).toHaveLength(1));
    await sent[0];
    await passTime(0);
    expect(screen.queryByText(/saved successfully/)).not.toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Opener' })).toBeInTheDocument();
    const { invoices } = await storedInvoices(shop.token);
    expect(invoices).toHaveLength(1);
  });
});
