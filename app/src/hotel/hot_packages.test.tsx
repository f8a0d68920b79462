import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { renderWithProviders } from '../test-utils';
import { _launchURL, HotPackages } from './hot_packages';

const URL = 'https://velmora.example/';

// The test set-up already replaces Linking's methods with mocks; only their calls are reset.
beforeEach(() => jest.clearAllMocks());
afterEach(() => jest.restoreAllMocks());

describe('_launchURL', () => {
  it.each([
    { answer: 'yes', canOpen: async () => true, open: async () => true, opened: true, message: false },
    { answer: 'no', canOpen: async () => false, open: async () => true, opened: false, message: true },
    {
      answer: 'an error from the check',
      canOpen: async () => Promise.reject(new Error('no launcher')),
      open: async () => true,
      opened: false,
      message: false,
    },
    {
      answer: 'an error from the opening',
      canOpen: async () => true,
      open: async () => Promise.reject(new Error('no browser')),
      opened: true,
      message: false,
    },
  ])('launcher answers $answer', async ({ canOpen, open, opened, message }) => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const canOpenURL = jest.spyOn(Linking, 'canOpenURL').mockImplementation(canOpen);
    const openURL = jest.spyOn(Linking, 'openURL').mockImplementation(open);
    const context = { show: jest.fn() };

    await expect(_launchURL(context, URL)).resolves.toBeUndefined();

    expect(canOpenURL).toHaveBeenCalledWith(URL);
    expect(openURL.mock.calls).toEqual(opened ? [[URL]] : []);
    expect(context.show.mock.calls).toEqual(message ? [['Error abriendo la pagina web.']] : []);
  });

  it('"Visitar" tells the guest for 4 seconds when the site cannot be opened', async () => {
    jest.useFakeTimers();
    try {
      jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
      renderWithProviders(<HotPackages />);
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Visitar' })));
      expect(screen.getByRole('alert')).toHaveTextContent('Error abriendo la pagina web.');
      act(() => jest.advanceTimersByTime(3999));
      expect(screen.getByRole('alert')).toBeTruthy();
      act(() => jest.advanceTimersByTime(1));
      expect(screen.queryByRole('alert')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});
