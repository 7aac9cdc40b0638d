import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, launchChromium, mailedCode, newPhone, type Quorvex, startQuorvex } from './harness';

async function signIn(page: Page, email: string, password: string) {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
}

describe.skipIf(!chromiumPath)('the account on a phone', () => {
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

  it('signs up, is asked for a PIN after a reload, resets the password by mailed code and signs in with it', async () => {
    const email = 'bo@kiln-works.test';
    const context = await newPhone(browser);
    const page = await context.newPage();
    await page.goto(quorvex.url);

    await page.getByRole('button', { name: "Don't have an account? Sign Up" }).click();
    await page.getByLabel('Your Name').fill('Bo Kiln');
    await page.getByLabel('Business Name').fill('Kiln Works');
    await page.getByLabel('Email Address').fill(email);
    await page.getByLabel('Password', { exact: true }).fill('first secret 1');
    await page.getByLabel('Confirm Password').fill('first secret 1');
    await page.getByRole('button', { name: 'Create Free Account' }).click();
    await page.getByRole('heading', { name: 'Dashboard Summary' }).waitFor();

    await page.reload();
    await page.getByRole('heading', { name: 'Set Your PIN' }).waitFor();

    await page.getByLabel('Enter 4-digit PIN').fill('1111');
    await page.getByLabel('Confirm 4-digit PIN').fill('1111');
    await page.getByRole('button', { name: 'Save PIN' }).click();
    await page.getByRole('heading', { name: 'Dashboard Summary' }).waitFor();
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('button', { name: 'LOGOUT' }).click();
    await page.getByRole('button', { name: 'Forgot PIN? Sign in with password' }).click();

    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    await page.getByLabel('Email').fill(email);
    await page.getByRole('button', { name: 'Send OTP' }).click();
    await page.getByLabel('6-digit OTP').waitFor();
    await expect.poll(() => mailedCode(quorvex.outboxDir, email)).toMatch(/^\d{6}$/);
    await page.getByLabel('6-digit OTP').fill(mailedCode(quorvex.outboxDir, email) ?? '');
    await page.getByLabel('New Password').fill('second secret 2');
    await page.getByLabel('Confirm New Password').fill('second secret 2');
    await page.getByRole('button', { name: 'Reset Password' }).click();
    await page.getByText('Password reset successfully. Please sign in with your new password.').waitFor();

    await signIn(page, email, 'first secret 1');
    await page.getByText('Incorrect email or password.').waitFor();
    await signIn(page, email, 'second secret 2');
    await page.getByRole('heading', { name: 'Set Your PIN' }).waitFor();
    await context.close();
  });
});
