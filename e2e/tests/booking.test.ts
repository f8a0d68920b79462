// The whole booking in the browser, against the real back end and the payment
// sandbox's hosted checkout: from a room of the hotel tab through the hold of its rooms
// to the status page and the reservation's own page behind its QR code, and the ways it
// can fail on the way.
import { expect, test, type Page } from '@playwright/test';
import jsqr from 'jsqr';
import pngjs from 'pngjs';

import { expectNoSeriousFindings, withAxe } from '../support/axe.ts';
import {
  day,
  dayWords,
  dayText,
  holdFor,
  holdsIn,
  NOMBRES,
  openAndFill,
  payAs,
  payOn,
  reservationsIn,
  rooms,
} from '../support/booking.ts';
import { apiBase, startBackEnd, startSandbox, type BackEnd, type Running } from '../support/system.ts';

const GREEN = 'rgb(55, 110, 55)';
const RED = 'rgb(210, 36, 42)';

let sandbox: Running;
let backEnd: BackEnd;

test.beforeAll(async () => {
  sandbox = await startSandbox();
});
test.afterAll(async () => {
  await sandbox?.stop();
});
test.beforeEach(async ({ context }) => {
  backEnd = await startBackEnd();
  await withAxe(context);
});
test.afterEach(async () => {
  await backEnd?.stop();
});

async function readQr(page: Page): Promise<string | undefined> {
  const box = (await page.getByRole('img', { name: 'qr code' }).boundingBox())!;
  const margin = 12;
  const shot = await page.screenshot({
    clip: { x: box.x - margin, y: box.y - margin, width: box.width + 2 * margin, height: box.height + 2 * margin },
  });
  const png = pngjs.PNG.sync.read(shot);
  return jsqr.default(Uint8ClampedArray.from(png.data), png.width, png.height)?.data;
}

test('a paid booking ends on the green status page, whose QR code opens the reservation', async ({ page }) => {
  const room = await openAndFill(page, true);
  await page.screenshot({ path: test.info().outputPath('booking-form.png'), fullPage: true });

  await payAs(page, 'APRO', async () => {
    await page.screenshot({ path: test.info().outputPath('booking-busy.png') });
  });

  await expect(page.getByText('Estado:Confirmada', { exact: true })).toBeVisible();
  const code = (await page.getByText(/^Codigo :/).textContent())!.slice('Codigo :'.length);
  expect(code).toMatch(/^[0-9A-Z-]{8,}$/);
  await expect(page.getByTestId('estado-title-bar')).toHaveCSS('background-color', GREEN);
  await expect(page.getByText(NOMBRES, { exact: true })).toBeVisible();
  await expect(page.getByText(`Tipo habitación: ${room.tipo_habitacion}`, { exact: true })).toBeVisible();
  await expect(page.getByText('Noches: 3', { exact: true })).toBeVisible();
  const total = Number(room.precio) * 2 * 3;
  await expect(
    page.getByText(`Total: S/${Number.isInteger(total) ? `${total}.0` : String(total)}`, { exact: true }),
  ).toBeVisible();
  await expect(page.getByTestId('message-bar')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('status-confirmed.png') });

  await expectNoSeriousFindings(page, 'the confirmed status page');
  // Its address holds the code and nothing of the guest's.
  expect(page.url()).toBe(`${apiBase()}reservas/${code}`);

  const link = `${apiBase()}hotel/reserva/${code}`;
  expect(await readQr(page)).toBe(link);

  // A reload has no record in memory: the page reads the reservation from the back end.
  const reads: string[] = [];
  page.on('request', (request) => reads.push(request.url()));
  await page.reload();
  await expect(page.getByText('Estado:Confirmada', { exact: true })).toBeVisible();
  await expect(page.getByText(`Codigo :${code}`, { exact: true })).toBeVisible();
  await expect(page.getByText(NOMBRES, { exact: true })).toBeVisible();
  await expect(page.getByText('Noches: 3', { exact: true })).toBeVisible();
  expect(reads).toContain(`${apiBase()}api/hotel/reservas/${code}`);
  expect(await readQr(page)).toBe(link);
  await page.setViewportSize({ width: 1280, height: 800 });
  await expectNoSeriousFindings(page, 'the confirmed status page on a laptop');
  await page.screenshot({ path: test.info().outputPath('status-confirmed-1280.png') });
  const view = await page.context().newPage();
  await view.goto(link);
  await expect(view.getByText('Confirmada', { exact: true })).toBeVisible();
  await expect(view.getByText(code, { exact: true })).toBeVisible();
  await expect(view.getByText(NOMBRES)).toBeVisible();

  const stored = reservationsIn(backEnd.dataDir);
  expect(stored).toHaveLength(1);
  expect(stored[0]).toMatchObject({ codigo_reserva: code, nombres: NOMBRES });
  // The rooms were held before the checkout, and that hold became the reservation.
  expect(holdsIn(backEnd.dataDir)).toEqual([
    { estado: 'confirmada', pago_numero: stored[0]!.pago_numero, numero_documento_identidad: '44556677' },
  ]);
});

