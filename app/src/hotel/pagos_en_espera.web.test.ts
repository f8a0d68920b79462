import { storeIn, STORAGE_KEY } from './pagos_en_espera.web';
import type { PagoEnEspera } from './pagos_en_espera';

const REFERENCIA = '0b6f3c52-8d1e-4a7b-9c2f-5e4d3a2b1c0d';
const pago = (cambios: Partial<PagoEnEspera> = {}): PagoEnEspera => ({
  tipo_id: 7,
  motivo: 'revision',
  paymentId: '1318000001',
  referencia: REFERENCIA,
  ...cambios,
});

/** A session storage of one tab, in memory. */
function sesion(inicial: Record<string, string> = {}) {
  const datos = new Map(Object.entries(inicial));
  return {
    datos,
    getItem: (clave: string) => datos.get(clave) ?? null,
    setItem: (clave: string, valor: string) => void datos.set(clave, valor),
    removeItem: (clave: string) => void datos.delete(clave),
  };
}

describe("the payments kept in the tab's session storage", () => {
  test('kept one per room type, read back as kept, and the key gone with the last one', () => {
    const storage = sesion();
    const pagos = storeIn(storage);
    pagos.save(pago());
    pagos.save(pago({ tipo_id: 9, motivo: 'registro', paymentId: '1318000002' }));
    // The same room type again: the newer payment in place of the older.
    pagos.save(pago({ motivo: 'registro', paymentId: '1318000003' }));
    // Another reading of the same storage, as after a reload.
    expect(storeIn(storage).read()).toEqual([
      pago({ tipo_id: 9, motivo: 'registro', paymentId: '1318000002' }),
      pago({ motivo: 'registro', paymentId: '1318000003' }),
    ]);
    pagos.remove(9);
    pagos.remove(7);
    expect(storage.datos.has(STORAGE_KEY)).toBe(false);
  });

  test("nothing of the guest's is written, whatever the record handed in carries", () => {
    const storage = sesion();
    storeIn(storage).save({
      ...pago(),
      nombres: 'Muñoz Peña Ana',
      numero_documento_identidad: '44556677',
    } as PagoEnEspera);
    const escrito = storage.datos.get(STORAGE_KEY)!;
    expect(JSON.parse(escrito)).toEqual({ version: 1, pagos: [pago()] });
    expect(escrito).not.toMatch(/Muñoz|44556677/);
  });

  test.each([
    ['not JSON', '{pagos:'],
    ['no list', '{"version":1}'],
    ['a list of something else', '{"pagos":[1,"x",null]}'],
  ])('%s: nothing to follow', (_caso, texto) => {
    expect(storeIn(sesion({ [STORAGE_KEY]: texto })).read()).toEqual([]);
  });

  test('entries that were not written by the app are dropped one by one', () => {
    const texto = JSON.stringify({
      pagos: [
        pago({ paymentId: '1318000001' }),
        { ...pago(), tipo_id: 8, paymentId: '12; DROP' },
        { ...pago(), tipo_id: 9, referencia: '../../etc' },
        { ...pago(), tipo_id: 10, motivo: 'otro' },
        { ...pago(), tipo_id: -1 },
        pago({ paymentId: '1318000009' }),
      ],
    });
    expect(storeIn(sesion({ [STORAGE_KEY]: texto })).read()).toEqual([pago({ paymentId: '1318000001' })]);
  });

  test('a storage that refuses (disabled, full) keeps nothing and breaks nothing', () => {
    const falla = () => {
      throw new Error('SecurityError');
    };
    const pagos = storeIn({ getItem: falla, setItem: falla, removeItem: falla });
    expect(() => pagos.save(pago())).not.toThrow();
    expect(() => pagos.remove(7)).not.toThrow();
    expect(pagos.read()).toEqual([]);
    expect(storeIn(undefined).read()).toEqual([]);
  });
});
