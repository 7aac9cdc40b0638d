import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  chromiumPath,
  field,
  newBusiness,
  newPhone,
  postThroughApi,
  registerAccount,
  signedInOnThePhone,
  startJourneys,
} from './harness';

async function search(page: Page, label: string, text: string) {
  await field(page, label).fill(text);
  await field(page, label).press('Enter');
}

const row = (page: Page, text: string) => page.getByRole('listitem').filter({ hasText: text });

/** Scrolls the element that scrolls the list, as a finger would. */
function scrollListTo(page: Page, name: string, top: number) {
  return page.getByRole('list', { name }).evaluate((list, top) => {
    let scroller = list.parentElement;
    while (scroller && getComputedStyle(scroller).overflowY !== 'auto') scroller = scroller.parentElement;
    scroller?.scrollTo({ top });
  }, top);
}

describe.skipIf(!chromiumPath)('customers and products on a phone', () => {
  const journeys = startJourneys();

  it('adds a customer and a product from the dashboard, finds each by search, edits and deletes them', async () => {
    await registerAccount(journeys.quorvex, 'ann@lee-traders.test', 'correct horse 1');
    const context = await newPhone(journeys.browser);
    const page = await context.newPage();
    await signedInOnThePhone(page, journeys.quorvex.url, 'ann@lee-traders.test');

    await page.getByRole('button', { name: 'CUSTOMERS', exact: true }).click();
    await page.getByText('No customers found').waitFor();
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await field(page, 'Customer Name *').fill('  Kamal Perera ');
    await field(page, 'Email').fill('kamal@perera.test');
    await field(page, 'Phone').fill('0771234567');
    await page.getByRole('button', { name: 'Save Customer', exact: true }).click();
    await row(page, 'Kamal Perera').waitFor();

    await search(page, 'Search Customer', 'nobody');
    await page.getByText('No customers found').waitFor();
    await search(page, 'Search Customer', 'kamal@');
    await row(page, 'kamal@perera.test').waitFor();

    await row(page, 'Kamal Perera').getByRole('button', { name: 'Edit', exact: true }).click();
    await field(page, 'Phone').fill('0777654321');
    await page.getByRole('button', { name: 'Update Customer', exact: true }).click();
    await row(page, '0777654321').waitFor();

    await row(page, 'Kamal Perera').getByRole('button', { name: 'Delete', exact: true }).click();
    await page.getByText('Are you sure you want to delete "Kamal Perera"?').waitFor();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete', exact: true }).click();
    await page.getByText('No customers found').waitFor();

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('button', { name: 'Products', exact: true }).click();
    await page.getByRole('button', { name: 'Add Product', exact: true }).click();
    await field(page, 'Item Code / SKU').fill('TEA-01');
    await field(page, 'Item Name *').fill('Ceylon Tea');
    await field(page, 'Sale Price').fill('-5');
    await page.getByRole('button', { name: 'Save Product', exact: true }).click();
    await page.getByText('Value cannot be negative.').waitFor();
    await field(page, 'Sale Price').fill('1250.5');
    await page.getByRole('button', { name: 'Save Product', exact: true }).click();

    await search(page, 'Search Product', 'tea-01');
    const tea = row(page, 'Ceylon Tea');
    await tea.getByText('1250.50').waitFor();
    await tea.getByRole('button', { name: 'Edit', exact: true }).click();
    await page.getByRole('combobox', { name: 'Item Type' }).click();
    await page.getByRole('option', { name: 'Service' }).click();
    await page.getByRole('button', { name: 'Update Product', exact: true }).click();
    await tea.getByText('Service', { exact: true }).waitFor();

    await tea.getByRole('button', { name: 'Delete', exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete', exact: true }).click();
    await page.getByText('No products found').waitFor();
    await context.close();
  });

  it('scrolls through 5,000 customers drawing only the rows on screen, and pulls the list to refresh', async () => {
    const email = 'bulk@lee-traders.test';
    const token = await newBusiness(journeys.quorvex, email);
    const names = Array.from({ length: 5000 }, (_, index) => `Customer ${String(index + 1).padStart(4, '0')}`);
    for (let start = 0; start < names.length; start += 50) {
      await Promise.all(
        names
          .slice(start, start + 50)
          .map((name) => postThroughApi(journeys.quorvex, token, 'customers/add.php', { customer_name: name })),
      );
    }
    const context = await newPhone(journeys.browser);
    const page = await context.newPage();
    await signedInOnThePhone(page, journeys.quorvex.url, email);

    await page.getByRole('button', { name: 'Customers', exact: true }).click();
    const rows = page.getByRole('listitem');
    await row(page, 'Customer 0001').waitFor();
    expect(await rows.first().getAttribute('aria-setsize')).toBe('5000');
    expect(await rows.count()).toBeLessThan(40);

    await scrollListTo(page, 'Customers', Number.MAX_SAFE_INTEGER);
    await row(page, 'Customer 5000').waitFor();
    expect(await rows.count()).toBeLessThan(40);
    await scrollListTo(page, 'Customers', 0);
    await row(page, 'Customer 0001').waitFor();

    const box = await row(page, 'Customer 0001').boundingBox();
    if (!box) throw new Error('The first row is not laid out');
    const reload = page.waitForRequest((request) => request.url().endsWith('/api/customers/customers.php'));
    await page.mouse.move(box.x + box.width / 2, box.y + 10);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 250, { steps: 10 });
    await page.mouse.up();
    await reload;
    await row(page, 'Customer 0001').waitFor();
    await context.close();
  });
});
