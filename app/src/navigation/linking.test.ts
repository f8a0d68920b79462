import { Reservacion, HabitacionTipo } from '../models/models';
import { documentTitle, getPathFromState, getStateFromPath, pathOfRoute } from './linking';

const suite = new HabitacionTipo({ tipo_id: 3, tipo_habitacion: 'Suite Misti', precio: '480.00' });

function reserva(change: Partial<Reservacion>): Reservacion {
  return Object.assign(new Reservacion(), {
    tipo_habitacion_id: 3,
    tipo_habitacion: 'Suite Misti',
    nombres: 'Quispe Mamani Ana',
    numero_documento_identidad: '44556677',
    telefono: '987654321',
    correo_electronico: 'ana@example.pe',
    pago_numero: '1318000001',
    ...change,
  });
}

const home = { name: 'DashPage' };

describe('the addresses of the pages', () => {
  test.each([
    ['the home frame', [home], '/'],
    ['a room from its card', [home, { name: 'HotelDetail', params: { habitacion: suite } }], '/habitaciones/3'],
    ['a room from its address', [home, { name: 'HotelDetail', params: { tipo_id: 12 } }], '/habitaciones/12'],
    [
      'its booking form',
      [home, { name: 'HotelDetail', params: { habitacion: suite } }, { name: 'Book', params: { habitacion: suite } }],
      '/habitaciones/3/reservar',
    ],
    [
      'its booking form opened again on a payment',
      [home, { name: 'HotelDetail', params: { tipo_id: 3 } }, { name: 'Book', params: { tipo_id: 3 } }],
      '/habitaciones/3/reservar',
    ],
    [
      'a confirmed reservation: its code, escaped as a path segment',
      [
        home,
        { name: 'Book', params: { habitacion: suite } },
        {
          name: 'HotelEstadoReserva',
          params: { reservacion: reserva({ estado: 1, codigo_reserva: 'VLM-7KQ2/M9XD' }) },
        },
      ],
      '/reservas/VLM-7KQ2%2FM9XD',
    ],
    [
      'a reservation from its address',
      [home, { name: 'HotelEstadoReserva', params: { codigo: 'VLM-7KQ2-M9XD-4TZB-H3WN' } }],
      '/reservas/VLM-7KQ2-M9XD-4TZB-H3WN',
    ],
    [
      'a refused booking, which has no code: under its form',
      [
        home,
        { name: 'Book', params: { habitacion: suite } },
        { name: 'HotelEstadoReserva', params: { reservacion: reserva({ estado: 0, codigo_reserva: '' }) } },
      ],
      '/habitaciones/3/reservar/rechazada',
    ],
    // The home frame's tabs, from the frame's own state or from the params it was opened with.
    ['the hotel tab', [{ name: 'DashPage', state: { index: 0, routes: [{ name: 'Hotel' }] } }], '/'],
    [
      'the restaurant tab',
      [{ name: 'DashPage', state: { index: 1, routes: [{ name: 'Hotel' }, { name: 'Restaurante' }] } }],
      '/restaurante',
    ],
    ['the news tab, opened with params', [{ name: 'DashPage', params: { screen: 'Novedades' } }], '/novedades'],
    [
      'the news tab, from a partial state',
      [{ name: 'DashPage', state: { routes: [{ name: 'Novedades' }] } }],
      '/novedades',
    ],
    ['a tab of no address', [{ name: 'DashPage', params: { screen: 'Otra' } }], '/'],
    [
      'a room opened over the restaurant tab',
      [
        { name: 'DashPage', state: { index: 1, routes: [{ name: 'Hotel' }, { name: 'Restaurante' }] } },
        { name: 'HotelDetail', params: { tipo_id: 3 } },
      ],
      '/habitaciones/3',
    ],
    [
      'a room type the back end sent without an id: the address of the page under it',
      [home, { name: 'HotelDetail', params: { habitacion: new HabitacionTipo({ tipo_habitacion: 'Sin id' }) } }],
      '/',
    ],
  ])('%s', (_label, routes, path) => {
    expect(getPathFromState({ index: routes.length - 1, routes })).toBe(path);
  });

  test('an address never holds the guest data of the records behind it', () => {
    const reservacion = reserva({ estado: 1, codigo_reserva: 'VLM-AAAA-BBBB-CCCC-DDDD' });
    const path = pathOfRoute({ name: 'HotelEstadoReserva', params: { reservacion } })!;
    for (const value of Object.values(reservacion)) {
      if (typeof value === 'string' && value.length > 1 && value !== reservacion.codigo_reserva)
        expect(path).not.toContain(value);
    }
    expect(path).toBe('/reservas/VLM-AAAA-BBBB-CCCC-DDDD');
  });

  test('the page on top decides, not the pages under it', () => {
    const routes = [
      home,
      { name: 'HotelDetail', params: { tipo_id: 3 } },
      { name: 'Book', params: { habitacion: suite } },
    ];
    expect(getPathFromState({ index: 1, routes })).toBe('/habitaciones/3');
  });
});

