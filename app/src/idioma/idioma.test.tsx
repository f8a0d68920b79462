import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { fechaLarga } from '@velmora/reglas';

import { dayLabel, MONTHS } from '../components/date_picker_dialog';
import { appBackEnd, type BackEnd } from '../Helpers/back_end';
import { fechaTexto } from '../hotel/book_form';
import { reiniciarEnvios } from '../hotel/book_submission';
import { Book } from '../hotel/hotel_detail_reserve';
import { HotelEstadoReserva } from '../hotel/hotel_estado_reserva';
import { HabitacionTipo, Reservacion } from '../models/models';
import type { RootStackParamList } from '../navigation/routes';
import { fakeReads, renderDashboard, renderWithProviders } from '../test_utils';
import { localesDelDispositivo } from './dispositivo';
import { idiomaActual, reiniciarIdioma } from './idioma';
import { STORAGE_KEY } from './preferencia.web';

// The choice is kept as the web keeps it, in a storage of the test's own.
jest.mock('./preferencia', () => {
  const { preferenciaEn } = jest.requireActual<typeof import('./preferencia.web')>('./preferencia.web');
  const mockDatos = new Map<string, string>();
  return {
    mockDatos,
    preferenciaDeIdioma: preferenciaEn({
      getItem: (clave) => mockDatos.get(clave) ?? null,
      setItem: (clave, valor) => void mockDatos.set(clave, valor),
    }),
  };
});
const guardado = jest.requireMock<{ mockDatos: Map<string, string> }>('./preferencia').mockDatos;
// Mocked for every test (jest/idioma_del_dispositivo.js): a device in Spanish unless a test says otherwise.
const dispositivo = jest.mocked(localesDelDispositivo);

beforeEach(() => {
  guardado.clear();
  dispositivo.mockReturnValue(['es-PE']);
  reiniciarIdioma();
});
afterEach(() => {
  reiniciarEnvios();
  reiniciarIdioma();
});

const suite = new HabitacionTipo({ tipo_id: 7, tipo_habitacion: 'Suite Misti', precio: '150.00', archivos: [] });
const reads = () => fakeReads({ leerListaCuartos: () => Promise.resolve([suite]) });
const tab = (name: string) => screen.getByRole('tab', { name });
const button = (name: string) => screen.getByRole('button', { name });

