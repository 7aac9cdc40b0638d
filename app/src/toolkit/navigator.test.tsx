import { act, screen, waitFor } from '@testing-library/react';
import { vi } from 'vitest';
import { drawnScreen, renderStack, visibleHeading } from '../../test/stack_harness';

const navigator = () => drawnScreen().navigator;
const nextPopState = () => new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));

function push(name: string) {
  let result: Promise<unknown> = Promise.resolve();
  act(() => {
    result = navigator().push('TestScreen', { name });
  });
  return result;
}

describe('NavigatorHost', () => {
  it('keeps the screen beneath mounted and hidden, and resolves the push with the pop result', async () => {
    const user = renderStack();
    await user.click(screen.getByRole('button', { name: 'Home tapped 0' }));

    const result = push('Details');
    expect(visibleHeading()).toBe('Details');
    expect(screen.getByRole('heading', { name: 'Home', hidden: true })).not.toBeVisible();
    expect(drawnScreen('Home').stillShown()).toBe(true);

    let shownAfterPop: boolean | undefined;
    act(() => {
      navigator().pop('saved');
      // Gone at once, before React has unmounted it.
      shownAfterPop = drawnScreen('Details').stillShown();
    });
    expect(shownAfterPop).toBe(false);
    await expect(result).resolves.toBe('saved');
    expect(screen.getByRole('button', { name: 'Home tapped 1' })).toBeVisible();
    await nextPopState();
  });

  it('replaces the top screen with a fresh one and resolves its push with nothing', async () => {
    const user = renderStack();
    const result = push('Details');
    await user.click(screen.getByRole('button', { name: 'Details tapped 0' }));

    act(() => navigator().replace('TestScreen', { name: 'Details' }));

    await expect(result).resolves.toBeUndefined();
    expect(screen.getByRole('button', { name: 'Details tapped 0' })).toBeVisible();
    act(() => navigator().pop());
    expect(visibleHeading()).toBe('Home');
    await nextPopState();
  });

  it('clears the stack: pending pushes resolve with nothing and the new screen is the only one', async () => {
    renderStack();
    const first = push('Invoices');
    const second = push('Invoice');

    act(() => navigator().clearAndOpen('TestScreen', { name: 'Locked' }));

    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    expect(screen.getAllByRole('heading', { hidden: true }).map((heading) => heading.textContent)).toEqual(['Locked']);
    act(() => navigator().pop());
    expect(visibleHeading()).toBe('Locked');
    await nextPopState();
  });

  it('pops a screen on the browser Back, and after a pop of its own does not pop on the next Back', async () => {
    renderStack();
    const details = push('Details');
    push('Payment');

    window.history.back();
    await waitFor(() => expect(visibleHeading()).toBe('Details'));
    window.history.back();
    await waitFor(() => expect(visibleHeading()).toBe('Home'));
    await expect(details).resolves.toBeUndefined();

    push('Details');
    act(() => navigator().pop());
    await nextPopState();
    push('Details');
    window.history.back();
    await waitFor(() => expect(visibleHeading()).toBe('Home'));
  });

  it('gives a screen back its scroll offsets when it is on top again', async () => {
    renderStack();
    const list = screen.getByRole('main');
    list.scrollTop = 120;

    push('Details');
    // Hidden elements lose their offsets in a browser.
    list.scrollTop = 0;
    act(() => navigator().pop());

    expect(list.scrollTop).toBe(120);
    await nextPopState();
  });

  it('shows the busy page while the code of a screen loaded on demand is on its way', async () => {
    let arrive = () => {};
    renderStack({ codeArrived: new Promise((resolve) => (arrive = resolve)) });

    act(() => void navigator().push('LazyTestScreen', { name: 'Customers' }));
    expect(await screen.findByRole('progressbar', { name: 'Loading' })).toBeVisible();
    await act(async () => arrive());

    expect(await screen.findByRole('heading', { name: 'Customers' })).toBeVisible();
    expect(screen.queryByRole('progressbar')).toBeNull();
    act(() => navigator().pop());
    await nextPopState();
  });

  it('offers Retry in place of a screen whose code cannot be fetched, and opens it when a retry works', async () => {
    let fetches = 0;
    const offlineOnce = () => {
      fetches += 1;
      return fetches === 1
        ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
        : Promise.resolve();
    };
    const user = renderStack({ loadCode: offlineOnce });

    act(() => void navigator().push('LazyTestScreen', { name: 'Customers' }));
    expect(await screen.findByRole('heading', { name: 'This screen could not be opened' })).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Retry' }));

    expect(await screen.findByRole('heading', { name: 'Customers' })).toBeVisible();
    expect(fetches).toBe(2);
    act(() => navigator().pop());
    await nextPopState();
  });

  it('goes back from a screen that could not be opened', async () => {
    const user = renderStack({ loadCode: () => Promise.reject(new TypeError('Failed to fetch')) });

    act(() => void navigator().push('LazyTestScreen', { name: 'Customers' }));
    const back = await screen.findByRole('button', { name: 'Back' });
    const wentBack = nextPopState();
    await user.click(back);

    expect(await screen.findByRole('heading', { name: 'Home' })).toBeVisible();
    await wentBack;
  });

  it("starts a screen's load ahead as it is pushed, before its code arrives, for that screen to take once", async () => {
    let arrive = () => {};
    const loadAhead = vi.fn(() => Promise.resolve('the list'));
    renderStack({ codeArrived: new Promise((resolve) => (arrive = resolve)), loadAhead });

    act(() => void navigator().push('AheadTestScreen', { name: 'Invoices' }));
    expect(loadAhead).toHaveBeenCalledTimes(1);
    await act(async () => arrive());
    await screen.findByRole('heading', { name: 'Invoices' });

    const { takeAhead } = drawnScreen('Invoices');
    expect(takeAhead(() => Promise.resolve('another load'))).toBeUndefined();
    await expect(takeAhead(loadAhead)).resolves.toBe('the list');
    expect(takeAhead(loadAhead)).toBeUndefined();
    expect(drawnScreen('Home').takeAhead(loadAhead)).toBeUndefined();
    act(() => navigator().pop());
    await nextPopState();
  });

  it('lets a load ahead that fails go unreported when its screen closes without taking it', async () => {
    renderStack({ loadAhead: () => Promise.reject(new Error('offline')) });

    act(() => void navigator().push('AheadTestScreen', { name: 'Invoices' }));
    await screen.findByRole('heading', { name: 'Invoices' });
    act(() => navigator().pop());
    await nextPopState();
  });

  it('checks the names and arguments of routes when the app is compiled', () => {
    renderStack();
    const refused = [
      // @ts-expect-error: no screen has this name
      () => navigator().push('CustomersScreen'),
      // @ts-expect-error: the screen needs its name
      () => navigator().replace('TestScreen'),
      // @ts-expect-error: a name is a text
      () => navigator().clearAndOpen('LazyTestScreen', { name: 7 }),
    ];
    expect(refused).toHaveLength(3);
  });
});

