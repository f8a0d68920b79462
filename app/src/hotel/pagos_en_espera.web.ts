// The web's payments that wait for their reservation, in the tab's session storage: they
// survive a reload of the page and go with the tab. What is kept and why: pagos_en_espera.ts.
// What is read back is checked entry by entry; anything else is dropped, never trusted.

import type { AlmacenDePagos, PagoEnEspera } from './pagos_en_espera';

export const CLAVE_ALMACEN = 'velmora.pagos_en_espera';

type Almacen = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

const _PAYMENT_ID = /^[1-9]\d{0,19}$/;
const _REFERENCIA = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function _pago(value: unknown): PagoEnEspera | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { tipo_id, motivo, paymentId, referencia } = value as Record<string, unknown>;
  if (typeof tipo_id !== 'number' || !Number.isSafeInteger(tipo_id) || tipo_id < 0) return undefined;
  if (motivo !== 'registro' && motivo !== 'revision') return undefined;
  if (typeof paymentId !== 'string' || !_PAYMENT_ID.test(paymentId)) return undefined;
  if (typeof referencia !== 'string' || !_REFERENCIA.test(referencia)) return undefined;
  return { tipo_id, motivo, paymentId, referencia };
}

/** The payments kept in `almacen`; a storage that fails (disabled, full) keeps none. */
export function almacenEn(almacen: Almacen | undefined): AlmacenDePagos {
  const leer = (): PagoEnEspera[] => {
    let texto: string | null;
    try {
      texto = almacen?.getItem(CLAVE_ALMACEN) ?? null;
    } catch {
      return [];
    }
    if (texto === null) return [];
    try {
      const data: unknown = JSON.parse(texto);
      const lista = typeof data === 'object' && data !== null ? (data as { pagos?: unknown }).pagos : undefined;
      if (!Array.isArray(lista)) return [];
      const pagos: PagoEnEspera[] = [];
      for (const entrada of lista) {
        const pago = _pago(entrada);
        if (pago !== undefined && !pagos.some((otro) => otro.tipo_id === pago.tipo_id)) pagos.push(pago);
      }
      return pagos;
    } catch {
      return [];
    }
  };
  const escribir = (pagos: PagoEnEspera[]) => {
    try {
      if (pagos.length === 0) almacen?.removeItem(CLAVE_ALMACEN);
      else almacen?.setItem(CLAVE_ALMACEN, JSON.stringify({ version: 1, pagos }));
    } catch {
      // Not kept: the payment is still followed while the page stays, and the back end
      // registers an approved one from its notification in any case.
    }
  };
  return {
    leer,
    guardar: (pago) => {
      const { tipo_id, motivo, paymentId, referencia } = pago;
      escribir([...leer().filter((otro) => otro.tipo_id !== tipo_id), { tipo_id, motivo, paymentId, referencia }]);
    },
    quitar: (tipo_id) => escribir(leer().filter((otro) => otro.tipo_id !== tipo_id)),
  };
}

function _sessionStorage(): Almacen | undefined {
  try {
    return typeof window === 'undefined' ? undefined : window.sessionStorage;
  } catch {
    // A browser that refuses storage to the page.
    return undefined;
  }
}

export const pagosEnEspera: AlmacenDePagos = almacenEn(_sessionStorage());

// Held to the phones' contract, so the booking reads the same on both.
void ({ pagosEnEspera } satisfies typeof import('./pagos_en_espera'));
