import { describe, expect, it } from 'vitest';
import { choosePin, chromiumPath, field, mailedCode, newPhone, signIn, startJourneys } from './harness';

describe.skipIf(!chromiumPath)('the account on a phone', () => {
  const journeys = startJourneys();

  it('signs up, is asked for a PIN after a reload, resets the password by mailed code and signs in with it', async () => {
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
    await page.getByRole('button', { name: 'Create Free Account' }).click();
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
