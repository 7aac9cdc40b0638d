import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { pageLines, readPdf } from '../app/src/pdf/pdf_test_support';
import {
  button,
  chromiumPath,
  field,
  invoiceMaker,
  leaveAndComeBack,
  listItem,
  newBusiness,
  newPhone,
  postForReply,
  printedPdf,
  screenshot,
  signedInOnThePhone,
  standInForPrintDialog,
  startJourneys,
} from './harness';

const root = join(import.meta.dirname, '..');

/** The owner's way of setting the business details and logo: the server command, on the server's own data. */
async function setBusinessSettings(dataDir: string, args: string[]): Promise<void> {
  const tsx = join(root, 'node_modules', '.bin', 'tsx');
  await promisify(execFile)(tsx, [join(root, 'server', 'src', 'settings_command.ts'), ...args], {
    env: { ...process.env, QUORVEX_DATA_DIR: dataDir, DATABASE_URL: '' },
  });
}

interface PrintedPicture {
  readonly width: number;
  readonly height: number;
  readonly shownAs: string;
}

/**
 * A browser without a PDF viewer, as Android's Chrome is. The page's own print stands in for the print dialog and
 * notes what the print view holds when it runs; the page notes what its security policy refused.
 */
function withoutPdfViewer() {
  if (window !== window.top) return;
  Object.defineProperty(Navigator.prototype, 'pdfViewerEnabled', { get: () => false });
  const page = window as unknown as { printed: PrintedPicture[][]; refused: string[] };
  page.printed = [];
  page.refused = [];
  window.print = () => {
    const pictures = [...document.querySelectorAll<HTMLImageElement>('.print-view img')];
    page.printed.push(
      pictures.map((picture) => ({
        width: picture.complete ? picture.naturalWidth : 0,
        height: picture.complete ? picture.naturalHeight : 0,
        shownAs: `${picture.style.width} x ${picture.style.height}`,
      })),
    );
  };
  document.addEventListener('securitypolicyviolation', (event) =>
    page.refused.push(`${event.effectiveDirective} ${event.blockedURI}`),
  );
}

