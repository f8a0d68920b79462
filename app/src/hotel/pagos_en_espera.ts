// Payments that wait for their reservation, kept so that a reload of the page does not
// lose them: a paid booking whose registration got no answer, and a payment that the
// payment service is still reviewing. Only what is needed to ask the back end where the
// payment stands is kept: the payment's number, the hold's reference (the payment's
// external_reference) and the room type booked; none of the guest's data, which the back
// end already holds with the hold.
//
// On phones nothing is stored on the device: the app's memory keeps them while it runs,
// as it keeps the rest of the booking. The web's version (pagos_en_espera.web.ts) keeps
// them in the tab's session storage.

export interface PagoEnEspera {
  /** The room type booked: its booking form shows the payment. */
  tipo_id: number;
  /** "registro": approved, its registration got no answer; "revision": the payment service is reviewing it. */
  motivo: 'registro' | 'revision';
  paymentId: string;
  /** The reference of the hold that the payment pays for. */
  referencia: string;
}

export interface AlmacenDePagos {
  /** The payments kept, one per room type at most. */
  leer(): PagoEnEspera[];
  /** Keeps the payment, in place of any other of its room type. */
  guardar(pago: PagoEnEspera): void;
  /** Forgets the payment of the room type, once its reservation is registered or it is no more to follow. */
  quitar(tipo_id: number): void;
}

export const pagosEnEspera: AlmacenDePagos = {
  leer: () => [],
  guardar: () => {},
  quitar: () => {},
};
