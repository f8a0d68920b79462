/**
 * @jest-environment node
 */
// Node's own Fetch API reads the posted bodies back: a standard multipart parser.
import { Reservacion } from '../models/models';
import { TIMEOUT_MS, type Fetch, type HttpReply } from './http';
import { createReservas, multipartBody, type Reservas } from './reservas_http';

const URL_RESERVAS = 'http://localhost:8080/api/hotel/reservas';

/**
 * A new object for each call, because `registrarReserva` writes `estado`, `pago_numero` and
 * `codigo_reserva` into the one it is given. The amounts agree: 2 rooms for 3 nights at 150 make
 * 900.
 */
function reserva(change: Partial<Reservacion> = {}): Reservacion {
  return Object.assign(new Reservacion(), {
    fecha_llegada: '2024-05-10',
    fecha_salida: '2024-05-13',
    numero_habitaciones: 2,
    tipo_habitacion_id: 3,
    tipo_habitacion: 'Doble',
    total: 900,
    precio_noche: 150,
    nombres: 'Muñoz Peña Ana',
    tipo_documento_identidad: '1',
    numero_documento_identidad: '44556677',
    telefono: '987654321',
    correo_electronico: 'ana@example.com',
    numero_personas: '2',
    numero_noches: 3,
    ...change,
  });
}

// The app's types know React Native's FormData, not the Fetch API's that Node has.
type NodeFormData = { entries(): IterableIterator<[string, unknown]> };

/**
 * The boundary reaches the parser only through `contentType`, so a header that does not match the
 * body makes the parse fail. The result is an array of pairs, not an object, so that comparisons
 * also check the order of the fields.
 */
async function parse(body: Uint8Array, contentType: string): Promise<[string, string][]> {
  const reply = new Response(body as unknown as BodyInit, { headers: { 'content-type': contentType } });
  const form = (await reply.formData()) as unknown as NodeFormData;
  return [...form.entries()].map(([key, value]) => [key, String(value)]);
}

describe('multipartBody', () => {
  // An empty value still gets its part: the blank line that ends the headers, then an empty line
  // as the value. The exact text pins the framing, and the parse shows that a standard reader gets
  // the same values back.
  test('plain ASCII values: one part each, no content type, CRLF line ends', async () => {
    const body = multipartBody(
      new Map([
        ['a', 'x y'],
        ['empty', ''],
      ]),
      'B0undary',
    );
    expect(new TextDecoder().decode(body)).toBe(
      '--B0undary\r\ncontent-disposition: form-data; name="a"\r\n\r\nx y\r\n' +
        '--B0undary\r\ncontent-disposition: form-data; name="empty"\r\n\r\n\r\n' +
        '--B0undary--\r\n',
    );
    expect(await parse(body, 'multipart/form-data; boundary=B0undary')).toEqual([
      ['a', 'x y'],
      ['empty', ''],
    ]);
  });

  // The two extra headers belong to one part, not to the whole body: `Suite` is ASCII and goes
  // without them although `Peña` in the same form needs them.
  test('a value with ñ says it is UTF-8 text and carries the UTF-8 bytes', async () => {
    const body = multipartBody(
      new Map([
        ['nombres', 'Peña'],
        ['tipo_habitacion', 'Suite'],
      ]),
      'B',
    );
    expect(new TextDecoder().decode(body)).toBe(
      '--B\r\ncontent-disposition: form-data; name="nombres"\r\n' +
        'content-type: text/plain; charset=utf-8\r\ncontent-transfer-encoding: binary\r\n\r\nPeña\r\n' +
        '--B\r\ncontent-disposition: form-data; name="tipo_habitacion"\r\n\r\nSuite\r\n--B--\r\n',
    );
    // ñ is the two bytes C3 B1.
    const at = body.findIndex((byte, i) => byte === 0x50 && body[i + 1] === 0x65);
    // Five bytes for four letters: P, e, the two of ñ, a. Decoded text alone would not show which
    // bytes were sent.
    expect([...body.slice(at, at + 5)]).toEqual([0x50, 0x65, 0xc3, 0xb1, 0x61]);
    expect(await parse(body, 'multipart/form-data; boundary=B')).toEqual([
      ['nombres', 'Peña'],
      ['tipo_habitacion', 'Suite'],
    ]);
  });
});