describe('the lock', () => {
  const lock = (name = 'Locked') => act(() => navigator().lock('TestScreen', { name }));
  const unlock = () => act(() => drawnScreen('Locked').navigator.unlock());
  const lockShown = () => screen.findByRole('heading', { name: 'Locked' });

  it('stands in front of the stack, which waits beneath out of reach, and unlocking shows it as it was left', async () => {
    const user = renderStack();
    push('Invoice');
    await user.click(screen.getByRole('button', { name: 'Invoice tapped 0' }));

    lock();
    expect(await lockShown()).toBeVisible();
    expect(screen.getAllByRole('heading').map((heading) => heading.textContent)).toEqual(['Locked']);
    const beneath = screen.getByText('Invoice tapped 1');
    expect(beneath.closest('[inert]')).not.toBeNull();
    expect(beneath).not.toBeVisible();
    expect(drawnScreen('Invoice').stillShown()).toBe(true);

    unlock();
    expect(drawnScreen('Locked').stillShown()).toBe(false);
    expect(visibleHeading()).toBe('Invoice');
    expect(screen.getByRole('button', { name: 'Invoice tapped 1' })).toHaveFocus();
    expect(screen.getByRole('button', { name: 'Invoice tapped 1' }).closest('[inert]')).toBeNull();
    act(() => navigator().pop());
    expect(visibleHeading()).toBe('Home');
    await nextPopState();
  });

  it('keeps the first lock when asked for a second, and lets the stack beneath move meanwhile', async () => {
    const user = renderStack();
    const details = push('Details');
    lock();
    await user.click(await screen.findByRole('button', { name: 'Locked tapped 0' }));

    lock('Another lock');
    act(() => navigator().pop('saved'));

    await expect(details).resolves.toBe('saved');
    expect(screen.getByRole('button', { name: 'Locked tapped 1' })).toBeVisible();
    expect(screen.queryByText('Another lock')).toBeNull();
    unlock();
    expect(visibleHeading()).toBe('Home');
    await nextPopState();
  });

  it('goes with the whole stack when the stack is cleared', async () => {
    renderStack();
    const details = push('Details');
    lock();
    await lockShown();

    act(() => drawnScreen('Locked').navigator.clearAndOpen('TestScreen', { name: 'Sign in' }));

    await expect(details).resolves.toBeUndefined();
    expect(drawnScreen('Locked').stillShown()).toBe(false);
    expect(screen.getAllByRole('heading', { hidden: true }).map((heading) => heading.textContent)).toEqual(['Sign in']);
    expect(screen.getByRole('button', { name: 'Sign in tapped 0' }).closest('[inert]')).toBeNull();
    await nextPopState();
  });

  it('takes nothing off the stack it hides on the browser Back', async () => {
    renderStack();
    push('Details');
    lock();
    await lockShown();

    window.history.back();
    await nextPopState();

    expect(visibleHeading()).toBe('Locked');
    unlock();
    expect(visibleHeading()).toBe('Details');
    window.history.back();
    await waitFor(() => expect(visibleHeading()).toBe('Home'));
  });
});
