import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  chromiumPath,
  field,
  launchChromium,
  leaveAndComeBack,
  newPhone,
  type Quorvex,
  registerAccount,
  startQuorvex,
} from './harness';

describe.skipIf(!chromiumPath)('signing in on a phone', () => {
  let quorvex: Quorvex;
  let browser: Browser;

  beforeAll(async () => {
    quorvex = await startQuorvex();
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await quorvex?.stop();
  });

  it('signs in, chooses a PIN, sees the dashboard, locks, unlocks, and re-locks after the app leaves the foreground', async () => {
    await registerAccount(quorvex, 'ann@lee-traders.test', 'correct horse 1');
    const context = await newPhone(browser);
    const page = await context.newPage();
    await page.goto(quorvex.url);

    await field(page, 'Email').fill('ann@lee-traders.test');
    await field(page, 'Password').fill('correct horse 1');
    await page.getByRole('button', { name: 'Sign In' }).click();

    await expect.poll(() => page.getByRole('heading', { name: 'Set Your PIN' }).isVisible()).toBe(true);
    await field(page, 'Enter 4-digit PIN').fill('2468');
    await field(page, 'Confirm 4-digit PIN').fill('2468');
    await page.getByRole('button', { name: 'Save PIN' }).click();

    const summary = page.getByRole('heading', { name: 'Dashboard Summary' });
    await summary.waitFor();
    await expect.poll(() => page.getByText('PIN saved successfully.').isVisible()).toBe(true);
    await expect.poll(() => page.getByText('Rs. 0.00').count()).toBe(3);

    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('button', { name: 'LOGOUT' }).click();
    await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();
    await field(page, '4-digit PIN').fill('1357');
    await page.getByRole('button', { name: 'Unlock' }).click();
    await page.getByText('Incorrect PIN. Please try again.').waitFor();
    await field(page, '4-digit PIN').fill('2468');
    await field(page, '4-digit PIN').press('Enter');
    await summary.waitFor();

    await leaveAndComeBack(context, page);
    await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();
    await context.close();
  });
});
