import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Button, Text } from 'react-native';

import { HabitacionTipo, InformacionRestaurante, Producto } from '../models/models';
import { deferred, fakeReads, renderDashboard } from '../test_utils';
import { BRAND_COLOR, TAB_UNSELECTED_COLOR } from '../theme';
import { MENSAJE_DISPONIBLE } from './restaurant';

// A news page with state of its own, to see whether a tab's page is kept or made afresh.
const mockMounts = { count: 0 };
function MockVenueMain() {
  const [taps, setTaps] = useState(0);
  useEffect(() => {
    mockMounts.count += 1;
  }, []);
  // What the back action would do from here: the platform's Back asks the same.
  const navigation = useNavigation();
  return (
    <>
      <Button title={`Toques: ${taps}`} onPress={() => setTaps(taps + 1)} />
      <Text>{navigation.canGoBack() ? 'Atrás: otra página' : 'Atrás: sale'}</Text>
    </>
  );
}
jest.mock('./VenueMain', () => ({ VenueMain: MockVenueMain }));

const tab = (name: string) => screen.getByRole('tab', { name });
const rooms = () => Promise.resolve([new HabitacionTipo({ tipo_habitacion: 'Suite Misti', archivos: [] })]);

beforeEach(() => {
  mockMounts.count = 0;
});
afterEach(() => jest.restoreAllMocks());

describe('Dashboard', () => {
  it("leaves the back action on a phone to the home frame, not to the tabs' order", async () => {
    renderDashboard();
    fireEvent.press(tab('Restaurante'));
    fireEvent.press(tab('Novedades'));
    expect(await screen.findByText('Atrás: sale')).toBeTruthy();
  });

  it('starts on the hotel tab under the title bar', async () => {
    renderDashboard({ reads: fakeReads({ leerListaCuartos: rooms }) });
    expect(screen.getByRole('heading', { name: 'Hotel y Restaurante Velmora' })).toBeTruthy();
    expect(tab('Hotel')).toBeSelected();
    expect(tab('Restaurante')).not.toBeSelected();
    expect(tab('Novedades')).not.toBeSelected();
    expect(await screen.findByText('Suite Misti')).toBeTruthy();
    expect(screen.getByText('Hotel')).toHaveStyle({ color: BRAND_COLOR });
    expect(screen.getByText('Restaurante')).toHaveStyle({ color: TAB_UNSELECTED_COLOR });
  });

  it('makes pages afresh on switching, without a second store or read', async () => {
    const reads = fakeReads({ leerListaCuartos: rooms });
    const { createStore } = renderDashboard({ reads });
    await screen.findByText('Suite Misti');

    fireEvent.press(tab('Restaurante'));
    expect(tab('Restaurante')).toBeSelected();
    expect(screen.getByTestId('restaurant-page')).toBeTruthy();
    expect(screen.queryByTestId('hotel-main')).toBeNull();

    fireEvent.press(tab('Hotel'));
    // The rooms already loaded show at once.
    expect(screen.getByText('Suite Misti')).toBeTruthy();
    expect(createStore).toHaveBeenCalledTimes(1);
    expect(reads.leerListaCuartos).toHaveBeenCalledTimes(1);
    expect(reads.leerInformacionRestaurante).toHaveBeenCalledTimes(1);
  });

  it('keeps the page when its own tab is tapped and discards it when left', async () => {
    renderDashboard();
    fireEvent.press(tab('Novedades'));
    fireEvent.press(screen.getByText('Toques: 0'));
    fireEvent.press(tab('Novedades'));
    expect(screen.getByText('Toques: 1')).toBeTruthy();
    expect(mockMounts.count).toBe(1);

    fireEvent.press(tab('Hotel'));
    fireEvent.press(tab('Novedades'));
    expect(screen.getByText('Toques: 0')).toBeTruthy();
    expect(mockMounts.count).toBe(2);
  });

  it('offers to retry a failed read, and repeats only that one', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const firstTry = deferred<HabitacionTipo[]>();
    const reads = fakeReads({ leerInformacionRestaurante: async () => new InformacionRestaurante() });
    reads.leerListaCuartos.mockReturnValueOnce(firstTry.promise).mockImplementation(rooms);
    renderDashboard({ reads });

    await act(async () => firstTry.reject(new TypeError('Network request failed')));
    expect(screen.getByRole('alert')).toHaveTextContent('No se pudo cargar la información del hotel');
    expect(console.error).toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Suite Misti')).toBeTruthy();
    expect(reads.leerListaCuartos).toHaveBeenCalledTimes(2);
    expect(reads.leerInformacionRestaurante).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it("takes the restaurant's notice down with its page, and leaves the other messages up", async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const causa = new Producto({ nombre: 'Causa limeña', categoria: 'Entradas', precio: '18.00' });
    const fallo = deferred<HabitacionTipo[]>();
    const reads = fakeReads({
      leerListaCuartos: () => fallo.promise,
      leerInformacionRestaurante: async () => new InformacionRestaurante([causa], ['Entradas']),
    });
    renderDashboard({ reads });

    fireEvent.press(tab('Restaurante'));
    fireEvent.press(await screen.findByText('Ver disponibilidad'));
    expect(screen.getByRole('alert')).toHaveTextContent(MENSAJE_DISPONIBLE);
    fireEvent.press(tab('Novedades'));
    expect(screen.queryByRole('alert')).toBeNull();

    // A message of the whole app (a failed read with its retry) stays across tabs.
    fireEvent.press(tab('Restaurante'));
    fireEvent.press(await screen.findByText('Ver disponibilidad'));
    await act(async () => fallo.reject(new TypeError('Network request failed')));
    expect(screen.getByRole('alert')).toHaveTextContent('No se pudo cargar la información del hotel');
    fireEvent.press(tab('Hotel'));
    expect(screen.getByRole('alert')).toHaveTextContent('No se pudo cargar la información del hotel');
  });
});