interface Posted {
  url: string;
  contentType: string;
  body: Uint8Array;
  signal: AbortSignal;
}

/**
 * A function as the answer lets a test decide when the reply comes, or that it never does; a plain
 * reply serves every post, and an `Error` rejects.
 */
function backEnd(answer: (() => Promise<HttpReply>) | HttpReply | Error) {
  const posts: Posted[] = [];
  const fetch: Fetch = async (url, init) => {
    // Recorded before the answer is chosen, so posts that fail or stay pending can be inspected
    // too.
    posts.push({
      url,
      contentType: init.headers['content-type']!,
      body: init.body as Uint8Array,
      signal: init.signal!,
    });
    if (answer instanceof Error) throw answer;
    return typeof answer === 'function' ? answer() : answer;
  };
  return { fetch, posts };
}

const json = (status: number, body: string): HttpReply => ({
  status,
  headers: { get: () => 'application/json' },
  // The text is encoded anew at each read, so one reply object can answer several posts.
  arrayBuffer: async () => new TextEncoder().encode(body).buffer,
});

// The registration over the fake back end the test made last.
let registrarReserva: Reservas['registrarReserva'];
// Runs after a failed test as well, so the fake clock of the time limit test cannot reach the
// tests after it.
afterEach(() => jest.useRealTimers());

