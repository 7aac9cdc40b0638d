import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { showBottomSheet } from './bottom_sheet';
import { withBusyOverlay } from './busy_overlay';
import { useMounted } from './mounted';
import { ToolkitHost } from './toolkit_host';

let sheetShown: () => boolean = () => false;

function MethodSheet({ close }: { close: (method?: string) => void }) {
  sheetShown = useMounted();
  return (
    <button type="button" onClick={() => close('cash')}>
      Cash
    </button>
  );
}

describe('showBottomSheet', () => {
  it.each<[string, string | undefined, (user: UserEvent) => Promise<void>]>([
    ['what its content closes it with', 'cash', (user) => user.click(screen.getByRole('button', { name: 'Cash' }))],
    ['nothing when dismissed', undefined, (user) => user.keyboard('{Escape}')],
  ])('resolves with %s', async (_, expected, closeSheet) => {
    const user = userEvent.setup();
    render(<ToolkitHost>{null}</ToolkitHost>);

    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      result = showBottomSheet<string>((close) => <MethodSheet close={close} />);
    });
    await screen.findByRole('button', { name: 'Cash' });
    await closeSheet(user);

    await expect(result).resolves.toBe(expected);
    expect(sheetShown()).toBe(false);
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Cash' })).toBeNull());
  });
});

describe('withBusyOverlay', () => {
  it.each<[string, () => Promise<string>, (work: Promise<string>) => Promise<unknown>]>([
    ['a result', () => Promise.resolve('saved'), (work) => expect(work).resolves.toBe('saved')],
    [
      'a failure',
      () => Promise.reject(new Error('Request timed out')),
      (work) => expect(work).rejects.toThrow('Request timed out'),
    ],
  ])('covers the app until the work settles with %s', async (_, outcome, expectOutcome) => {
    render(
      <ToolkitHost>
        <button type="button">Print</button>
      </ToolkitHost>,
    );
    let settle = () => {};
    let work: Promise<string> = Promise.resolve('');
    act(() => {
      work = withBusyOverlay(() => new Promise<void>((resolve) => (settle = resolve)).then(outcome));
    });

    expect(await screen.findByRole('progressbar')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Print' })).toBeNull();
    await act(async () => {
      settle();
      await expectOutcome(work);
    });

    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('button', { name: 'Print' })).toBeVisible();
  });
});
