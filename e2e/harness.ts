import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { type ScratchServer, startScratchServer } from '../server/test/support/scratch_server';

const builtAppDir = join(import.meta.dirname, '..', 'app', 'dist');

/** The browser to drive: CHROME_PATH, else chromium on the PATH. */
function findChromium(): string | undefined {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

export const chromiumPath = findChromium();

if (!chromiumPath) {
  if (process.env.CI === 'true') throw new Error('No Chromium found: set CHROME_PATH or put chromium on the PATH.');
  console.log('Skipping the browser journeys: no Chromium found (set CHROME_PATH or put chromium on the PATH).');
}

/** The real server on a scratch database, serving the built app. */
async function startQuorvex(): Promise<ScratchServer> {
  if (!existsSync(join(builtAppDir, 'index.html'))) throw new Error('Build the app first: npm run build');
  return startScratchServer('quorvex-e2e-', { appDir: builtAppDir });
}

/** The real server and a browser for one file's journeys: started before them, stopped after them. */
export function startJourneys(): { quorvex: ScratchServer; browser: Browser } {
  const started = {} as { quorvex: ScratchServer; browser: Browser };
  beforeAll(async () => {
    started.quorvex = await startQuorvex();
    started.browser = await launchChromium();
  });
  afterAll(async () => {
    await started.browser?.close();
    await started.quorvex?.stop();
  });
  return started;
}

/** How the journeys' Chromium is started. */
export const chromiumLaunchOptions = {
  executablePath: chromiumPath,
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
};

export function launchChromium(): Promise<Browser> {
  return chromium.launch(chromiumLaunchOptions);
}

/** What the journeys' browser profiles are: a phone's screen, touch and language. */
export const phoneSettings = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
};

/**
 * A phone-sized, touch-driven browser profile of its own. The offline worker is kept out unless the journey is
 * about it: installing it fetches every file of the app in the background of every other journey.
 */
export function newPhone(
  browser: Browser,
  options: { ignoreHTTPSErrors?: boolean; serviceWorkers?: 'allow' | 'block' } = {},
): Promise<BrowserContext> {
  return browser.newContext({ ...phoneSettings, serviceWorkers: 'block', ...options });
}

/** The six-digit code of the newest mail that reached this address. */
export function mailedCode(outboxDir: string, email: string): string | undefined {
  if (!existsSync(outboxDir)) return undefined;
  const mails = readdirSync(outboxDir)
    .sort()
    .map((name) => readFileSync(join(outboxDir, name), 'utf8'))
    .filter((mail) => mail.includes(email));
  return mails.at(-1)?.match(/\b(\d{6})\b/)?.[1];
}

