// A payment that waits for its reservation, found again after a reload of the web page:
// kept in the tab's session storage without the guest's data, the booking form's address
// opens on it again, and it is followed to its reservation through the back end.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, cleanup, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { comoCentimos } from '@velmora/reglas';

import { createCobrinta } from '../cobrinta/cobrinta';
import { MethodChannel } from '../cobrinta/platform_channel';
import { appBackEnd, type BackEnd } from '../Helpers/back_end';
import { createEstadoReserva } from '../Helpers/estado_reserva_http';
import type { Fetch, HttpReply } from '../Helpers/http';
import { createPagos } from '../Helpers/pagos_http';
import { createReservas } from '../Helpers/reservas_http';
import { createRetenciones } from '../Helpers/retenciones_http';
import { HabitacionTipo } from '../models/models';
import { getStateFromPath } from '../navigation/linking';
import type { RootStackParamList } from '../navigation/routes';
import { fakeReads, renderWithProviders, reply } from '../test_utils';
import { llenarReservacion, preferenciaDePago, textosIniciales, type Textos } from './book_form';
import { claveDe, enviarReserva, faseDe, reiniciarEnvios } from './book_submission';
import { HotelDetail } from './hotel_detail';
import { Book } from './hotel_detail_reserve';
import { HotelEstadoReservaRoute } from './hotel_estado_reserva';

// The tab's session storage, in memory: it outlives a "reload" (reiniciarEnvios and a new render).
jest.mock('./pagos_en_espera', () => {
  const { storeIn } = jest.requireActual('./pagos_en_espera.web');
  const datos = new Map<string, string>();
  return {
    mockDatos: datos,
    pagosEnEspera: storeIn({
      getItem: (clave: string) => datos.get(clave) ?? null,
      setItem: (clave: string, valor: string) => void datos.set(clave, valor),
      removeItem: (clave: string) => void datos.delete(clave),
    }),
  };
});
const sesion = jest.requireMock<{ mockDatos: Map<string, string> }>('./pagos_en_espera').mockDatos;

const REFERENCIA = '0b6f3c52-8d1e-4a7b-9c2f-5e4d3a2b1c0d';
const suite = new HabitacionTipo({ tipo_id: 7, tipo_habitacion: 'Suite Misti', precio: '150.00' });
const URL_RETENCIONES = 'http://localhost:8080/api/hotel/reservas/retenciones';
const URL_RESERVAS = 'http://localhost:8080/api/hotel/reservas';
const json = (status: number, body: object) => reply({ status, body: JSON.stringify(body) });

const textos: Textos = {
  ...textosIniciales(suite),
  numero_habitaciones: '2',
  fecha_llegada: '2030-05-10',
  fecha_salida: '2030-05-13',
  numero_personas: '3',
  numero_documento: '44556677',
  nombres: 'Muñoz Peña Ana',
  telefono: '987654321',
  correo: 'ana@example.com',
};

// The fake back end of the test: what the helpers below have set, the app's own for the rest.
let backEnd: Partial<BackEnd> = {};
afterEach(() => {
  backEnd = {};
  reiniciarEnvios();
  sesion.clear();
});

/** The back end's hold, and its registration answering `registro`; the checkout answering `answer`. */
function reserva(answer: string, registro: HttpReply | Error = json(201, { success: true, codigo_reserva: 'R-1' })) {
  const channel = new MethodChannel('cobrinta');
  channel.setMethodCallHandler(async () => answer);
  const { startCheckout } = createCobrinta({
    fetch: async () => reply({ status: 201, body: '{"id":"pref-1"}' }),
    channel,
    platform: () => 'web',
    log: () => {},
  });
  const fetch = jest.fn<ReturnType<Fetch>, Parameters<Fetch>>(async (url) => {
    if (url === URL_RETENCIONES)
      return json(201, {
        success: true,
        referencia: REFERENCIA,
        expira_en: '2030-01-01T00:15:00.000Z',
        total: '900.00',
      });
    if (registro instanceof Error) throw registro;
    return registro;
  });
  backEnd = {
    ...backEnd,
    startCheckout,
    ...createReservas({ fetch, log: () => {} }),
    ...createRetenciones({ fetch, log: () => {} }),
  };
  const reservacion = llenarReservacion(suite, textos, comoCentimos(15000))!;
  const enviar = () =>
    enviarReserva(claveDe(suite), {
      reservacion,
      preferencia: preferenciaDePago(reservacion, textos, comoCentimos(15000)),
      mensajes: { show: () => {}, hide: () => {} },
      abrirEstado: () => {},
      backEnd: { ...appBackEnd, ...backEnd },
    });
  return { enviar, registros: () => fetch.mock.calls.filter(([url]) => url === URL_RESERVAS).length };
}

function estadoDelPago(answer: HttpReply) {
  const fetch = jest.fn<ReturnType<Fetch>, Parameters<Fetch>>(async () => answer);
  backEnd = { ...backEnd, ...createPagos({ fetch }) };
  return fetch;
}

/** The status page's own read of the reservation `codigo`. */
function lecturaDeReserva(codigo: string) {
  const fetch: Fetch = async () =>
    json(200, {
      codigo_reserva: codigo,
      estado: 1,
      nombres: 'Muñoz Peña Ana',
      tipo_habitacion: 'Suite Misti',
      numero_habitaciones: 2,
      fecha_llegada: '2030-05-10',
      fecha_salida: '2030-05-13',
      numero_noches: 3,
      total: '900.00',
    });
  backEnd = { ...backEnd, ...createEstadoReserva({ fetch }) };
}