describe('the home frame', () => {
  test('on a device in English: English texts, and the switch offers Spanish', async () => {
    dispositivo.mockReturnValue(['en-GB', 'es-PE']);
    renderDashboard({ reads: reads() });
    expect(await screen.findByText('Suite Misti')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Hotel y Restaurante Velmora' })).toBeTruthy();
    expect([tab('Hotel'), tab('Restaurant'), tab('News')]).toHaveLength(3);
    for (const texto of ['Rooms', 'Visit our website', 'On our website', 'Things to do', 'S/ 150.00']) {
      expect(screen.getByText(texto)).toBeTruthy();
    }
    expect(within(button('ES: ver en español')).getByText('ES')).toBeTruthy();
    for (const texto of ['Habitaciones', 'Visita nuestra web', 'Restaurante', 'Novedades']) {
      expect(screen.queryByText(texto)).toBeNull();
    }
  });

  test('on a device in Spanish: the texts as they have always been, and the switch offers English', async () => {
    renderDashboard({ reads: reads() });
    expect(await screen.findByText('Suite Misti')).toBeTruthy();
    expect([tab('Hotel'), tab('Restaurante'), tab('Novedades')]).toHaveLength(3);
    expect(screen.getByText('Visita nuestra web')).toBeTruthy();
    expect(within(button('EN: Read in English')).getByText('EN')).toBeTruthy();
  });

  test('the switch changes every text at once, and the choice is kept for the next start', async () => {
    const primera = renderDashboard({ reads: reads() });
    await screen.findByText('Suite Misti');
    fireEvent.press(tab('Restaurante'));
    expect(await screen.findByText('Categorias')).toBeTruthy();

    fireEvent.press(button('EN: Read in English'));
    // The tab shown stays; its page and the frame speak English.
    expect(tab('Restaurant')).toBeSelected();
    expect(screen.getByText('Categories')).toBeTruthy();
    expect(screen.getByLabelText('Search')).toBeTruthy();
    expect(guardado.get(STORAGE_KEY)).toBe('en');

    // The next start, on the same Spanish device: the choice, not the device, decides.
    primera.unmount();
    reiniciarIdioma();
    renderDashboard({ reads: reads() });
    expect(await screen.findByText('Rooms')).toBeTruthy();
    fireEvent.press(button('ES: ver en español'));
    expect(screen.getByText('Habitaciones')).toBeTruthy();
    expect(guardado.get(STORAGE_KEY)).toBe('es');
    expect(idiomaActual()).toBe('es');
  });

  test('a kept value that is no language is passed over for the device', () => {
    guardado.set(STORAGE_KEY, 'fr');
    dispositivo.mockReturnValue(['en-US']);
    expect(idiomaActual()).toBe('en');
  });
});

describe('the booking in English', () => {
  beforeEach(() => dispositivo.mockReturnValue(['en-US']));

  test('the status page: English lines, the dates written out, the amount as S/ 450.00', () => {
    const reservacion = Object.assign(new Reservacion(), {
      fecha_llegada: '2027-02-01',
      fecha_salida: '2027-02-04',
      numero_habitaciones: 1,
      tipo_habitacion: 'Doble',
      numero_noches: 3,
      total: 450,
      nombres: 'Quispe Mamani Ana',
      estado: 1,
      codigo_reserva: 'R-17',
    });
    renderWithProviders(<HotelEstadoReserva reservacion={reservacion} />);
    for (const texto of [
      'Booking status',
      'Status: Confirmed',
      'Room type: Doble',
      'No. of rooms: 1',
      'Arrival: 1 February 2027',
      'Departure: 4 February 2027',
      'Nights: 3',
      'Total: S/ 450.00',
      'Open the booking page',
    ]) {
      expect(screen.getByText(texto)).toBeTruthy();
    }
  });

  const Stack = createNativeStackNavigator<RootStackParamList>();
  const Inicio = () => <Text>Inicio</Text>;

  async function renderBook(backEnd: BackEnd) {
    const initialState = { index: 1, routes: [{ name: 'DashPage' }, { name: 'Book', params: { habitacion: suite } }] };
    renderWithProviders(
      <NavigationContainer initialState={initialState}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="DashPage" component={Inicio} />
          <Stack.Screen name="Book" component={Book} />
        </Stack.Navigator>
      </NavigationContainer>,
      { backEnd },
    );
    await act(async () => {});
  }

  function elegirFecha(hint: string, date: Date) {
    fireEvent.press(button(hint));
    const dialog = within(screen.getByTestId('date-picker'));
    // The dialog is the platform's, English in either language.
    const title = `${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
    while (dialog.queryByText(title) === null) fireEvent.press(dialog.getByRole('button', { name: 'Next month' }));
    fireEvent.press(dialog.getByRole('button', { name: dayLabel(date) }));
    fireEvent.press(dialog.getByRole('button', { name: 'OK' }));
  }

  test('the form: English labels and messages, the picked days written out, and the messages of the submission', async () => {
    const retenerHabitaciones = jest.fn<ReturnType<BackEnd['retenerHabitaciones']>, []>(async () => ({
      kind: 'no_disponible',
      error: new Error('offline'),
    }));
    await renderBook({ ...appBackEnd, retenerHabitaciones });
    expect(screen.getByRole('heading', { name: 'Booking' })).toBeTruthy();
    expect(screen.getByText('Room type')).toBeTruthy();

    fireEvent.press(button('Send'));
    expect(screen.getByTestId('error-fecha_llegada')).toHaveTextContent('Enter the arrival date');
    expect(screen.getByTestId('error-correo')).toHaveTextContent('Enter the e-mail address');

    const hoy = new Date();
    const llegada = new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() + 1);
    const salida = new Date(hoy.getFullYear(), hoy.getMonth(), hoy.getDate() + 4);
    elegirFecha('Arrival date', llegada);
    elegirFecha('Departure date', salida);
    expect(screen.getByText(fechaLarga(fechaTexto(llegada), 'en'))).toBeTruthy();
    expect(screen.getByText(fechaLarga(fechaTexto(salida), 'en'))).toBeTruthy();
    expect(screen.getByText('3 nights × 1 room')).toBeTruthy();
    expect(screen.getByText('Total: S/ 450.00')).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('Guests'), '2');
    fireEvent.changeText(screen.getByLabelText('Document'), '44556677');
    fireEvent.changeText(screen.getByLabelText('Surnames and names'), 'Muñoz Peña Ana');
    fireEvent.changeText(screen.getByLabelText('Mobile'), '98');
    fireEvent.changeText(screen.getByLabelText('E-mail'), 'ana@example.com');
    fireEvent.press(button('Send'));
    expect(screen.getByTestId('error-telefono')).toHaveTextContent('The mobile number is not valid.');
    expect(retenerHabitaciones).not.toHaveBeenCalled();

    // A hold without an answer: the submission's own message, in English too.
    fireEvent.changeText(screen.getByLabelText('Mobile'), '987654321');
    fireEvent.press(button('Send'));
    await act(async () => {});
    expect(retenerHabitaciones).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('message-bar-text')).toHaveTextContent(
      'Availability could not be checked. Please try again in a few minutes.',
    );
  });
});
