import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { dateText } from '../values/date_text';
import { DateField } from './date_field';

function renderField(preselected?: Date) {
  const onPick = vi.fn<(date: Date) => void>();
  render(
    <DateField
      label="Due Date"
      value={new Date(2025, 2, 7, 15, 30)}
      preselected={preselected}
      first={new Date(2020, 0, 1)}
      last={new Date(2100, 0, 1)}
      onPick={onPick}
    />,
  );
  const input = screen.getByLabelText('Due Date', { selector: 'input[type=date]' }) as HTMLInputElement;
  return { input, onPick, picked: () => onPick.mock.calls.map(([date]) => dateText(date)) };
}

describe('DateField', () => {
  it('shows its date and offers the platform picker between the first and last dates', () => {
    const { input } = renderField(new Date(2025, 2, 9));
    expect(screen.getByDisplayValue('2025-03-07')).toBeInTheDocument();
    expect([input.type, input.min, input.max, input.value]).toEqual(['date', '2020-01-01', '2100-01-01', '2025-03-09']);
  });

  it('opens the picker when tapped and hands over the date picked', async () => {
    const showPicker = vi.fn();
    // The test browser has no picker of its own.
    Object.defineProperty(HTMLInputElement.prototype, 'showPicker', { configurable: true, value: showPicker });
    onTestFinished(() => {
      Reflect.deleteProperty(HTMLInputElement.prototype, 'showPicker');
    });
    const { input, picked } = renderField();
    await userEvent.setup({ delay: null }).click(input);
    expect(showPicker).toHaveBeenCalledOnce();
    expect(document.activeElement).toBe(input);
    fireEvent.change(input, { target: { value: '2025-04-01' } });
    expect(picked()).toEqual(['2025-04-01']);
  });

  it('cannot be typed into, and a cleared picker picks nothing', async () => {
    const { input, onPick } = renderField();
    input.focus();
    await userEvent.setup({ delay: null }).keyboard('2026');
    fireEvent.change(input, { target: { value: '' } });
    expect(onPick).not.toHaveBeenCalled();
    expect(input.value).toBe('2025-03-07');
  });
});
