import { Reservacion } from './models';

const keys = [
  'fecha_llegada',
  'fecha_salida',
  'numero_habitaciones',
  'tipo_habitacion_id',
  'tipo_habitacion',
  'total',
  'nombres',
  'tipo_documento_identidad',
  'numero_documento_identidad',
  'telefono',
  'correo_electronico',
  'pago_numero',
  'estado',
  'numero_noches',
  'numero_personas',
  'precio_noche',
];

describe('Reservacion', () => {
  test('a new record is an empty booking: sixteen entries in order, zeros as 0, 0.00 and 0.0, and no code', () => {
    expect(new Reservacion().codigo_reserva).toBe('');
    expect([...new Reservacion().toStr()]).toEqual([
      ['fecha_llegada', ''],
      ['fecha_salida', ''],
      ['numero_habitaciones', '0'],
      ['tipo_habitacion_id', '0'],
      ['tipo_habitacion', ''],
      ['total', '0.00'],
      ['nombres', ''],
      ['tipo_documento_identidad', ''],
      ['numero_documento_identidad', ''],
      ['telefono', ''],
      ['correo_electronico', ''],
      ['pago_numero', ''],
      ['estado', '0'],
      ['numero_noches', '0'],
      ['numero_personas', ''],
      ['precio_noche', '0.0'],
    ]);
  });

  test('toStr of a filled stay of 2 rooms for 3 nights at 150 a night', () => {
    const r = new Reservacion();
    r.fecha_llegada = '2024-05-10';
    r.fecha_salida = '2024-05-13';
    r.numero_habitaciones = 2;
    r.tipo_habitacion_id = 7;
    r.tipo_habitacion = 'Doble';
    r.precio_noche = 150;
    r.numero_noches = 3;
    r.total = 150 * 2 * 3;
    r.nombres = 'Quispe Mamani Ana';
    r.tipo_documento_identidad = '1';
    r.numero_documento_identidad = '44556677';
    r.telefono = '987654321';
    r.correo_electronico = 'ana@example.com';
    r.numero_personas = '3';
    r.estado = 1;
    r.pago_numero = '1318000001';
    r.codigo_reserva = 'R-17';

    const fields = r.toStr();
    expect([...fields.keys()]).toEqual(keys);
    expect(Object.fromEntries(fields)).toEqual({
      fecha_llegada: '2024-05-10',
      fecha_salida: '2024-05-13',
      numero_habitaciones: '2',
      tipo_habitacion_id: '7',
      tipo_habitacion: 'Doble',
      total: '900.00',
      nombres: 'Quispe Mamani Ana',
      tipo_documento_identidad: '1',
      numero_documento_identidad: '44556677',
      telefono: '987654321',
      correo_electronico: 'ana@example.com',
      pago_numero: '1318000001',
      estado: '1',
      numero_noches: '3',
      numero_personas: '3',
      precio_noche: '150.0',
    });
  });

  test.each([
    ['a room type without id', { tipo_habitacion_id: undefined }, 'tipo_habitacion_id', 'null'],
    ['a negative night count', { numero_noches: -2 }, 'numero_noches', '-2'],
    ['a negative total', { total: -337.5 }, 'total', '-337.50'],
    ['a total that rounds up', { total: 99.999 }, 'total', '100.00'],
    ['a fractional price', { precio_noche: 99.5 }, 'precio_noche', '99.5'],
    ['a huge price', { precio_noche: 1e21 }, 'precio_noche', '1e+21'],
    ['a tiny price', { precio_noche: 1e-7 }, 'precio_noche', '1e-7'],
  ])('toStr with %s', (_name, change, key, text) => {
    const r = Object.assign(new Reservacion(), change);
    expect(r.toStr().get(key)).toBe(text);
    expect(r.toStr().size).toBe(16);
  });
});