/** An account made the way a second device would make one, straight through the API; returns its token. */
export async function registerAccount(quorvex: ScratchServer, email: string, password: string): Promise<string> {
  const reply = await fetch(`${quorvex.url}/api/register.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      name: 'Ann Lee',
      business_name: 'Lee Traders',
      email,
      password,
      confirm_password: password,
    }),
  });
  if (!reply.ok) throw new Error(`Registration failed with ${reply.status}: ${await reply.text()}`);
  return ((await reply.json()) as { token: string }).token;
}

/**
 * Another window takes the foreground, then the app's page gets it back. Headless Chromium reports every page as
 * visible whatever is in front, so what leaves is the window's focus, as when another app or a system window opens.
 */
export async function leaveAndComeBack(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  // Playwright lets every page keep its focus; this page should lose it the way a real one does.
  await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false });
  const other = await context.newPage();
  await other.bringToFront();
  await page.waitForFunction(() => !document.hasFocus());
  await page.bringToFront();
  await other.close();
  await cdp.detach();
}

/** A text field of the screen on top, or of a part of it, by its exact label (the screens beneath are hidden). */
export function field(place: Page | Locator, label: string) {
  return place.getByRole('textbox', { name: label, exact: true });
}

/** A button of the screen on top, or of a part of it, by its exact name. */
export function button(place: Page | Locator, name: string) {
  return place.getByRole('button', { name, exact: true });
}

/** Picks `entry` from the drop-down `label` of the screen, or of a part of it (a line card). */
export async function choose(page: Page, label: string, entry: string, place: Page | Locator = page) {
  await place.getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: entry, exact: true }).click();
}

/** A line card of the invoice editor, counted from 1. */
export const lineCard = (page: Page, position: number) => page.getByRole('region', { name: `Item ${position}` });

/** The item of a list holding `text`: an invoice's card by its number, a customer's row by a name. */
export const listItem = (page: Page, text: string) => page.getByRole('listitem').filter({ hasText: text });

/** Scrolls the element that scrolls the list `name`, as a finger would. */
export function scrollListTo(page: Page, name: string, top: number) {
  return page.getByRole('list', { name }).evaluate((list, top) => {
    let scroller = list.parentElement;
    while (scroller && getComputedStyle(scroller).overflowY !== 'auto') scroller = scroller.parentElement;
    scroller?.scrollTo({ top });
  }, top);
}

export async function signIn(page: Page, email: string, password: string) {
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
}

export async function choosePin(page: Page, pin: string) {
  await field(page, 'Enter 4-digit PIN').fill(pin);
  await field(page, 'Confirm 4-digit PIN').fill(pin);
  await page.getByRole('button', { name: 'Save PIN' }).click();
}

const ownerPassword = 'correct horse 1';

/** On the dashboard of the account of `email` (password "correct horse 1"), signed in with a new PIN. */
export async function signedInOnThePhone(page: Page, url: string, email: string) {
  await page.goto(url);
  await signIn(page, email, ownerPassword);
  await choosePin(page, '2468');
  await page.getByRole('heading', { name: 'Dashboard Summary' }).waitFor();
}

/** A new account of `email` (password "correct horse 1") and its token, for filling its business through the API. */
export function newBusiness(quorvex: ScratchServer, email: string): Promise<string> {
  return registerAccount(quorvex, email, ownerPassword);
}

// As many requests as one business may have in the server at once: 4 running and 8 waiting their turn.
const businessShare = 12;

/** Runs `make` for every item, as many at once as one business's share of the server takes. */
export async function makeAll<Item>(items: Item[], make: (item: Item, index: number) => Promise<unknown>) {
  for (let start = 0; start < items.length; start += businessShare) {
    await Promise.all(items.slice(start, start + businessShare).map((item, index) => make(item, start + index)));
  }
}

/** Posts to the API as the account of `token` and returns the reply, for the ids of what it made. */
export async function postForReply(
  quorvex: ScratchServer,
  token: string,
  path: string,
  body: object,
): Promise<Record<string, unknown>> {
  const reply = await fetch(`${quorvex.url}/api/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${path} failed with ${reply.status}: ${await reply.text()}`);
  return (await reply.json()) as Record<string, unknown>;
}

/** GETs from the API as the account of `token`, as another device would; returns the reply. */
export async function getThroughApi(
  quorvex: ScratchServer,
  token: string,
  path: string,
): Promise<Record<string, unknown>> {
  const reply = await fetch(`${quorvex.url}/api/${path}`, { headers: { Authorization: `Bearer ${token}` } });
  if (!reply.ok) throw new Error(`${path} failed with ${reply.status}: ${await reply.text()}`);
  return (await reply.json()) as Record<string, unknown>;
}

/** Adds a customer and a product of `price` through the API; returns a maker of one-line invoices of them, by number. */
export async function invoiceMaker(
  quorvex: ScratchServer,
  token: string,
  price: number,
  customerName = 'Kamal Perera',
) {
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

/**
 * Headless Chromium can show no print dialog (and fails when a PDF frame prints), so each frame's print stands in
 * for it and tells the page which kind of document asked. The page also keeps the files it hands to frames, and
 * notes what its security policy refused.
 */
export function standInForPrintDialog() {
  const page = window as unknown as { printed?: string[]; refused?: string[]; files?: Blob[] };
  window.print = () => window.top?.postMessage({ printed: document.contentType }, '*');
  if (window !== window.top) return;
  page.printed = [];
  page.refused = [];
  page.files = [];
  const createObjectURL = URL.createObjectURL;
  URL.createObjectURL = (file: Blob) => {
    page.files?.push(file);
    return createObjectURL(file);
  };
  window.addEventListener('message', (event) => event.data?.printed && page.printed?.push(event.data.printed));
  document.addEventListener('securitypolicyviolation', (event) =>
    page.refused?.push(`${event.effectiveDirective} ${event.blockedURI}`),
  );
}

/** The first PDF the page handed to a print frame since it was loaded (with `standInForPrintDialog` in place). */
export async function printedPdf(page: Page): Promise<Uint8Array> {
  const printedBase64 = await page.evaluate(async () => {
    const [file] = (window as unknown as { files: Blob[] }).files;
    const bytes = new Uint8Array((await file?.arrayBuffer()) ?? new ArrayBuffer(0));
    return btoa(Array.from(bytes, (byte) => String.fromCharCode(byte)).join(''));
  });
  return new Uint8Array(Buffer.from(printedBase64, 'base64'));
}

// The success criteria of WCAG 2.2 at levels A and AA: contrast, target size and names among them.
const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** What axe-core finds against WCAG on the page as it stands, by rule: the selectors of the elements at fault. */
export async function axeViolations(page: Page): Promise<Record<string, string[]>> {
  const { violations } = await new AxeBuilder({ page }).withTags(wcagTags).analyze();
  return Object.fromEntries(
    violations.map((violation) => [violation.id, violation.nodes.map((node) => node.target.join(' '))]),
  );
}

const testResults = join(import.meta.dirname, '..', 'test-results');

/** Keeps a picture of a page, or of a part of one, under test-results/ for a person to look at. */
export async function screenshot(shown: Page | Locator, name: string): Promise<void> {
  mkdirSync(testResults, { recursive: true });
  await shown.screenshot({ path: join(testResults, name) });
}
