// The floors' reading of the forms posted to them: a multipart body's text fields by
// name, and a hold's form as its values, read without any check (the floors measure the
// statements, not the form).

/** The text fields of a multipart form, read without any check. */
export function fields(body: Buffer, contentType: string): Map<string, string> {
  const boundary = /boundary=("?)([^";]+)\1/i.exec(contentType)?.[2] ?? '';
  const map = new Map<string, string>();
  for (const part of body.toString('utf8').split(`--${boundary}`)) {
    const split = part.indexOf('\r\n\r\n');
    if (split < 0) continue;
    const name = /name="([^"]*)"/.exec(part.slice(0, split))?.[1];
    if (name !== undefined) map.set(name, part.slice(split + 4, part.length - 2));
  }
  return map;
}

/** A hold's form as the floors store it. */
export interface Hold {
  tipo: number;
  tipoNombre: string;
  llegada: string;
  salida: string;
  habitaciones: number;
  noches: number;
  personas: number;
  precio: string;
  total: string;
  nombres: string;
  tipoDocumento: string;
  documento: string;
  telefono: string;
  correo: string;
  /** The secret of the hold it replaces, when the guest presents one. */
  clave: string | undefined;
}

export function holdOf(form: Map<string, string>): Hold {
  const text = (name: string) => form.get(name) ?? '';
  const clave = form.get('clave_retencion');
  return {
    tipo: Number(text('tipo_habitacion_id')),
    tipoNombre: text('tipo_habitacion'),
    llegada: text('fecha_llegada'),
    salida: text('fecha_salida'),
    habitaciones: Number(text('numero_habitaciones')),
    noches: Number(text('numero_noches')),
    personas: Number(text('numero_personas')),
    // Stored with two decimals, as the back end writes them.
    precio: Number(text('precio_noche')).toFixed(2),
    total: Number(text('total')).toFixed(2),
    nombres: text('nombres'),
    tipoDocumento: text('tipo_documento_identidad'),
    documento: text('numero_documento_identidad'),
    telefono: text('telefono'),
    correo: text('correo_electronico'),
    clave: clave === '' ? undefined : clave,
  };
}

const DAY_MS = 86_400_000;

/** The nights of a stay, yyyy-MM-dd. */
export function nightsOf(llegada: string, salida: string): string[] {
  const nights: string[] = [];
  for (let t = Date.parse(`${llegada}T00:00:00Z`); t < Date.parse(`${salida}T00:00:00Z`); t += DAY_MS)
    nights.push(new Date(t).toISOString().slice(0, 10));
  return nights;
}
