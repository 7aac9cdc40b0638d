import { act, screen } from '@testing-library/react';
import { drawnScreen, renderStack } from '../../test/stack_harness';
import { showMessage } from './message_bar';
import { quorvexTheme } from './theme';

const shownMessage = () => screen.queryByRole('alert')?.textContent;
// In small steps, so that React renders in between as it would on a real clock.
function wait(ms: number) {
  for (let waited = 0; waited < ms; waited += 50) act(() => vi.advanceTimersByTime(50));
}
// Long enough for one message to slide out and the next to come in.
const TRANSITION_MS = 500;

describe('the message bar', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows messages in turn, each for 4 seconds, including those sent before it was there', () => {
    showMessage('PIN saved successfully.');
    renderStack();
    act(() => showMessage('Customer added.'));

    expect(shownMessage()).toBe('PIN saved successfully.');
    wait(3900);
    expect(shownMessage()).toBe('PIN saved successfully.');
    wait(100 + TRANSITION_MS);
    expect(shownMessage()).toBe('Customer added.');
    wait(3900 - TRANSITION_MS);
    expect(shownMessage()).toBe('Customer added.');
    wait(100 + TRANSITION_MS);
    expect(shownMessage()).toBeUndefined();
  });

  it('stays up while the whole stack is replaced', () => {
    renderStack();
    act(() => {
      showMessage('PIN saved successfully.');
      drawnScreen().navigator.clearAndOpen('TestScreen', { name: 'Dashboard' });
    });

    wait(1000);
    expect(screen.getByRole('heading')).toHaveTextContent('Dashboard');
    expect(shownMessage()).toBe('PIN saved successfully.');
    wait(3000 + TRANSITION_MS);
  });

  it('gives an error the error container colours, and a plain message the usual ones', () => {
    renderStack();
    act(() => {
      showMessage('Failed to delete invoice', { tone: 'error' });
      showMessage('Invoice deleted');
    });
    const errorColours = {
      backgroundColor: quorvexTheme.palette.errorContainer.main,
      color: quorvexTheme.palette.errorContainer.contrastText,
    };

    expect(screen.getByRole('alert')).toHaveStyle(errorColours);
    wait(4000 + TRANSITION_MS);
    expect(screen.getByRole('alert')).not.toHaveStyle({ backgroundColor: errorColours.backgroundColor });
    wait(4000 + TRANSITION_MS);
  });
});
