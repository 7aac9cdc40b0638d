import { describe, expect, it } from 'vitest';
import {
  choosePin,
  chromiumPath,
  field,
  leaveAndComeBack,
  newPhone,
  registerAccount,
  signIn,
  startJourneys,
} from './harness';

describe.skipIf(!chromiumPath)('signing in on a phone', () => {
  const journeys = startJourneys();

  it('signs in, chooses a PIN, sees the dashboard, locks, unlocks, and re-locks after the app leaves the foreground, the open logout question going with the dashboard', async () => {
    await registerAccount(journeys.quorvex, 'ann@lee-traders.test', 'correct horse 1');
    const context = await newPhone(journeys.browser);
    const page = await context.newPage();
    await page.goto(journeys.quorvex.url);

    await signIn(page, 'ann@lee-traders.test', 'correct horse 1');

    await expect.poll(() => page.getByRole('heading', { name: 'Set Your PIN' }).isVisible()).toBe(true);
    await choosePin(page, '2468');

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

    // The logout question is still open when the app leaves; it goes with the dashboard on the re-lock.
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('dialog', { name: 'Logout' }).waitFor();
    await leaveAndComeBack(context, page);
    await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await field(page, '4-digit PIN').fill('2468');
    await page.getByRole('button', { name: 'Unlock' }).click();
    await summary.waitFor();
    await context.close();
  });
});
