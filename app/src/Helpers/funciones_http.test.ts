import { habitacionesUrl, restauranteUrl } from '../config';
import { Archivo, FormatError, InformacionRestaurante, Producto } from '../models/models';
import { fakeFetch, reply } from '../test_utils';
import { HttpStatusError, createFunciones } from './funciones_http';

const JSON_UTF8 = 'application/json; charset=utf-8';

function roomsReplying(answer: ReturnType<typeof reply>) {
  const fetch = fakeFetch({ [habitacionesUrl]: answer });
  return { fetch, read: () => createFunciones({ fetch }).leerListaCuartos() };
}

describe('leerListaCuartos', () => {
  it('sends one GET with only the JSON content-type header', async () => {
    const { fetch, read } = roomsReplying(
      reply({ body: '[{"tipo_habitacion": "Simple", "archivos": []}, {"tipo_habitacion": "Doble", "archivos": []}]' }),
    );
    const tipos = await read();
    expect(tipos.map((t) => t.tipo_habitacion)).toEqual(['Simple', 'Doble']);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch).toHaveBeenCalledWith(habitacionesUrl, {
      method: 'GET',
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
  });

  it.each([
    ['200 with []', { body: '[]' }, 0],
    ['201', { status: 201, body: '[{"archivos": []}]' }, 1],
    ['a content type in capitals', { contentType: 'APPLICATION/JSON', body: '[{"archivos": []}]' }, 1],
    ['a content type with spaces and parameters', { contentType: ' Application/Json ;charset=UTF-8', body: '[]' }, 0],
  ])('accepts %s', async (_case, answer, count) => {
    await expect(roomsReplying(reply(answer)).read()).resolves.toHaveLength(count);
  });

  it.each([
    ['status 404, whatever the body', { status: 404, body: '[]' }, HttpStatusError],
    ['status 500', { status: 500, body: '[]' }, HttpStatusError],
    ['status 304', { status: 304, body: '[]' }, HttpStatusError],
    ['text/html, even with valid JSON', { contentType: 'text/html', body: '[]' }, FormatError],
    ['no content type', { contentType: null, body: '[]' }, FormatError],
    ['an empty JSON body', { body: '' }, FormatError],
    ['malformed JSON', { body: '[{' }, SyntaxError],
    ['an object instead of an array', { body: '{"archivos": []}' }, FormatError],
    ['one bad room among good ones', { body: '[{"archivos": []}, {"precio": 1, "archivos": []}]' }, FormatError],
  ])('fails on %s', async (_case, answer, error) => {
    await expect(roomsReplying(reply(answer)).read()).rejects.toBeInstanceOf(error);
  });

  it('fails with the network error when nothing answers', async () => {
    const read = createFunciones({ fetch: fakeFetch({}) }).leerListaCuartos();
    await expect(read).rejects.toThrow('Network request failed');
  });

  it('decodes UTF-8 and replaces malformed sequences', async () => {
    const encoder = new TextEncoder();
    const body = new Uint8Array([
      ...encoder.encode('[{"tipo_habitacion": "Baño '),
      0xff,
      0xc3, // a lead byte with no continuation
      ...encoder.encode(' ñ", "archivos": []}]'),
    ]);
    const [tipo] = await roomsReplying(reply({ body })).read();
    expect(tipo?.tipo_habitacion).toBe('Baño \uFFFD\uFFFD ñ');
  });
});

describe('leerInformacionRestaurante', () => {
  const read = (body: string, contentType = JSON_UTF8) =>
    createFunciones({
      fetch: fakeFetch({ [restauranteUrl]: reply({ body, contentType }) }),
    }).leerInformacionRestaurante();

  it('reads products and categories in order, a null category as absent', async () => {
    const info = await read(`{"productos": [
        {"nombre": "Lomo saltado", "precio": "32.00", "archivos": [{"nombre": "lomo.jpg"}]},
        {"nombre": "Chicha", "archivos": []}],
      "categorias": ["Platos", null, "Bebidas"], "horario": "12-22"}`);
    expect(info).toEqual(
      new InformacionRestaurante(
        [
          new Producto({ nombre: 'Lomo saltado', precio: '32.00', archivos: [new Archivo('lomo.jpg')] }),
          new Producto({ nombre: 'Chicha' }),
        ],
        ['Platos', undefined, 'Bebidas'],
      ),
    );
  });

  it.each([
    ['without categorias although productos is valid', '{"productos": []}', '"categorias"'],
    ['with null productos', '{"productos": null, "categorias": []}', '"productos"'],
    ['with a category that is a number', '{"productos": [], "categorias": ["Platos", 3]}', '"categorias"[1]'],
    ['with a bad product', '{"productos": [{"nombre": "x"}], "categorias": []}', '"archivos"'],
    ['with an array at the top', '[]', 'a JSON object'],
  ])('fails as a whole %s', async (_case, body, message) => {
    await expect(read(body)).rejects.toThrow(message);
  });
});