describe.skipIf(!chromiumPath)('printing an invoice', () => {
  const journeys = startJourneys();

  it('previews an invoice opened from the list with the business details and logo set by the owner, and prints it as a PDF', async () => {
    const { quorvex, browser } = journeys;
    const token = await newBusiness(quorvex, 'asha@acme.test');
    const addInvoice = await invoiceMaker(quorvex, token, 1500, 'Ravi Kumar');
    await addInvoice('INV-104');
    await setBusinessSettings(quorvex.dataDir, [
      '--email',
      'asha@acme.test',
      '--business_name',
      'Acme Supplies',
      // A script beyond Helvetica's, whose font the preview fetches from the server.
      '--owner_name',
      'முருகன்',
      '--address',
      '1 High St',
      '--city',
      'Pune',
      '--currency_symbol',
      '$',
      '--invoice_footer',
      'Paid with thanks',
      '--logo',
      join(root, 'app', 'public', 'icon-192.png'),
    ]);
    const context = await newPhone(browser);
    await context.addInitScript(standInForPrintDialog);
    const page = await context.newPage();
    await signedInOnThePhone(page, quorvex.url, 'asha@acme.test');
    await button(page, 'INVOICES').click();
    await listItem(page, 'INV-104').getByText('Ravi Kumar').click();
    await page.getByRole('heading', { name: 'INV-104' }).waitFor();

    await button(page, 'Print / PDF').click();
    // The print screen's app bar has a "Print / PDF" of its own: the one meant from here on.
    await page.getByRole('heading', { name: 'Invoice Preview' }).waitFor();
    const firstPage = page.getByRole('figure', { name: 'Page 1 of 1' });
    await firstPage.locator('canvas').waitFor();
    await expect.poll(() => firstPage.getByText('Acme Supplies').count()).toBe(1);
    expect(await firstPage.getByText('$ 1500.00').count()).toBeGreaterThan(0);
    // Letter, as the phone speaks American English.
    expect(await firstPage.evaluate((paper) => paper.clientHeight / paper.clientWidth)).toBeCloseTo(792 / 612, 2);
    const drawnColours = await firstPage.locator('canvas').evaluate((canvas: HTMLCanvasElement) => {
      const pixels = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data ?? [];
      return new Set(Array.from({ length: pixels.length / 4 }, (_, pixel) => pixels[pixel * 4])).size;
    });
    expect(drawnColours).toBeGreaterThan(10);
    // Drawn off the page's own thread, by pdf.js's worker, which the security policy lets run.
    expect(page.workers().map((worker) => new URL(worker.url()).pathname)).toEqual([
      expect.stringMatching(/^\/assets\/pdf\.worker\.min-.+\.mjs$/),
    ]);
    await screenshot(firstPage, 'print-page-1.png');

    await button(page, 'Print / PDF').click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { printed: string[] }).printed))
      .toEqual(['application/pdf']);
    // The frame takes no focus, so that the print dialog taking it counts as leaving the app.
    expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('IFRAME');
    const [firstPrinted] = await readPdf(await printedPdf(page));
    const lines = firstPrinted ? pageLines(firstPrinted) : [];
    expect(lines).toEqual(expect.arrayContaining(['Acme Supplies', 'முருகன்', '1 High St, Pune', 'INVOICE ITEMS']));
    expect(lines.join('\n')).toContain('Paid with thanks');
    expect(firstPrinted?.images).toBe(1);
    expect(await page.evaluate(() => (window as unknown as { refused: string[] }).refused)).toEqual([]);

    // Back from the print dialog, the app is locked again, as after any time away, and opens on the preview.
    await leaveAndComeBack(context, page);
    await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();
    await field(page, '4-digit PIN').fill('2468');
    await button(page, 'Unlock').click();
    await page.getByRole('heading', { name: 'Invoice Preview' }).waitFor();
    await firstPage.locator('canvas').waitFor();
    expect(await firstPage.getByText('Acme Supplies').count()).toBe(1);
    await context.close();
  });

  it('prints a long invoice where the browser shows no PDF, each page a picture on a sheet of its own size', async () => {
    const { quorvex, browser } = journeys;
    const token = await newBusiness(quorvex, 'dvorak@acme.test');
    // Letters beyond Helvetica's, whose font the subsetter cuts down under the page's security policy.
    const { customer } = await postForReply(quorvex, token, 'customers/add.php', {
      customer_name: 'Dvořák Łódź Ελληνικά Кириллица',
    });
    const { product } = await postForReply(quorvex, token, 'products/add.php', { item_name: 'Washer', sale_price: 2 });
    await postForReply(quorvex, token, 'invoices/create.php', {
      customer_id: (customer as { id: number }).id,
      invoice_number: 'INV-200',
      invoice_date: '2025-03-07',
      due_date: '2025-03-14',
      items: Array.from({ length: 70 }, () => ({ product_id: (product as { id: number }).id, quantity: 1000 })),
    });
    const context = await newPhone(browser);
    await context.addInitScript(withoutPdfViewer);
    const page = await context.newPage();
    await signedInOnThePhone(page, quorvex.url, 'dvorak@acme.test');
    await button(page, 'INVOICES').click();
    await listItem(page, 'INV-200').getByText('Dvořák').click();
    await page.getByRole('heading', { name: 'INV-200' }).waitFor();
    await button(page, 'Print / PDF').click();
    await page.getByRole('heading', { name: 'Invoice Preview' }).waitFor();
    const firstPage = page.getByRole('figure', { name: /^Page 1 of / });
    await firstPage.locator('canvas').waitFor();
    const pageCount = Number((await firstPage.getAttribute('aria-label'))?.split(' of ')[1]);
    expect(pageCount).toBeGreaterThan(1);

    await button(page, 'Print / PDF').click();

    const printed = () => page.evaluate(() => (window as unknown as { printed: PrintedPicture[][] }).printed);
    await expect.poll(printed, { timeout: 30_000 }).toHaveLength(1);
    // Letter, as the phone speaks American English, at 200 dots an inch: 1700 by 2200 dots.
    expect((await printed())[0]).toEqual(
      Array.from({ length: pageCount }, () => ({ width: 1700, height: 2200, shownAs: '612pt x 792pt' })),
    );
    const view = page.locator('.print-view');
    expect(await view.isVisible()).toBe(false);

    await page.emulateMedia({ media: 'print' });
    expect(await view.isVisible()).toBe(true);
    expect(await page.locator('#root').isVisible()).toBe(false);
    // What the printer gets: a sheet of the document's size for each page, holding its picture alone.
    const sheets = await readPdf(new Uint8Array(await page.pdf({ preferCSSPageSize: true, printBackground: true })));
    expect(sheets.map(({ width, height, images }) => [width, height, images])).toEqual(
      Array.from({ length: pageCount }, () => [612, 792, 1]),
    );
    await page.emulateMedia({ media: 'screen' });
    expect(await view.isVisible()).toBe(false);
    expect(await page.evaluate(() => (window as unknown as { refused: string[] }).refused)).toEqual([]);
    await context.close();
  });
});
