import { act, screen, waitFor } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import { drawnScreen, renderStack } from '../../test/stack_harness';
import type { ConfirmOptions } from './dialogs';

const logout = {
  title: 'Logout',
  text: 'Are you sure you want to logout?',
  cancelLabel: 'CANCEL',
  confirmLabel: 'LOGOUT',
};

function ask(options: ConfirmOptions) {
  let answer: Promise<boolean | undefined> = Promise.resolve(undefined);
  act(() => {
    answer = drawnScreen().overlays.confirm(options);
  });
  return answer;
}

describe('confirm', () => {
  const outside = (dialog: HTMLElement) => dialog.parentElement ?? dialog;

  it.each<[string, boolean | undefined, (user: UserEvent, dialog: HTMLElement) => Promise<void>]>([
    ['the cancel button', false, (user) => user.click(screen.getByRole('button', { name: 'CANCEL' }))],
    ['the confirm button', true, (user) => user.click(screen.getByRole('button', { name: 'LOGOUT' }))],
    ['Escape', undefined, (user) => user.keyboard('{Escape}')],
    ['a tap outside', undefined, (user, dialog) => user.click(outside(dialog))],
  ])('answers %s with %s', async (_, expected, answerWith) => {
    const user = renderStack();

    const answer = ask(logout);
    const dialog = await screen.findByRole('dialog', { name: 'Logout' });
    expect(dialog).toHaveAccessibleDescription('Are you sure you want to logout?');
    await answerWith(user, dialog);

    await expect(answer).resolves.toBe(expected);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('shows a second question once the first is answered', async () => {
    const user = renderStack();

    const first = ask(logout);
    const second = ask({ ...logout, title: 'Delete Payment?', cancelLabel: 'Cancel', confirmLabel: 'Delete' });
    await user.click(await screen.findByRole('button', { name: 'LOGOUT' }));
    await user.click(await screen.findByRole('button', { name: 'Cancel' }));

    await expect(Promise.all([first, second])).resolves.toEqual([true, false]);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
