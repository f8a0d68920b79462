// The guest's steps of a booking in the browser, shared by the booking tests: from the
// hotel tab to a filled booking form, the hosted checkout in its window, and what the
// back end then holds.
import { expect, test, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';

import { sandboxCredentials } from '@velmora/test-support';

import { apiBase, sandboxBase } from './system.ts';

export const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
export const NOMBRES = 'Muñoz Peña Ana Lucía';
export const DOCUMENTO = '44556677';
export const ESPERA_ABIERTA = 'Complete el pago en la ventana de pago';

export interface Room {
  tipo_id: number;
  tipo_habitacion: string;
  precio: string;
}

export async function rooms(): Promise<Room[]> {
  return (await (await fetch(`${apiBase()}api/hotel/habitaciones/informacion`)).json()) as Room[];
}

/** A day from today, in the browser's (and this machine's) local time. */
export function day(offset: number): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
}

const pad = (n: number) => String(n).padStart(2, '0');
export const dayText = (date: Date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;

const MESES = 'enero febrero marzo abril mayo junio julio agosto septiembre octubre noviembre diciembre'.split(' ');
/** A day as the guest reads it in the form's messages: "1 de febrero". */
export const dayWords = (date: Date) => `${date.getDate()} de ${MESES[date.getMonth()]}`;

/** Holds `count` rooms of `room` for one night from another guest, straight at the back end. */
export async function holdFor(room: Room, night: Date, count: number): Promise<Response> {
  const centimos = Math.round(Number(room.precio) * 100);
  const precio = centimos / 100;
  const form = new FormData();
  const fields: [string, string][] = [
    ['fecha_llegada', dayText(night)],
    ['fecha_salida', dayText(new Date(night.getFullYear(), night.getMonth(), night.getDate() + 1))],
    ['numero_habitaciones', String(count)],
    ['tipo_habitacion_id', String(room.tipo_id)],
    ['tipo_habitacion', room.tipo_habitacion],
    ['total', ((centimos * count) / 100).toFixed(2)],
    ['nombres', 'Quispe Mamani Rosa'],
    ['tipo_documento_identidad', '1'],
    ['numero_documento_identidad', '70112233'],
    ['telefono', '912345678'],
    ['correo_electronico', 'rosa.quispe@example.com'],
    ['numero_noches', '1'],
    ['numero_personas', '2'],
    ['precio_noche', Number.isInteger(precio) ? `${precio}.0` : String(precio)],
  ];
  for (const [key, value] of fields) form.append(key, value);
  return fetch(`${apiBase()}api/hotel/reservas/retenciones`, { method: 'POST', body: form });
}

export async function pickDate(page: Page, field: string, date: Date, shot?: string): Promise<void> {
  await page.getByRole('button', { name: field, exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Select date' });
  await expect(dialog.getByText('Select date')).toBeVisible();
  const title = `${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
  for (let i = 0; i < 24 && !(await dialog.getByText(title, { exact: true }).isVisible()); i++) {
    await dialog.getByRole('button', { name: 'Next month' }).click();
  }
  await dialog
    .getByRole('button', { name: `${MONTHS[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}`, exact: true })
    .click();
  if (shot) await page.screenshot({ path: test.info().outputPath(shot) });
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText(dayText(date), { exact: true })).toBeVisible();
}

/** From the hotel tab to a filled booking form for the first room: 2 rooms, 3 nights. */
export async function openAndFill(page: Page, shots = false, index = 0): Promise<Room> {
  const room = (await rooms())[index]!;
  await page.goto(apiBase());
  await page.getByTestId(`room-card-${index}`).click();
  await page.getByRole('button', { name: 'Reserva ahora' }).click();
  const form = page.getByTestId('book-page');
  await expect(form.getByRole('heading', { name: 'Reservación' })).toBeVisible();
  await expect(form.getByText(room.tipo_habitacion, { exact: true })).toBeVisible();
  await expect(form.getByText(`S/ ${room.precio}`, { exact: true })).toBeVisible();

  if (shots) {
    // "Enviar" on the fresh form: the seven messages and nothing else.
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    await page.getByRole('button', { name: 'Enviar', exact: true }).click();
    await expect(page.getByText('Ingrese la fecha de llegada', { exact: true })).toBeVisible();
    await expect(page.getByText('Please enter some text', { exact: true })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('booking-messages.png'), fullPage: true });
    expect(requests.filter((url) => url.includes('/api/'))).toEqual([]);
  }
  // Letters typed into the room count are dropped.
  await page.getByLabel('Nº habitaciones').fill('2x');
  await expect(page.getByLabel('Nº habitaciones')).toHaveValue('2');
  await pickDate(page, 'Fecha de llegada', day(1), shots ? 'date-picker.png' : undefined);
  await pickDate(page, 'Fecha de salida', day(4));
  await page.getByLabel('Personas', { exact: true }).fill('3');
  await page.getByLabel('Documento', { exact: true }).fill(DOCUMENTO);
  await page.getByLabel('Apellidos y Nombres', { exact: true }).fill(NOMBRES);
  await page.getByLabel('Celular', { exact: true }).fill('987654321');
  await page.getByLabel('Correo', { exact: true }).fill('ana.munoz@example.com');
  return room;
}

/** Pays on the sandbox's hosted checkout; the cardholder's name decides (APRO approved, CONT pending, OTHE rejected). */
export async function payOn(popup: Page, cardholder: string): Promise<void> {
  await popup.getByLabel('Número de tarjeta').fill('4009 1753 3280 6176');
  await popup.getByLabel('Nombre del titular').fill(cardholder);
  await popup.getByLabel('Vencimiento').fill('11/30');
  await popup.getByLabel('CVV').fill('123');
  await popup.getByRole('button', { name: 'Pagar' }).click();
}

/** "Enviar", then the hosted checkout in its window, paid by `cardholder` unless given something else to do. */
export async function payAs(page: Page, cardholder: string, before?: () => Promise<void>): Promise<Page> {
  const popupOpens = page.context().waitForEvent('page');
  await page.getByRole('button', { name: 'Enviar', exact: true }).click();
  const popup = await popupOpens;
  const closed = popup.waitForEvent('close');
  await expect(popup.getByRole('button', { name: 'Pagar' })).toBeVisible();
  // The page behind says where the payment is made.
  await expect(page.getByRole('heading', { name: ESPERA_ABIERTA })).toBeVisible();
  await before?.();
  if (cardholder === 'cancel') await popup.getByRole('link', { name: 'Cancelar' }).click();
  else await payOn(popup, cardholder);
  await closed;
  return popup;
}

function rows<T>(dataDir: string, sql: string): T[] {
  const db = new Database(join(dataDir, 'velmora.sqlite'), { readonly: true });
  try {
    return db.prepare(sql).all() as T[];
  } finally {
    db.close();
  }
}

export function reservationsIn(dataDir: string): { codigo_reserva: string; pago_numero: string; nombres: string }[] {
  return rows(dataDir, 'SELECT codigo_reserva, pago_numero, nombres FROM reservas');
}

/** How many rooms the room type has. */
export function roomCount(dataDir: string, tipoId: number): number {
  return rows<{ habitaciones: number }>(
    dataDir,
    `SELECT habitaciones FROM tipos_habitacion WHERE id = ${Number(tipoId)}`,
  )[0]!.habitaciones;
}

export function holdsIn(
  dataDir: string,
): { estado: string; pago_numero: string | null; numero_documento_identidad: string }[] {
  return rows(dataDir, 'SELECT estado, pago_numero, numero_documento_identidad FROM retenciones ORDER BY id');
}

/** The payment service settles a payment it was reviewing (the sandbox's test control). */
export async function settlePayment(paymentId: string, status: 'approved' | 'rejected'): Promise<void> {
  const reply = await fetch(`${sandboxBase()}sandbox/payments/${paymentId}/status`, {
    method: 'POST',
    headers: { authorization: `Bearer ${sandboxCredentials().accessToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ status }),
  });
  expect(reply.status, await reply.text()).toBe(200);
}
