// Shared helpers for component tests: the app's providers around a tree, with the
// catalogue store made over fake reads or a fake fetch.

import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { MessageBarProvider } from './components/message_bar';
import { makeFunciones, type CatalogueReads, type FetchFn, type HttpReply } from './Helpers/funciones_http';
import Dashboard from './hotel/dashboard';
import { InformacionRestaurante, type HabitacionTipo } from './models/models';
import { DBOnlineProvider, DBOnlineProvision } from './providers/bd_online';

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

/** A fetch reply; `body` as text is sent UTF-8 encoded, bytes as they are. */
export function reply({
  status = 200,
  contentType = 'application/json; charset=utf-8',
  body = '',
}: { status?: number; contentType?: string | null; body?: string | Uint8Array } = {}): HttpReply {
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  return {
    status,
    headers: {
      get: (name: string) => (name.toLowerCase() === 'content-type' ? contentType : null),
    },
    arrayBuffer: async () => bytes.slice().buffer as ArrayBuffer,
  };
}

/** A fetch that answers each address from the table; unknown addresses fail like a dead network. */
export function fakeFetch(
  replies: Record<string, HttpReply | (() => HttpReply)>,
): jest.Mock<ReturnType<FetchFn>, Parameters<FetchFn>> {
  return jest.fn(async (url: string, _init: Parameters<FetchFn>[1]) => {
    const answer = replies[url];
    if (answer === undefined) throw new TypeError(`Network request failed: ${url}`);
    return typeof answer === 'function' ? answer() : answer;
  });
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
  fetch?: FetchFn;
}

function _storeFactory({ store, reads, fetch }: StoreOptions) {
  return jest.fn(
    () => store ?? new DBOnlineProvider(reads ?? (fetch ? makeFunciones(fetch) : fakeReads())),
  );
}

/** Renders `ui` inside the safe area, message bar and store providers (no navigation). */
export function renderWithProviders(ui: ReactElement, options: StoreOptions & RenderOptions = {}) {
  const { store, reads, fetch, ...renderOptions } = options;
  const createStore = _storeFactory({ store, reads, fetch });
  const Wrapper = ({ children }: { children: ReactNode }) => (
    <SafeAreaProvider initialMetrics={testMetrics}>
      <MessageBarProvider>
        <DBOnlineProvision create={createStore}>{children}</DBOnlineProvision>
      </MessageBarProvider>
    </SafeAreaProvider>
  );
  return { ...render(ui, { ...renderOptions, wrapper: Wrapper }), createStore };
}

/** Renders the whole app from its root. */
export function renderDashboard(options: StoreOptions = {}) {
  const createStore = _storeFactory(options);
  return {
    ...render(<Dashboard createStore={createStore} initialMetrics={testMetrics} />),
    createStore,
  };
}
