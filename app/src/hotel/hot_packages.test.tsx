/*
 * Checks the web site promotion in two layers: the function that opens an address, called directly
 * with a fake message bar, and the rendered section with its texts, picture and button. Both work
 * through spies on Linking, whose answers decide whether the browser is asked to open or the guest
 * gets a message. Calls are cleared before each test and spies restored after it, so the exact
 * call lists compared here hold one test's calls.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';

import { renderWithProviders } from '../test_utils';
import { _launchURL, HotPackages } from './hot_packages';

const URL = 'https://velmora.example/';

// The web site is a setting of the app; here it is one the tests can tell from every other address.
jest.mock('../config', () => ({ ...jest.requireActual('../config'), websiteUrl: 'https://www.velmora.example/hotel' }));
/**
 * Written out again in the mock above, because a lifted factory may not refer to a constant
 * without the "mock" prefix.
 */
const WEB_SITE = 'https://www.velmora.example/hotel';

// The test set-up already replaces Linking's methods with mocks; only their calls are reset.
beforeEach(() => jest.clearAllMocks());
afterEach(() => jest.restoreAllMocks());

describe('_launchURL', () => {
  // In each row, "opened" means that openURL was called, not that it succeeded: in the last row
  // the call is made and then rejects. Only a plain "no" gives a message; both errors end in the
  // catch, which just logs.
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

    // The button's handler does not wait for this promise, so a rejection would go unhandled; each
    // row must therefore resolve, even when Linking throws.
    await expect(_launchURL(context, URL)).resolves.toBeUndefined();

    expect(canOpenURL).toHaveBeenCalledWith(URL);
    expect(openURL.mock.calls).toEqual(opened ? [[URL]] : []);
    expect(context.show.mock.calls).toEqual(message ? [['Error abriendo la pagina web.']] : []);
  });

  it('"Visitar" tells the guest for 4 seconds when the site cannot be opened', async () => {
    // Fake timers have to be in place before the section renders and the message appears, or its
    // timeout would run on the real clock.
    jest.useFakeTimers();
    try {
      jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
      renderWithProviders(<HotPackages />);
      // The async act lets the awaited "no" from canOpenURL arrive before the alert is looked for.
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Visitar' })));
      expect(screen.getByRole('alert')).toHaveTextContent('Error abriendo la pagina web.');
      // Tests both sides of the limit: still shown at 3999 ms, gone at 3999 + 1 = 4000 ms.
      act(() => jest.advanceTimersByTime(3999));
      expect(screen.getByRole('alert')).toBeTruthy();
      act(() => jest.advanceTimersByTime(1));
      expect(screen.queryByRole('alert')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('HotPackages', () => {
  it('shows the title and the card\'s five texts in order, the first one bold, and no other button than "Visitar"', () => {
    renderWithProviders(<HotPackages />);
    const section = screen.getByTestId('hot-packages');
    expect(within(section).getByRole('heading', { name: 'Visita nuestra web' })).toBeTruthy();
    // The pattern matches any text of at least one character, so an extra or reordered text fails:
    // heading, bold lead, four lines and the button's word make seven.
    expect(
      within(section)
        .getAllByText(/./)
        .map((node) => node.props.children),
    ).toEqual([
      'Visita nuestra web',
      'Nuestra web contiene',
      'Informacion del hotel',
      'Informacion del restaurante',
      'Eventos',
      'Actividades turisticas',
      'Visitar',
    ]);
    expect(StyleSheet.flatten(within(section).getByText('Nuestra web contiene').props.style).fontWeight).toBe('bold');
    expect(within(section).getAllByRole('button')).toEqual([within(section).getByRole('button', { name: 'Visitar' })]);

    const [picture] = within(section).getByTestId('hot-packages-picture').props.source as {
      uri?: string;
      testUri?: string;
    }[];
    // The resolved source may carry its path under either key, and only the last path segment is
    // compared, so the folder does not matter.
    expect((picture?.uri ?? picture?.testUri)?.split('/').pop()).toBe('principal.png');
    expect(within(section).getByTestId('hot-packages-picture').props.contentFit).toBe('cover');
  });

  it('"Visitar" is white bold on the brand colour, turned a quarter turn anticlockwise', () => {
    renderWithProviders(<HotPackages />);
    const word = StyleSheet.flatten(screen.getByText('Visitar').props.style);
    expect(word).toMatchObject({ color: '#FFFFFF', fontWeight: 'bold', transform: [{ rotate: '-90deg' }] });
    // The colour is a literal here rather than the theme's constant, so a change to the theme
    // shows up as a failure.
    expect(StyleSheet.flatten(screen.getByRole('button', { name: 'Visitar' }).props.style).backgroundColor).toBe(
      '#973F28',
    );
  });

  it('"Visitar" opens the hotel\'s web site in the browser and shows nothing; the texts open nothing', async () => {
    const canOpenURL = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    renderWithProviders(<HotPackages />);

    for (const text of ['Nuestra web contiene', 'Informacion del hotel', 'Eventos']) {
      await act(async () => fireEvent.press(screen.getByText(text)));
    }
    expect(canOpenURL).not.toHaveBeenCalled();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Visitar' })));
    expect(canOpenURL.mock.calls).toEqual([[WEB_SITE]]);
    expect(openURL.mock.calls).toEqual([[WEB_SITE]]);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
