/*
 * Renders the dialog with days from May 10, 2024 to May 10, 2026 open to picking, presses its
 * buttons by their accessible names and checks what reaches the two callbacks. The keyboard moves
 * are checked apart, by calling the date function directly with no dialog on screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { dayAfterKey, DatePickerDialog } from './date_picker_dialog';

/**
 * The default start carries a time, 15:42, so a result at 00:00 shows that the time was dropped.
 */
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
    // Dates are compared by their instant, so a leftover hour would fail here.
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
    // May 2024 to May 2026 is exactly 24 months, so the last press lands on the final month and
    // turns the arrow off.
    for (let i = 0; i < 24; i++) fireEvent.press(button('Next month'));
    expect(screen.getByText('May 2026')).toBeTruthy();
    expect(button('Next month')).toBeDisabled();
    expect(button('May 10, 2026')).toBeEnabled();
    expect(button('May 11, 2026')).toBeDisabled();
  });

  test('"Cancel" and a tap outside yield nothing', async () => {
    const { onCancel, onConfirm } = await open();
    fireEvent.press(button('Cancel'));
    // The dialog doesn't close itself: it stays rendered after "Cancel", so the scrim can still be
    // pressed and the count reaches 2.
    fireEvent.press(screen.getByTestId('date-picker-scrim'));
    expect(onCancel).toHaveBeenCalledTimes(2);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  test('the month is one tab stop: the selected day, or the first day of a month shown without it', async () => {
    await open();
    // Queries afresh at each call, since the stop moves. The pattern matches names such as "May
    // 10, 2024" and so leaves out the arrows, "Cancel" and "OK".
    const stops = () =>
      screen
        .getAllByRole('button')
        .filter((b) => /^\w+ \d+, \d{4}$/.test(b.props.accessibilityLabel) && b.props.tabIndex === 0);
    expect(stops().map((b) => b.props.accessibilityLabel)).toEqual(['May 10, 2024']);
    fireEvent.press(button('May 20, 2024'));
    expect(stops().map((b) => b.props.accessibilityLabel)).toEqual(['May 20, 2024']);
    // The arrow changes only the month shown; May 20 stays selected but is not among June's days,
    // so June 1 takes the stop.
    fireEvent.press(button('Next month'));
    expect(stops().map((b) => b.props.accessibilityLabel)).toEqual(['June 1, 2024']);
  });
});

// The moves cross month and year ends: February 26 plus 7 is March 4 in a leap year, and a page
// down from January 31 is cut to February 29. Keys that move nothing give undefined.
test.each([
  ['ArrowRight', new Date(2024, 4, 31), new Date(2024, 5, 1)],
  ['ArrowLeft', new Date(2024, 0, 1), new Date(2023, 11, 31)],
  ['ArrowDown', new Date(2024, 1, 26), new Date(2024, 2, 4)],
  ['ArrowUp', new Date(2024, 4, 3), new Date(2024, 3, 26)],
  ['PageDown', new Date(2024, 0, 31), new Date(2024, 1, 29)],
  ['PageUp', new Date(2024, 2, 31), new Date(2024, 1, 29)],
  ['PageUp', new Date(2024, 0, 15), new Date(2023, 11, 15)],
  ['Tab', new Date(2024, 0, 15), undefined],
  ['a', new Date(2024, 0, 15), undefined],
])('%s from %p moves to %p', (key, from, to) => {
  expect(dayAfterKey(from, key)).toEqual(to);
});