describe('the stack an address opens', () => {
  const detalle = (tipo_id: number) => ({ index: 1, routes: [home, { name: 'HotelDetail', params: { tipo_id } }] });
  test.each([
    ['/', { routes: [home] }],
    ['/restaurante', { routes: [{ name: 'DashPage', state: { routes: [{ name: 'Restaurante' }] } }] }],
    ['/novedades/', { routes: [{ name: 'DashPage', state: { routes: [{ name: 'Novedades' }] } }] }],
    ['/habitaciones/3', detalle(3)],
    ['/habitaciones/3/', detalle(3)],
    ['/habitaciones/3?utm=x#y', detalle(3)],
    // A booking form cannot be rebuilt from its address: its room's detail instead.
    ['/habitaciones/3/reservar', detalle(3)],
    ['/habitaciones/3/reservar/rechazada', detalle(3)],
    [
      '/reservas/VLM-7KQ2-M9XD-4TZB-H3WN',
      { index: 1, routes: [home, { name: 'HotelEstadoReserva', params: { codigo: 'VLM-7KQ2-M9XD-4TZB-H3WN' } }] },
    ],
    [
      '/reservas/VLM-7KQ2%2FM9XD',
      { index: 1, routes: [home, { name: 'HotelEstadoReserva', params: { codigo: 'VLM-7KQ2/M9XD' } }] },
    ],
  ])('%s', (path, state) => {
    expect(getStateFromPath(path)).toEqual(state);
  });

  test.each([
    '/pagos/retorno?status=approved',
    '/habitaciones',
    '/habitaciones/abc',
    '/habitaciones/-1',
    '/habitaciones/3/otra',
    '/reservas',
    '/reservas/a/b',
    '/reservas/%E0%A4%A',
    '/hotel/reserva/VLM',
    '/hotel',
    '/Restaurante',
    '/restaurante/1',
  ])('%s is no page of the app: the hotel tab', (path) => {
    expect(getStateFromPath(path)).toBeUndefined();
  });

  test('every address the app makes opens again', () => {
    for (const path of ['/restaurante', '/novedades', '/habitaciones/3', '/reservas/VLM-7KQ2%2FM9XD']) {
      expect(getPathFromState(getStateFromPath(path) as never)).toBe(path);
    }
  });
});

test("the browser tab's title names the page and the hotel", () => {
  expect(documentTitle('DashPage')).toBe('Hotel y Restaurante Velmora');
  expect(documentTitle(undefined)).toBe('Hotel y Restaurante Velmora');
  expect(documentTitle('Book')).toBe('Reservación · Hotel y Restaurante Velmora');
  expect(documentTitle('HotelEstadoReserva')).toBe('Estado de reserva · Hotel y Restaurante Velmora');
});
