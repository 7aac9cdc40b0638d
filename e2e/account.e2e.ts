import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { choosePin, chromiumPath, field, mailedCode, newPhone, signIn, startJourneys } from './harness';

/** The dashboard's error view stands in the middle of the body below the app bar, both ways. */
async function expectErrorViewCentred(page: Page) {
  const errorView = page.getByRole('alert').filter({ hasText: 'Unable to load dashboard' });
  await errorView.waitFor();
  const view = await errorView.boundingBox();
  const appBar = await page.getByRole('banner').boundingBox();
  const screen = page.viewportSize();
  if (!view || !appBar || !screen) throw new Error('The dashboard is not laid out');
  const bodyTop = appBar.y + appBar.height;
  expect(Math.abs(view.x + view.width / 2 - screen.width / 2)).toBeLessThan(1);
  expect(Math.abs(view.y + view.height / 2 - (bodyTop + screen.height) / 2)).toBeLessThan(1);
}

describe.skipIf(!chromiumPath)('the account on a phone', () => {
  const journeys = startJourneys();

  it('signs up, retries a failed dashboard, is asked for a PIN after a reload, resets the password by mailed code and signs in with it', async () => {
    const email = 'bo@kiln-works.test';
    const context = await newPhone(journeys.browser);
    const page = await context.newPage();
    await page.goto(journeys.quorvex.url);

    await page.getByRole('button', { name: "Don't have an account? Sign Up" }).click();
    await field(page, 'Your Name').fill('Bo Kiln');
    await field(page, 'Business Name').fill('Kiln Works');
    await field(page, 'Email Address').fill(email);
    await field(page, 'Password').fill('first secret 1');
    await field(page, 'Confirm Password').fill('first secret 1');
    // The first summary fails, as when the database is down: a reply the test server never gives.
    await page.route(
      '**/api/dashboard/dashboard.php',
      (route) => route.fulfill({ status: 503, json: { success: false, message: 'Database is resting' } }),
      { times: 1 },
    );
    await page.getByRole('button', { name: 'Create Free Account' }).click();
    await expectErrorViewCentred(page);
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByRole('heading', { name: 'Dashboard Summary' }).waitFor();

    await page.reload();
    await page.getByRole('heading', { name: 'Set Your PIN' }).waitFor();

    await choosePin(page, '1111');
    await page.getByRole('heading', { name: 'Dashboard Summary' }).waitFor();
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('button', { name: 'LOGOUT' }).click();
    await page.getByRole('button', { name: 'Forgot PIN? Sign in with password' }).click();

    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    await field(page, 'Email').fill(email);
    await page.getByRole('button', { name: 'Send OTP' }).click();
    await field(page, '6-digit OTP').waitFor();
    await expect.poll(() => mailedCode(journeys.quorvex.outboxDir, email)).toMatch(/^\d{6}$/);
    await field(page, '6-digit OTP').fill(mailedCode(journeys.quorvex.outboxDir, email) ?? '');
    await field(page, 'New Password').fill('second secret 2');
    await field(page, 'Confirm New Password').fill('second secret 2');
    await page.getByRole('button', { name: 'Reset Password' }).click();
    await page.getByText('Password reset successfully. Please sign in with your new password.').waitFor();

    await signIn(page, email, 'first secret 1');
    await page.getByText('Incorrect email or password.').waitFor();
    await signIn(page, email, 'second secret 2');
    await page.getByRole('heading', { name: 'Set Your PIN' }).waitFor();
    await context.close();
  });
});
