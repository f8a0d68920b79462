// The page stack's routes and what each one is opened with. A module of its own, so
// pages name their neighbours without importing the root that holds them all.
//
// The records themselves travel in the params while the app runs: the detail page shows
// the very room type of the card, and the status page the very reservation the booking
// filled. Only their keys (a room type's id, a reservation's code) reach the address on
// the web (see linking.ts); a page opened from its address alone has only that key and
// finds the record itself.

import type { NavigatorScreenParams } from '@react-navigation/native';

import type { HabitacionTipo, Reservacion } from '../models/models';

/** The home frame's tabs, in their order. */
export type TabParamList = {
  Hotel: undefined;
  Restaurante: undefined;
  Novedades: undefined;
};

export type RootStackParamList = {
  /** The tab shown; the hotel's when none is given. */
  DashPage: NavigatorScreenParams<TabParamList> | undefined;
  HotelDetail: { habitacion: HabitacionTipo } | { tipo_id: number };
  /**
   * Opened from an address only while a payment of the room type waits for its
   * reservation (a reload): its typed texts cannot be rebuilt from one.
   */
  Book: { habitacion: HabitacionTipo } | { tipo_id: number };
  HotelEstadoReserva: { reservacion: Reservacion } | { codigo: string };
};

declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
