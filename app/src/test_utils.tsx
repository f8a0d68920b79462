// Shared helpers for component tests: the app's providers around a tree, with the
// catalogue store made over fake reads or a fake fetch, and the booking's back end over
// the fakes a test gives.

import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { MessageBarProvider } from './components/message_bar';
import { appBackEnd, BackEndContext, type BackEnd } from './Helpers/back_end';
import { createFunciones, type CatalogueReads } from './Helpers/funciones_http';
import type { Fetch } from './Helpers/http';
import Dashboard from './hotel/dashboard';
import { InformacionRestaurante, type HabitacionTipo } from './models/models';
import { DBOnlineProvider, DBOnlineProvision } from './providers/bd_online';

export { fakeFetch, reply } from './testing/fetch';

export const testMetrics: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export type FakeReads = {
  leerListaCuartos: jest.Mock<Promise<HabitacionTipo[]>, []>;
  leerInformacionRestaurante: jest.Mock<Promise<InformacionRestaurante>, []>;
};

/** Reads that succeed with an empty catalogue unless told otherwise. */
export function fakeReads(overrides: Partial<CatalogueReads> = {}): FakeReads {
  return {
    leerListaCuartos: jest.fn(overrides.leerListaCuartos ?? (async () => [])),
    leerInformacionRestaurante: jest.fn(
      overrides.leerInformacionRestaurante ?? (async () => new InformacionRestaurante()),
    ),
  };
}

export interface StoreOptions {
  /** A ready store, returned on the first read. */
  store?: DBOnlineProvider;
  /** Reads the store is made over (default: `fakeReads()`). */
  reads?: CatalogueReads;
  /** A fetch the real reads go through, instead of `reads`. */
  fetch?: Fetch;
  /** The booking's back end: what is given, the app's own for the rest. */
  backEnd?: Partial<BackEnd>;
}

function _storeFactory({ store, reads, fetch }: StoreOptions) {
  return jest.fn(() => store ?? new DBOnlineProvider(reads ?? (fetch ? createFunciones({ fetch }) : fakeReads())));
}

/** Renders `ui` inside the safe area, message bar and store providers (no navigation). */
export function renderWithProviders(ui: ReactElement, options: StoreOptions & RenderOptions = {}) {
  const { store, reads, fetch, backEnd, ...renderOptions } = options;
  const createStore = _storeFactory({ store, reads, fetch });
  const value = { ...appBackEnd, ...backEnd };
  const Wrapper = ({ children }: { children: ReactNode }) => (
    <SafeAreaProvider initialMetrics={testMetrics}>
      <BackEndContext.Provider value={value}>
        <MessageBarProvider>
          <DBOnlineProvision create={createStore}>{children}</DBOnlineProvision>
        </MessageBarProvider>
      </BackEndContext.Provider>
    </SafeAreaProvider>
  );
  return { ...render(ui, { ...renderOptions, wrapper: Wrapper }), createStore };
}

/** Renders the whole app from its root. */
export function renderDashboard(options: StoreOptions = {}) {
  const createStore = _storeFactory(options);
  const value = { ...appBackEnd, ...options.backEnd };
  return {
    ...render(<Dashboard createStore={createStore} initialMetrics={testMetrics} />, {
      wrapper: ({ children }) => <BackEndContext.Provider value={value}>{children}</BackEndContext.Provider>,
    }),
    createStore,
  };
}
