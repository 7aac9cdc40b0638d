import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import { pageLines, pagePixels, readPdf } from '../app/src/pdf/pdf_test_support';
import {
  button,
  choose,
  chromiumPath,
  field,
  getThroughApi,
  invoiceMaker,
  lineCard,
  listItem,
  newBusiness,
  newPhone,
  printedPdf,
  screenshot,
  signedInOnThePhone,
  standInForPrintDialog,
  startJourneys,
} from './harness';

/** A PNG chunk of this type and data, with its length and checksum. */
function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([Buffer.from(type, 'latin1'), data])));
  return Buffer.concat([length, Buffer.from(type, 'latin1'), data, crc]);
}

/**
 * A logo larger than the app sends, 1024 x 640 pixels, as a photo of one would be: an amber disc and a white bar on
 * navy. The app scales it down to fit 512 x 512 before sending it.
 */
function largeLogo(): string {
  const [width, height] = [1024, 640];
  const rows = Array.from({ length: height }, (_, y) => {
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x += 1) {
      const disc = (x - 300) ** 2 + (y - 320) ** 2 < 200 ** 2;
      const bar = x > 560 && x < 940 && y > 260 && y < 380;
      const colour = disc ? [0xf5, 0x9e, 0x0b] : bar ? [0xff, 0xff, 0xff] : [0x1e, 0x3a, 0x8a];
      row.set(colour, 1 + x * 3);
    }
    return row;
  });
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits a channel, RGB
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const png = Buffer.concat([
    signature,
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.concat(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
  const dir = mkdtempSync(join(tmpdir(), 'quorvex-logo-'));
  const path = join(dir, 'logo.png');
  writeFileSync(path, png);
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return path;
}

/** The width and height that a PNG's header gives. */
function pngSize(bytes: Uint8Array): [number, number] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return [view.getUint32(16), view.getUint32(20)];
}

/** The figure a card of the dashboard shows, by its title. */
function dashboardCard(page: Page, title: string) {
  return page.locator('.MuiListItem-root').filter({ hasText: title });
}

describe.skipIf(!chromiumPath)('the business settings, set in the app', () => {
  const journeys = startJourneys();

  it('carry the name, address, logo, currency and payment details to every screen and to the printed invoice', async () => {
    const { quorvex, browser } = journeys;
    const token = await newBusiness(quorvex, 'asha@acme.test');
    const addInvoice = await invoiceMaker(quorvex, token, 1500, 'Ravi Kumar');
    await addInvoice('INV-0001');
    const context = await newPhone(browser);
    await context.addInitScript(standInForPrintDialog);
    const page = await context.newPage();
    await signedInOnThePhone(page, quorvex.url, 'asha@acme.test');
    await dashboardCard(page, 'Sales').getByText('Rs. 1500.0').waitFor();

    await button(page, 'Business Settings').click();
    await page.getByRole('heading', { name: 'Business Settings' }).waitFor();
    await field(page, 'Business Name *').fill('Acme Supplies');
    await field(page, 'Address').fill('1 High St\nBlock B');
    await field(page, 'City').fill('Berlin');
    await field(page, 'Currency Symbol').fill('€');
    await field(page, 'IBAN').fill('DE89 3704 0044 0532 0130 00');
    await field(page, 'BIC').fill('COBADEFFXXX');
    // The button opens the phone's own picker, which offers the camera or the gallery.
    const picker = page.waitForEvent('filechooser');
    await button(page, 'Choose Logo').click();
    await (await picker).setFiles(largeLogo());
    await page.getByRole('img', { name: 'Business logo' }).waitFor();
    await page.getByRole('img', { name: 'Business logo' }).evaluate((logo: HTMLImageElement) => logo.decode());
    await page.getByText('PIN saved successfully.').waitFor({ state: 'detached' });
    await screenshot(page, 'business-settings.png');
    await button(page, 'Save Settings').click();
    await page.getByText('Business settings saved.').waitFor();

    // Back on the dashboard, every amount is in euros.
    await dashboardCard(page, 'Sales').getByText('€ 1500.0').waitFor();
    expect(await page.getByText(/^Rs\. /).count()).toBe(0);
    const { business } = (await getThroughApi(quorvex, token, 'business/settings.php')) as {
      business: Record<string, string>;
    };
    expect(business).toMatchObject({
      business_name: 'Acme Supplies',
      address: '1 High St\nBlock B',
      currency_symbol: '€',
    });
    const logo = new Uint8Array(await (await fetch(business.logo_url ?? '')).arrayBuffer());
    expect(pngSize(logo)).toEqual([512, 320]);

    await button(page, 'CREATE INVOICE').click();
    await field(page, 'Invoice Number').waitFor();
    expect(await field(page, 'Invoice Number').inputValue()).toBe('INV-0002');
    await page.getByRole('region', { name: 'Summary' }).getByText('€ 0.00').first().waitFor();
    expect(await lineCard(page, 1).getByText(/Rs\./).count()).toBe(0);
    await button(page, 'Back').click();

    await button(page, 'INVOICES').click();
    await listItem(page, 'INV-0001').getByText('€ 1500.00').first().waitFor();
    await listItem(page, 'INV-0001').getByText('Ravi Kumar').click();
    await page.getByRole('heading', { name: 'INV-0001' }).waitFor();
    await button(page, 'Receive Payment').click();
    await field(page, 'Payment Amount').fill('500');
    await button(page, 'Receive Payment').click();
    await page.getByRole('heading', { name: 'INV-0001' }).waitFor();
    await page.getByText('€ 1000.00').first().waitFor();
    await button(page, 'Payment History').click();
    await page.getByRole('region', { name: 'Payment History' }).getByText('€ 500.00').waitFor();
    await button(page, 'Close').click();
    await page.getByRole('region', { name: 'Payment History' }).waitFor({ state: 'detached' });
    expect(await page.getByText(/Rs\./).count()).toBe(0);

    await button(page, 'Print / PDF').click();
    await page.getByRole('heading', { name: 'Invoice Preview' }).waitFor();
    const firstPage = page.getByRole('figure', { name: 'Page 1 of 1' });
    await firstPage.locator('canvas').waitFor();
    await expect.poll(() => firstPage.getByText('Scan to pay').count()).toBe(1);
    await screenshot(page, 'invoice-with-qr.png');
    await button(page, 'Print / PDF').click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { printed: string[] }).printed)).toHaveLength(1);
    const printed = await printedPdf(page);
    await context.close();

    const [document] = await readPdf(printed);
    const lines = document ? pageLines(document) : [];
    expect(lines).toEqual(expect.arrayContaining(['Acme Supplies', '1 High St', 'Block B, Berlin', 'Scan to pay']));
    expect(lines).toEqual(expect.arrayContaining(['Balance Due € 1000.00', '€ 1000.00']));
    expect(document?.images).toBe(1);
    const [pixels] = await pagePixels(printed);
    const code = pixels && jsQR(pixels.data, pixels.width, pixels.height);
    expect(code?.binaryData && new TextDecoder().decode(Uint8Array.from(code.binaryData))).toBe(
      'BCD\n002\n1\nSCT\nCOBADEFFXXX\nAcme Supplies\nDE89370400440532013000\nEUR1000.00\n\n\nINV-0001',
    );
  });

  it('numbers three invoices made one after another INV-0001, INV-0002 and INV-0003, each counted on return', async () => {
    const { quorvex, browser } = journeys;
    const token = await newBusiness(quorvex, 'ravi@acme.test');
    await invoiceMaker(quorvex, token, 250, 'Kamal Perera');
    const context = await newPhone(browser);
    const page = await context.newPage();
    await signedInOnThePhone(page, quorvex.url, 'ravi@acme.test');

    for (const [made, number] of ['INV-0001', 'INV-0002', 'INV-0003'].entries()) {
      await dashboardCard(page, 'Invoices').getByText(String(made), { exact: true }).waitFor();
      await button(page, 'CREATE INVOICE').click();
      await expect.poll(() => field(page, 'Invoice Number').inputValue()).toBe(number);
      await choose(page, 'Customer', 'Kamal Perera');
      await choose(page, 'Product / Service', 'Ceylon Tea', lineCard(page, 1));
      await button(page, 'SAVE INVOICE').click();
      await page.getByText(`Invoice ${number} saved successfully`).waitFor();
      // The dashboard counts the invoice as soon as it is shown again.
      await dashboardCard(page, 'Invoices')
        .getByText(String(made + 1), { exact: true })
        .waitFor();
    }
    await context.close();

    const { invoices } = (await getThroughApi(quorvex, token, 'invoices/invoices.php')) as {
      invoices: { invoice_number: string }[];
    };
    expect(invoices.map((invoice) => invoice.invoice_number).sort()).toEqual(['INV-0001', 'INV-0002', 'INV-0003']);
  });
});
