// The web's payments that wait for their reservation, in the tab's session storage: they
// survive a reload of the page and go with the tab. What is kept and why: pagos_en_espera.ts.
// What is read back is checked entry by entry; anything else is dropped, never trusted.

import type { PagosEnEsperaStore, PagoEnEspera } from './pagos_en_espera';

export const STORAGE_KEY = 'velmora.pagos_en_espera';

type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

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

/** The payments kept in `storage`; a storage that fails (disabled, full) keeps none. */
export function storeIn(storage: KeyValueStorage | undefined): PagosEnEsperaStore {
  const read = (): PagoEnEspera[] => {
    let texto: string | null;
    try {
      texto = storage?.getItem(STORAGE_KEY) ?? null;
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
  const write = (pagos: PagoEnEspera[]) => {
    try {
      if (pagos.length === 0) storage?.removeItem(STORAGE_KEY);
      else storage?.setItem(STORAGE_KEY, JSON.stringify({ version: 1, pagos }));
    } catch {
      // Not kept: the payment is still followed while the page stays, and the back end
      // registers an approved one from its notification in any case.
    }
  };
  return {
    read,
    save: (pago) => {
      const { tipo_id, motivo, paymentId, referencia } = pago;
      write([...read().filter((otro) => otro.tipo_id !== tipo_id), { tipo_id, motivo, paymentId, referencia }]);
    },
    remove: (tipo_id) => write(read().filter((otro) => otro.tipo_id !== tipo_id)),
  };
}

function _sessionStorage(): KeyValueStorage | undefined {
  try {
    return typeof window === 'undefined' ? undefined : window.sessionStorage;
  } catch {
    // A browser that refuses storage to the page.
    return undefined;
  }
}

export const pagosEnEspera: PagosEnEsperaStore = storeIn(_sessionStorage());

// Held to the phones' contract, so the booking reads the same on both.
void ({ pagosEnEspera } satisfies typeof import('./pagos_en_espera'));