describe('registrarReserva', () => {
  test('posts the sixteen fields in order, paid with the payment number, under a random boundary', async () => {
    const server = backEnd(json(201, '{"success":true,"codigo_reserva":"R-17"}'));
    const lines: string[] = [];
    ({ registrarReserva } = createReservas({ fetch: server.fetch, log: (line) => lines.push(line) }));
    const reservacion = reserva();

    // The outcome carries no code: a confirmed registration leaves it on the reservation itself,
    // which is checked further down.
    expect(await registrarReserva(reservacion, '1318000001')).toEqual({ kind: 'confirmada' });

    expect(server.posts).toHaveLength(1);
    const [post] = server.posts;
    expect(post!.url).toBe(URL_RESERVAS);
    // The capture takes the whole boundary, prefix included, and the anchors allow nothing after
    // its 32 random characters.
    const boundary = /^multipart\/form-data; boundary=(velmora-boundary-[0-9A-Za-z]{32})$/.exec(post!.contentType)?.[1];
    expect(boundary).toBeDefined();
    // `estado` is already 1 here because the reservation is marked paid before its fields are
    // read. The two amounts are written differently: `total` 900 becomes 900.00, while
    // `precio_noche` 150 becomes 150.0.
    expect(await parse(post!.body, post!.contentType)).toEqual([
      ['fecha_llegada', '2024-05-10'],
      ['fecha_salida', '2024-05-13'],
      ['numero_habitaciones', '2'],
      ['tipo_habitacion_id', '3'],
      ['tipo_habitacion', 'Doble'],
      ['total', '900.00'],
      ['nombres', 'Muñoz Peña Ana'],
      ['tipo_documento_identidad', '1'],
      ['numero_documento_identidad', '44556677'],
      ['telefono', '987654321'],
      ['correo_electronico', 'ana@example.com'],
      ['pago_numero', '1318000001'],
      ['estado', '1'],
      ['numero_noches', '3'],
      ['numero_personas', '2'],
      ['precio_noche', '150.0'],
    ]);
    // Only the part with ñ says it is UTF-8 text.
    expect(new TextDecoder().decode(post!.body).match(/content-type: text\/plain; charset=utf-8/g)).toHaveLength(1);
    expect(reservacion).toMatchObject({ estado: 1, pago_numero: '1318000001', codigo_reserva: 'R-17' });
    // The code opens the reservation's page, so it stays off the log.
    expect(lines).toEqual(['avanzado ...', 'Data from response Reservas:{"success":true,"codigo_reserva":"…"}']);

    // Another post, another boundary.
    await registrarReserva(reservacion, '1318000001');
    expect(server.posts[1]!.contentType).not.toBe(post!.contentType);
  });

  // A refund needs both `devuelto` as the boolean true and a message that is not blank. If either
  // is lacking, the outcome falls back to a plain refusal, so the guest is not told of a refund on
  // half an answer.
  test.each([
    [
      "a refunded payment, in the back end's words",
      '{"success":false,"mensaje":"El pago fue devuelto: ya no quedan habitaciones para esas fechas","devuelto":true}',
      { kind: 'devuelta', mensaje: 'El pago fue devuelto: ya no quedan habitaciones para esas fechas' },
    ],
    ['"devuelto" without a message', '{"success":false,"devuelto":true}', { kind: 'rechazada' }],
    [
      '"devuelto" that is not true',
      '{"success":false,"mensaje":"El pago fue devuelto","devuelto":"true"}',
      { kind: 'rechazada' },
    ],
  ])('%s: not confirmed', async (_, body, outcome) => {
    // Status 409 is what makes these refusals: with 429 or 500 and above, `success` false would
    // count as `fallida`, to be sent again.
    ({ registrarReserva } = createReservas({ fetch: backEnd(json(409, body)).fetch, log: () => {} }));
    const reservacion = reserva();
    expect(await registrarReserva(reservacion, '1318000001')).toEqual(outcome);
    // It was set to 1 before the post, so 0 shows that the refusal took the paid mark back.
    expect(reservacion.estado).toBe(0);
  });

  test('a boundary that occurs in a value is drawn again', async () => {
    const server = backEnd(json(200, '{"success":true,"codigo_reserva":"R-1"}'));
    // `Ana` stands in the guest's name, `Muñoz Peña Ana`, so the first draw is dropped; `Zq9` is
    // in none of the values and is taken.
    const boundaries = ['Ana', 'Zq9'];
    ({ registrarReserva } = createReservas({
      fetch: server.fetch,
      log: () => {},
      boundary: () => boundaries.shift()!,
    }));
    await registrarReserva(reserva(), '5');
    expect(server.posts[0]!.contentType).toBe('multipart/form-data; boundary=Zq9');
  });

  test('no reply within 30 seconds: the post is aborted and counts as failed', async () => {
    // Must come before the post, since the time limit's `setTimeout` has to be the fake one.
    jest.useFakeTimers();
    // This promise never settles and takes no notice of the abort, so the failure can only come
    // from the timer that races it.
    const server = backEnd(() => new Promise<HttpReply>(() => {}));
    const lines: string[] = [];
    ({ registrarReserva } = createReservas({ fetch: server.fetch, log: (line) => lines.push(line) }));
    const reservacion = reserva();
    const outcome = registrarReserva(reservacion, '77');
    // One millisecond short of the limit, 29,999 of 30,000, the post is still alive; the next
    // single step ends it. The async form also lets pending promises run between timers.
    await jest.advanceTimersByTimeAsync(TIMEOUT_MS - 1);
    expect(server.posts[0]!.signal.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatchObject({ kind: 'fallida' });
    expect(server.posts[0]!.signal.aborted).toBe(true);
    // Still paid: the same registration is what a retry sends.
    expect(reservacion).toMatchObject({ estado: 1, pago_numero: '77' });
    // There is no `Data from response` line, because that is logged only once a body has been
    // read.
    expect(lines).toEqual(['avanzado ...', 'ReplyError: no reply within 30 s']);
  });
});
