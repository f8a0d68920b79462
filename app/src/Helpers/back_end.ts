// The back end's operations as the pages of a booking use them: the hold, the checkout,
// the registration and the reads of a payment's and a reservation's state. The app's
// pages use its own; a test gives the pages its fakes through the context, over fake
// fetches (`createReservas({ fetch })`...).

import { createContext, useContext } from 'react';

import { Cobrinta, type Checkout } from '../cobrinta/cobrinta';
import { createEstadoReserva, type EstadoReserva } from './estado_reserva_http';
import { createPagos, type Pagos } from './pagos_http';
import { createReservas, type Reservas } from './reservas_http';
import { createRetenciones, type Retenciones } from './retenciones_http';

export interface BackEnd extends Reservas, Retenciones, Pagos, EstadoReserva {
  startCheckout: Checkout['startCheckout'];
}

export const appBackEnd: BackEnd = {
  ...createReservas(),
  ...createRetenciones(),
  ...createPagos(),
  ...createEstadoReserva(),
  startCheckout: (preference, options) => Cobrinta.startCheckout(preference, options),
};

export const BackEndContext = createContext<BackEnd>(appBackEnd);

export function useBackEnd(): BackEnd {
  return useContext(BackEndContext);
}