const Stack = createNativeStackNavigator<RootStackParamList>();
const Inicio = () => <Text>Inicio</Text>;

/** The page's memory is gone; the tab's storage is not. The app opens again at `path`. */
async function recargar(path: string, leerListaCuartos = async () => [suite]) {
  cleanup();
  reiniciarEnvios();
  const initialState = getStateFromPath(path);
  renderWithProviders(
    <NavigationContainer initialState={initialState}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="DashPage" component={Inicio} />
        <Stack.Screen name="HotelDetail" component={HotelDetail} />
        <Stack.Screen name="Book" component={Book} />
        <Stack.Screen name="HotelEstadoReserva" component={HotelEstadoReservaRoute} />
      </Stack.Navigator>
    </NavigationContainer>,
    { reads: fakeReads({ leerListaCuartos }), backEnd },
  );
  await act(async () => {});
}

const guardado = () => JSON.parse(sesion.get('velmora.pagos_en_espera') ?? 'null') as unknown;

describe('a payment found again after a reload', () => {
  test("in review: kept without the guest's data; the form's address opens on it, and it ends on the reservation", async () => {
    const { enviar } = reserva(
      JSON.stringify({
        resultCode: 'in_process',
        payment: { id: 1318000003, status: 'in_process' },
        error: 'in_process',
      }),
    );
    await enviar();
    expect(faseDe(claveDe(suite)).kind).toBe('en_revision');
    expect(guardado()).toEqual({
      version: 1,
      pagos: [{ tipo_id: 7, motivo: 'revision', paymentId: '1318000003', referencia: REFERENCIA }],
    });
    expect(sesion.get('velmora.pagos_en_espera')).not.toMatch(/Muñoz|44556677|987654321|ana@example/);

    const estado = estadoDelPago(json(200, { estado: 'confirmada', codigo_reserva: 'VLM-7KQ2-M9XD' }));
    lecturaDeReserva('VLM-7KQ2-M9XD');
    await recargar('/habitaciones/7/reservar');
    expect(screen.getByRole('heading', { name: 'Pago N.º 1318000003 en revisión' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Comprobar el pago' }));
    await act(async () => {});

    expect(estado.mock.calls[0]![0]).toBe(
      `http://localhost:8080/api/hotel/pagos/estado?payment_id=1318000003&external_reference=${REFERENCIA}`,
    );
    expect(screen.getByText('Estado:Confirmada')).toBeTruthy();
    expect(screen.getByText('Codigo :VLM-7KQ2-M9XD')).toBeTruthy();
    // Registered: nothing kept, and the form's address is the room's detail again.
    expect(guardado()).toBeNull();
    expect(getStateFromPath('/habitaciones/7/reservar')?.routes.map((route) => route.name)).toEqual([
      'DashPage',
      'HotelDetail',
    ]);
  });

  test('paid, its registration unanswered: after a reload «Enviar» asks the back end, which registers it from its hold', async () => {
    const { enviar, registros } = reserva(
      JSON.stringify({ resultCode: 'approved', payment: { id: 1318000001, status: 'approved' } }),
      new TypeError('offline'),
    );
    await enviar();
    expect(faseDe(claveDe(suite))).toMatchObject({ kind: 'pendiente', paymentId: '1318000001' });
    expect(guardado()).toEqual({
      version: 1,
      pagos: [{ tipo_id: 7, motivo: 'registro', paymentId: '1318000001', referencia: REFERENCIA }],
    });

    estadoDelPago(json(200, { estado: 'confirmada', codigo_reserva: 'VLM-AAAA-BBBB' }));
    lecturaDeReserva('VLM-AAAA-BBBB');
    // The catalogue cannot be read now: the payment is shown all the same.
    await recargar('/habitaciones/7/reservar', async () => {
      throw new TypeError('offline');
    });
    expect(
      screen.getByRole('heading', { name: 'Pago recibido N.º 1318000001: falta registrar la reserva' }),
    ).toBeTruthy();
    expect(screen.queryByTestId('book-form')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Enviar' }));
    await act(async () => {});

    expect(screen.getByText('Codigo :VLM-AAAA-BBBB')).toBeTruthy();
    // The one post before the reload; the guest's fields were not kept to post again.
    expect(registros()).toBe(1);
    expect(guardado()).toBeNull();
  });

  test("a refused booking's page, or another room's form, does not open on the payment", async () => {
    const { enviar } = reserva(
      JSON.stringify({ resultCode: 'pending', payment: { id: 1318000003, status: 'pending' }, error: 'pending' }),
    );
    await enviar();
    for (const path of ['/habitaciones/7/reservar/rechazada', '/habitaciones/8/reservar', '/habitaciones/7']) {
      expect(getStateFromPath(path)?.routes.map((route) => route.name)).toEqual(['DashPage', 'HotelDetail']);
    }
    expect(getStateFromPath('/habitaciones/7/reservar')).toEqual({
      index: 2,
      routes: [
        { name: 'DashPage' },
        { name: 'HotelDetail', params: { tipo_id: 7 } },
        { name: 'Book', params: { tipo_id: 7 } },
      ],
    });
  });
});
