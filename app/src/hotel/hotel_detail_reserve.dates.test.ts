import { textosIniciales, type Textos } from './book_form';
import { HabitacionTipo } from '../models/models';
import { diaInicialDelSelector } from './hotel_detail_reserve';

const ahora = new Date(2027, 0, 2, 10, 30);
const textos = (fecha_llegada: string): Textos => ({
  ...textosIniciales(new HabitacionTipo({ tipo_habitacion: 'Doble', precio: '90' })),
  fecha_llegada,
});

describe('diaInicialDelSelector', () => {
  it.each([
    ['the arrival, whatever the departure', 'fecha_llegada', '2027-03-01', ahora],
    ['the departure without an arrival', 'fecha_salida', '', ahora],
    ['the departure after an arrival', 'fecha_salida', '2027-03-01', new Date(2027, 2, 2)],
    ['over the end of a month and a year', 'fecha_salida', '2027-12-31', new Date(2028, 0, 1)],
    // Two years on is the last day that can be picked.
    ['an arrival on the last day', 'fecha_salida', '2029-01-02', new Date(2029, 0, 2)],
    // The page stayed open past midnight: not before today.
    ['an arrival now past', 'fecha_salida', '2026-12-30', new Date(2027, 0, 2)],
    ['an arrival that is no date', 'fecha_salida', '2027-02-30x', ahora],
  ] as const)('%s', (_case, campo, llegada, dia) => {
    expect(diaInicialDelSelector(campo, textos(llegada), ahora)).toEqual(dia);
  });
});