test('sold-out nights: the form says which night, and no checkout window opens', async ({ page }) => {
  // Every room of the type is held by someone else for the second night of the stay.
  const held = await holdFor((await rooms())[0]!, day(2), 2);
  expect(held.status).toBe(201);

  await openAndFill(page);
  const popups: Page[] = [];
  page.context().on('page', (p) => popups.push(p));
  await page.getByRole('button', { name: 'Enviar', exact: true }).click();

  const mensaje = `No hay habitaciones disponibles para la noche del ${dayWords(day(2))}`;
  await expect(page.getByRole('alert')).toHaveText(mensaje);
  // Under the arrival's field, and still there once the message bar has gone.
  await expect(page.getByTestId('error-fecha_llegada')).toHaveText(mensaje);
  await page.screenshot({ path: test.info().outputPath('booking-sold-out.png') });
  await expect(page.getByTestId('message-bar')).toHaveCount(0, { timeout: 8000 });
  await expect(page.getByTestId('error-fecha_llegada')).toHaveText(mensaje);
  await expect(page.getByLabel('Apellidos y Nombres', { exact: true })).toHaveValue(NOMBRES);
  await page.screenshot({ path: test.info().outputPath('booking-refused.png'), fullPage: true });

  // The window the press opened is closed again, without ever showing the checkout.
  await expect.poll(() => popups.filter((p) => !p.isClosed()).length).toBe(0);
  expect(popups.every((p) => !p.url().includes('/checkout/'))).toBe(true);
  expect(reservationsIn(backEnd.dataDir)).toHaveLength(0);
  expect(holdsIn(backEnd.dataDir).map((hold) => hold.numero_documento_identidad)).toEqual(['70112233']);
});

test("paid after the app's window was closed: the return page confirms the booking and opens it", async ({ page }) => {
  await openAndFill(page);
  const popupOpens = page.context().waitForEvent('page');
  await page.getByRole('button', { name: 'Enviar', exact: true }).click();
  const popup = await popupOpens;
  await expect(popup.getByRole('button', { name: 'Pagar' })).toBeVisible();
  // The guest closes the app's tab and pays in the checkout's window all the same.
  await page.close();
  await payOn(popup, 'APRO');

  await expect(popup).toHaveURL(/\/hotel\/reserva\/[0-9A-Z-]{8,}$/);
  await expect(popup.getByText('Confirmada', { exact: true })).toBeVisible();
  await expect(popup.getByText(NOMBRES)).toBeVisible();
  const code = new URL(popup.url()).pathname.split('/').pop()!;
  expect(reservationsIn(backEnd.dataDir)).toEqual([
    expect.objectContaining({ codigo_reserva: code, nombres: NOMBRES }),
  ]);
  await popup.screenshot({ path: test.info().outputPath('return-without-app.png') });
});

for (const [outcome, cardholder] of [
  ['a rejected card (OTHE)', 'OTHE'],
  ['a checkout the guest cancels', 'cancel'],
] as const) {
  test(`${outcome}: "No se puede procesar el pago" and the form again with its texts`, async ({ page }) => {
    await openAndFill(page);
    await payAs(page, cardholder);
    await expect(page.getByRole('alert')).toHaveText('No se puede procesar el pago');
    await expect(page.getByLabel('Apellidos y Nombres', { exact: true })).toHaveValue(NOMBRES);
    await expect(page.getByLabel('Nº habitaciones')).toHaveValue('2');
    await expect(page.getByText(dayText(day(1)), { exact: true })).toBeVisible();
    await expect(page.getByText(dayText(day(4)), { exact: true })).toBeVisible();
    await expect(page.getByText(/^Estado:/)).toHaveCount(0);
    if (cardholder === 'OTHE') await page.screenshot({ path: test.info().outputPath('payment-failed.png') });
    expect(reservationsIn(backEnd.dataDir)).toHaveLength(0);
  });
}

