/**
 * @jest-environment ./jest/time_zone_environment.js
 */
import { writeJson } from '../cobrinta/utils/json_writer';
import { HabitacionTipo } from '../models/models';
import {
  fechaTexto,
  leerPrecio,
  llenarReservacion,
  MSG_HABITACIONES,
  MSG_SALIDA,
  nochesEntre,
  preferenciaDePago,
  rangoDeFechas,
  soloDigitos,
  textosIniciales,
  validar,
  type Textos,
} from './book_form';

declare const setProcessTimeZone: (zone: string) => void;

// West of UTC, so that a local evening is already the next day in UTC, and a day
// written from UTC would be caught.
beforeAll(() => setProcessTimeZone('America/Lima'));

const doble = new HabitacionTipo({ tipo_id: 3, tipo_habitacion: 'Doble', precio: '150.00' });

const lleno: Textos = {
  ...textosIniciales(doble),
  numero_habitaciones: '2',
  fecha_llegada: '2024-05-10',
  fecha_salida: '2024-05-13',
  numero_personas: '3',
  numero_documento: '44556677',
  nombres: 'Quispe Mamani Ana',
  telefono: '987654321',
  correo: 'ana@example.com',
};

describe('the fields', () => {
  test('first texts: the room type, its price after "S/ " and one room', () => {
    expect(textosIniciales(doble)).toMatchObject({ tipo_habitacion: 'Doble', precio: 'S/ 150.00', numero_habitaciones: '1', fecha_llegada: '' });
  });

  test.each([
    ['1a2-3', '123'],
    ['02', '02'],
    [' 4 ', '4'],
    ['-1', '1'],
    ['1.5', '15'],
    ['２３', ''], // full-width digits are not 0 to 9
    ['٣', ''],
  ])('the room count keeps only 0 to 9: %j gives %j', (typed, kept) => {
    expect(soloDigitos(typed)).toBe(kept);
  });
});

describe('validar', () => {
  test('a fresh form fails fields 4 to 10, each with its own message', () => {
    expect(validar(textosIniciales(doble))).toEqual({
      fecha_llegada: 'Ingrese la fecha de llegada',
      fecha_salida: 'Ingrese la fecha de salida',
      numero_personas: 'Ingrese el número de personas',
      numero_documento: 'Ingrese el número de documento',
      nombres: 'Ingrese sus apellidos y nombres',
      telefono: 'Ingrese el numero de celular',
      correo: 'Please enter some text',
    });
  });

  test('a field of blanks passes; a filled form passes', () => {
    expect(validar(lleno)).toEqual({});
    expect(validar({ ...lleno, nombres: ' ', correo: '   ', numero_documento: ' ' })).toEqual({});
  });

  test.each([
    ['an empty room count', { numero_habitaciones: '' }, { numero_habitaciones: MSG_HABITACIONES }],
    ['a room count of 0', { numero_habitaciones: '0' }, { numero_habitaciones: MSG_HABITACIONES }],
    ['a room count of 00', { numero_habitaciones: '00' }, { numero_habitaciones: MSG_HABITACIONES }],
    ['a room count too large to count', { numero_habitaciones: '99999999999999999999' }, { numero_habitaciones: MSG_HABITACIONES }],
    ['a departure on the arrival day', { fecha_salida: '2024-05-10' }, { fecha_salida: MSG_SALIDA }],
    ['a departure before the arrival', { fecha_salida: '2024-05-09' }, { fecha_salida: MSG_SALIDA }],
    ['a room count of 02', { numero_habitaciones: '02' }, {}],
    ['one night', { fecha_salida: '2024-05-11' }, {}],
  ])('%s', (_, change, errores) => {
    expect(validar({ ...lleno, ...change })).toEqual(errores);
  });

  test('a missing date shows its own message, not the order of the dates', () => {
    expect(validar({ ...lleno, fecha_llegada: '' })).toEqual({ fecha_llegada: 'Ingrese la fecha de llegada' });
  });
});

describe('leerPrecio', () => {
  test.each([
    ['150.00', 150],
    ['99.5', 99.5],
    [' 80 ', 80],
    ['1e2', 100],
  ])('%j reads as %d', (text, value) => {
    expect(leerPrecio(text)).toBe(value);
  });

  test.each([undefined, '', 'S/ 150', 'abc', '150,00', '0', '0.00', '-10', 'Infinity', 'NaN', '0x10'])(
    '%j cannot be booked',
    (text) => {
      expect(leerPrecio(text)).toBeUndefined();
    },
  );
});

describe('the record and the preference', () => {
  test('2 rooms × 3 nights at 150.00: total 900, quantity 2, unit price 450.0', () => {
    const reservacion = llenarReservacion(doble, lleno, 150);
    expect(Object.fromEntries(reservacion.toStr())).toEqual({
      fecha_llegada: '2024-05-10',
      fecha_salida: '2024-05-13',
      numero_habitaciones: '2',
      tipo_habitacion_id: '3',
      tipo_habitacion: 'Doble',
      total: '900.00',
      nombres: 'Quispe Mamani Ana',
      tipo_documento_identidad: '1',
      numero_documento_identidad: '44556677',
      telefono: '987654321',
      correo_electronico: 'ana@example.com',
      pago_numero: '',
      estado: '0',
      numero_noches: '3',
      numero_personas: '3',
      precio_noche: '150.0',
    });
    expect(reservacion.total).toBe(900);
    expect(writeJson(preferenciaDePago(reservacion, lleno))).toBe(
      '{"items":[{"title":"Reserva de habitacion","description":"RESERVA DE HABITACION Doble","quantity":2,' +
        '"currency_id":"PEN","unit_price":450.0}],"payer":{"name":"Quispe Mamani Ana","email":"ana@example.com"}}',
    );
  });

  test('a room count of 02 is 2 rooms; a room type without an id gives "null"', () => {
    const sinId = new HabitacionTipo({ tipo_habitacion: 'Simple', precio: '99.5' });
    const reservacion = llenarReservacion(sinId, { ...lleno, numero_habitaciones: '02' }, 99.5);
    expect(reservacion.numero_habitaciones).toBe(2);
    expect(reservacion.total).toBe(597);
    expect(reservacion.toStr().get('tipo_habitacion_id')).toBe('null');
  });
});

describe('dates', () => {
  test('nights count calendar days from arrival to departure', () => {
    expect(nochesEntre('2024-05-10', '2024-05-12')).toBe(2);
    expect(nochesEntre('2024-05-10', '2024-05-09')).toBe(-1);
    expect(nochesEntre('2024-05-31', '2024-06-01')).toBe(1);
    expect(nochesEntre('2024-12-31', '2025-01-03')).toBe(3);
    expect(nochesEntre('2024-05-10', '2024-05-10')).toBe(0);
  });

  test('a picked day is written as its local yyyy-MM-dd', () => {
    expect(fechaTexto(new Date(2024, 4, 10))).toBe('2024-05-10');
    // At 21:00 in Lima it is already the next day in UTC; the local day is kept.
    const evening = new Date(2024, 0, 9, 21, 0);
    expect(evening.getUTCDate()).toBe(10);
    expect(fechaTexto(evening)).toBe('2024-01-09');
  });

  test('the picker offers today to the same day two years on', () => {
    const { primero, ultimo } = rangoDeFechas(new Date(2024, 4, 10, 15, 42));
    expect(primero).toEqual(new Date(2024, 4, 10));
    expect(ultimo).toEqual(new Date(2026, 4, 10));
  });
});
