import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Button, Text } from 'react-native';

import { renderWithProviders } from '../test_utils';
import { MESSAGE_BAR_DURATION_MS, useMessageBar, type PageMessageBar } from './message_bar';

type Pages = { First: undefined; Second: undefined };
const Stack = createNativeStackNavigator<Pages>();

let bar: PageMessageBar;
function First() {
  bar = useMessageBar();
  const navigation = useNavigation<{ navigate(page: 'Second'): void }>();
  return <Button title="Seguir" onPress={() => navigation.navigate('Second')} />;
}
function Second() {
  return <Text>Segunda página</Text>;
}

function renderStack() {
  return renderWithProviders(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="First" component={First} />
        <Stack.Screen name="Second" component={Second} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

describe('message bar', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows one message at a time for 4 seconds, a new one restarting the time', () => {
    renderStack();
    act(() => bar.show('Primero'));
    expect(screen.getByRole('alert')).toHaveTextContent('Primero');

    act(() => jest.advanceTimersByTime(3000));
    act(() => bar.show('Segundo'));
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(screen.getByTestId('message-bar')).toHaveTextContent('Segundo');

    act(() => jest.advanceTimersByTime(MESSAGE_BAR_DURATION_MS - 1));
    expect(screen.getByText('Segundo')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });

  it('keeps a message with an action until the action is taken, runs it once and closes', () => {
    renderStack();
    const onPress = jest.fn();
    act(() => bar.show('Sin conexión', { action: { label: 'Reintentar', onPress } }));
    act(() => jest.advanceTimersByTime(MESSAGE_BAR_DURATION_MS * 5));
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it("hides a page's message when the page asks, and only that page's", () => {
    renderStack();
    const restaurante = {};
    const otra = {};
    act(() => bar.show('El producto esta disponible.', { owner: restaurante }));
    act(() => bar.hideFrom(otra));
    expect(screen.getByRole('alert')).toHaveTextContent('El producto esta disponible.');
    act(() => bar.hideFrom(restaurante));
    expect(screen.queryByRole('alert')).toBeNull();

    // A later message of another page, or of none, stays.
    act(() => bar.show('Agotado', { owner: restaurante }));
    act(() => bar.show('Reserva confirmada'));
    act(() => bar.hideFrom(restaurante));
    expect(screen.getByRole('alert')).toHaveTextContent('Reserva confirmada');
    act(() => jest.advanceTimersByTime(MESSAGE_BAR_DURATION_MS));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('stays up while a page is pushed', async () => {
    renderStack();
    act(() => bar.show('Pago aprobado'));
    fireEvent.press(screen.getByText('Seguir'));
    await act(async () => jest.advanceTimersByTime(500));
    expect(screen.getByText('Segunda página')).toBeTruthy();
    expect(screen.getByRole('alert')).toHaveTextContent('Pago aprobado');
  });
});