test('a registration the back end refuses: the message and the red status page', async ({ page }) => {
  await openAndFill(page);
  await page.route('**/api/hotel/reservas', (route) =>
    route.fulfill({ status: 409, contentType: 'application/json', body: '{"success": false}' }),
  );
  await payAs(page, 'APRO');
  await expect(page.getByText('Estado:La reserva tiene errores', { exact: true })).toBeVisible();
  await expect(page.getByText('Error en la reserva', { exact: true })).toBeVisible();
  await expect(page.getByText('Codigo :', { exact: true })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveText('Error en el servidor contacte con el hotel');
  await expect(page.getByTestId('estado-title-bar')).toHaveCSS('background-color', RED);
  await expect(page).toHaveURL(/\/habitaciones\/\d+\/reservar\/rechazada$/);
  await page.screenshot({ path: test.info().outputPath('status-refused.png') });
  await expectNoSeriousFindings(page, 'the refused status page');
  await page.setViewportSize({ width: 1280, height: 800 });
  await expectNoSeriousFindings(page, 'the refused status page on a laptop');
  await page.screenshot({ path: test.info().outputPath('status-refused-1280.png') });
});

test('the back end down after the payment: "Reintentar" registers that payment once it is back', async ({ page }) => {
  // The page's clock, so that the wait below passes the message bar's seconds without sleeping.
  await page.clock.install();
  await openAndFill(page);
  const dataDir = backEnd.dataDir;
  // The back end goes away just as the paid registration leaves the app.
  await page.route('**/api/hotel/reservas', async (route) => {
    await backEnd.stop();
    await route.continue();
  });
  await payAs(page, 'APRO');

  const bar = page.getByTestId('message-bar');
  await expect(bar.getByRole('alert')).toHaveText('Error en el servidor contacte con el hotel');
  const pending = page.getByText(/^Pago recibido N\.º \d+: falta registrar la reserva$/);
  await expect(pending).toBeVisible();
  const paymentId = /N\.º (\d+)/.exec((await pending.textContent())!)![1]!;
  // The data the payment was made for can no longer change.
  await expect(
    page.getByText('«Enviar» registra la reserva pagada con estos datos, que ya no se pueden cambiar.', {
      exact: true,
    }),
  ).toBeVisible();
  await expect(page.getByLabel('Apellidos y Nombres', { exact: true })).not.toBeEditable();
  await expect(page.getByLabel('Nº habitaciones')).not.toBeEditable();
  await expect(page.getByRole('button', { name: 'Fecha de llegada', exact: true })).toBeDisabled();
  await page.screenshot({ path: test.info().outputPath('booking-pending.png') });
  await page.unroute('**/api/hotel/reservas');

  backEnd = await startBackEnd({ dataDir });
  // It may be left waiting for a while: the way on does not go away by itself.
  await page.clock.fastForward(4_500);
  await expect(bar.getByRole('button', { name: 'Reintentar' })).toBeVisible();
  const popups: Page[] = [];
  page.context().on('page', (p) => popups.push(p));
  await bar.getByRole('button', { name: 'Reintentar' }).click();

  await expect(page.getByText('Estado:Confirmada', { exact: true })).toBeVisible();
  const code = (await page.getByText(/^Codigo :/).textContent())!.slice('Codigo :'.length);
  expect(popups).toHaveLength(0); // no second checkout
  const stored = reservationsIn(dataDir);
  expect(stored).toEqual([expect.objectContaining({ codigo_reserva: code, pago_numero: paymentId })]);
  const view = await page.context().newPage();
  await view.goto(`${apiBase()}hotel/reserva/${code}`);
  await expect(view.getByText(code, { exact: true })).toBeVisible();
});
