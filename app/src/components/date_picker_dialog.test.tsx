import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DatePickerDialog } from './date_picker_dialog';

async function open(initialDate = new Date(2024, 4, 10, 15, 42)) {
  const onCancel = jest.fn();
  const onConfirm = jest.fn();
  render(
    <DatePickerDialog
      initialDate={initialDate}
      firstDate={new Date(2024, 4, 10)}
      lastDate={new Date(2026, 4, 10)}
      onCancel={onCancel}
      onConfirm={onConfirm}
    />,
  );
  // Lets the arrows' icon font load.
  await act(async () => {});
  return { onCancel, onConfirm };
}

const button = (name: string) => screen.getByRole('button', { name });

describe('DatePickerDialog', () => {
  test('opens on the initial day, in English, and yields the picked day at 00:00', async () => {
    const { onConfirm, onCancel } = await open();
    expect(screen.getByText('Select date')).toBeTruthy();
    expect(screen.getByText('Fri, May 10')).toBeTruthy();
    expect(screen.getByText('May 2024')).toBeTruthy();
    expect(screen.getAllByText('T')).toHaveLength(2); // Tuesday and Thursday heads
    expect(button('May 9, 2024')).toBeDisabled();
    expect(button('Previous month')).toBeDisabled();

    fireEvent.press(button('Next month'));
    expect(screen.getByText('June 2024')).toBeTruthy();
    fireEvent.press(button('June 3, 2024'));
    expect(screen.getByText('Mon, Jun 3')).toBeTruthy();
    fireEvent.press(button('OK'));
    expect(onConfirm).toHaveBeenCalledWith(new Date(2024, 5, 3));
    expect(onCancel).not.toHaveBeenCalled();
  });

  test('OK at once yields the initial day without its time', async () => {
    const { onConfirm } = await open();
    fireEvent.press(button('OK'));
    expect(onConfirm).toHaveBeenCalledWith(new Date(2024, 4, 10));
  });

  test('goes no further than the last day', async () => {
    await open();
    for (let i = 0; i < 24; i++) fireEvent.press(button('Next month'));
    expect(screen.getByText('May 2026')).toBeTruthy();
    expect(button('Next month')).toBeDisabled();
    expect(button('May 10, 2026')).toBeEnabled();
    expect(button('May 11, 2026')).toBeDisabled();
  });

  test('"Cancel" and a tap outside yield nothing', async () => {
    const { onCancel, onConfirm } = await open();
    fireEvent.press(button('Cancel'));
    fireEvent.press(screen.getByTestId('date-picker-scrim'));
    expect(onCancel).toHaveBeenCalledTimes(2);
    expect(onConfirm).not.toHaveBeenCalled();
  });
});
