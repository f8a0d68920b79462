// The two catalogue reads from the hotel's back end. Pages never call these directly;
// the catalogue store does.

import { habitacionesUrl, restauranteUrl } from '../config';
import { httpDependencies, type Fetch, type HttpDependencies } from './http';
import {
  expectJsonArray,
  expectJsonObject,
  FormatError,
  HabitacionTipo,
  InformacionRestaurante,
  Producto,
} from '../models/models';

/** What the catalogue store needs from the back end. */
export interface CatalogueReads {
  leerListaCuartos(): Promise<HabitacionTipo[]>;
  leerInformacionRestaurante(): Promise<InformacionRestaurante>;
}

/** A reply whose status is outside 200 to 299. */
export class HttpStatusError extends Error {
  constructor(
    readonly url: string,
    readonly status: number,
  ) {
    super(`GET ${url} answered with status ${status}`);
    this.name = 'HttpStatusError';
  }
}

/** Decoded JSON, or the body as text when it is empty or not declared as JSON. */
async function _get(fetch: Fetch, url: string): Promise<unknown> {
  // No time-out: a slow back end is waited for.
  const reply = await fetch(url, {
    method: 'GET',
    headers: { 'content-type': 'application/json; charset=utf-8' },
  });
  if (reply.status < 200 || reply.status > 299) throw new HttpStatusError(url, reply.status);
  const body = new TextDecoder('utf-8', { fatal: false }).decode(await reply.arrayBuffer());
  const mediaType = (reply.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
  if (body.length > 0 && mediaType === 'application/json') return JSON.parse(body) as unknown;
  return body;
}

function _notJson(url: string, expected: string, value: unknown): FormatError {
  let found: string;
  if (typeof value === 'string') found = 'a reply that is not JSON';
  else if (value === null) found = 'null';
  else if (Array.isArray(value)) found = 'an array';
  else found = `a ${typeof value}`;
  return new FormatError(`GET ${url}: expected ${expected}, got ${found}`);
}

function _informacionRestaurante(value: unknown): InformacionRestaurante {
  const record = 'InformacionRestaurante';
  const json = expectJsonObject(value, record);
  const productos = expectJsonArray(json, 'productos', record).map((p) => Producto.fromJson(p));
  const categorias = expectJsonArray(json, 'categorias', record).map((c, i) => {
    if (c === null) return undefined;
    if (typeof c !== 'string') {
      throw new FormatError(`${record}: "categorias"[${i}] must be a string or null`);
    }
    return c;
  });
  return new InformacionRestaurante(productos, categorias);
}

/** The reads over the fetch given, the global one by default; tests pass a fake one. */
export function createFunciones(overrides: Partial<Pick<HttpDependencies, 'fetch'>> = {}): CatalogueReads {
  const { fetch } = httpDependencies(overrides);
  return {
    async leerListaCuartos() {
      const value = await _get(fetch, habitacionesUrl);
      if (!Array.isArray(value)) throw _notJson(habitacionesUrl, 'a JSON array', value);
      return value.map((element) => HabitacionTipo.fromJson(element));
    },

    async leerInformacionRestaurante() {
      const value = await _get(fetch, restauranteUrl);
      if (typeof value !== 'object' || value === null || Array.isArray(value)) {
        throw _notJson(restauranteUrl, 'a JSON object', value);
      }
      return _informacionRestaurante(value);
    },
  };
}

export const Funciones: CatalogueReads = createFunciones();
