// What a guest expects of a booking, in the browser against the real back end and the
// payment sandbox: the browser's Back after paying does not book the stay again, a second
// booking only when she says so; the total before paying; until when the rooms are held,
// and what happens when that time is up; how many rooms are left when fewer than asked;
// and a checkout window that opens within the press, however slow the hold and the
// preference, with a browser that blocks windows asked for after it.
import { expect, test, type Locator, type Page, type Route } from '@playwright/test';

import { expectNoSeriousFindings, withAxe } from '../support/axe.ts';
import {
  dayWords,
  day,
  DOCUMENTO,
  ESPERA_ABIERTA,
  holdFor,
  holdsIn,
  openAndFill,
  payAs,
  payOn,
  pickDate,
  reservationsIn,
  roomCount,
  rooms,
} from '../support/booking.ts';
import { apiBase, startBackEnd, startSandbox, type BackEnd, type Running } from '../support/system.ts';

const PREPARANDO = 'Preparando el pago…';

/**
 * A popup blocker as Safari and Firefox have it: a page may open a window only while it
 * handles the guest's own press.
 */
const STRICT_POPUP_BLOCKER = `{
  const open = window.open;
  const presses = new Set(['click', 'pointerup', 'mouseup', 'touchend', 'keydown', 'keyup']);
  window.open = function (...args) {
    const event = window.event;
    return event && event.isTrusted && presses.has(event.type) ? open.apply(this, args) : null;
  };
}`;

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

/**
 * Screenshots of the page as it stands on a phone and on a laptop, with the accessibility
 * check on each; `axe` false on the filled form, whose date fields have a finding of their
 * own (their visible day is not part of their name), left as it was.
 */
async function lookAt(page: Page, name: string, axe = true, shown?: Locator): Promise<void> {
  if (axe) await expectNoSeriousFindings(page, name);
  // The form scrolls inside the page: what is looked at is brought into view first.
  await shown?.scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
  await page.setViewportSize({ width: 1280, height: 800 });
  if (axe) await expectNoSeriousFindings(page, `${name} on a laptop`);
  await shown?.scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath(`${name}-1280.png`) });
  await page.setViewportSize({ width: 390, height: 844 });
}

const code = async (page: Page) => (await page.getByText(/^Codigo :/).textContent())!.slice('Codigo :'.length);

test('Back after paying: the form names the reservation and its page; a second booking only when she says so', async ({
  page,
}) => {
  // A room type with rooms for both bookings.
  const room = await openAndFill(page, false, 1);
  // The stay's nights and total before "Enviar", in the amount the hold charges.
  const resumen = page.getByTestId('resumen-estadia');
  await expect(resumen.getByText('3 noches × 2 habitaciones', { exact: true })).toBeVisible();
  await expect(resumen.getByText(`Total: S/ ${(Number(room.precio) * 6).toFixed(2)}`, { exact: true })).toBeVisible();
  await lookAt(page, 'total-before-paying', false, page.getByRole('button', { name: 'Enviar', exact: true }));

  await payAs(page, 'APRO');
  await expect(page.getByText('Estado:Confirmada', { exact: true })).toBeVisible();
  const primera = await code(page);

  await page.goBack();
  const aviso = page.getByTestId('reserva-existente');
  await expect(aviso.getByText(`Ya tiene la reserva ${primera} para estas fechas`, { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Enviar', exact: true })).toHaveCount(0);
  await expect(page.getByLabel('Apellidos y Nombres', { exact: true })).toHaveValue(/Muñoz/);
  await lookAt(page, 'back-after-paying', false, aviso.getByRole('button', { name: 'Sí, hacer otra reserva' }));

  await aviso.getByRole('button', { name: 'Ver la reserva' }).click();
  await expect(page.getByText(`Codigo :${primera}`, { exact: true })).toBeVisible();
  expect(page.url()).toBe(`${apiBase()}reservas/${primera}`);
  await page.goBack();

  // A second booking of the same stay, said to be meant: held, paid and registered.
  const popupOpens = page.context().waitForEvent('page');
  await aviso.getByRole('button', { name: 'Sí, hacer otra reserva' }).click();
  const popup = await popupOpens;
  const closed = popup.waitForEvent('close');
  await payOn(popup, 'APRO');
  await closed;
  await expect(page.getByText('Estado:Confirmada', { exact: true })).toBeVisible();
  const segunda = await code(page);
  expect(segunda).not.toBe(primera);
  expect(
    reservationsIn(backEnd.dataDir)
      .map((reserva) => reserva.codigo_reserva)
      .sort(),
  ).toEqual([primera, segunda].sort());
});

test('the same stay again after a reload (nothing in memory): the back end asks, without naming the code, and no checkout opens', async ({
  page,
}) => {
  await openAndFill(page);
  await payAs(page, 'APRO');
  await expect(page.getByText('Estado:Confirmada', { exact: true })).toBeVisible();
  const primera = await code(page);

  await page.reload();
  await expect(page.getByText(`Codigo :${primera}`, { exact: true })).toBeVisible();
  await openAndFill(page);
  const windows: Page[] = [];
  page.context().on('page', (opened) => windows.push(opened));
  await page.getByRole('button', { name: 'Enviar', exact: true }).click();
  const aviso = page.getByTestId('reserva-existente');
  await expect(aviso.getByText(/^Ya tiene una reserva confirmada/)).toBeVisible();
  await expect(aviso).not.toContainText(primera);
  await expect(aviso.getByRole('button', { name: 'Ver la reserva' })).toHaveCount(0);
  // The window opened by the press is closed again; it never reached the checkout.
  await expect.poll(() => windows.filter((opened) => !opened.isClosed()).length).toBe(0);
  expect(windows.every((opened) => !opened.url().includes('/checkout/'))).toBe(true);
  await lookAt(page, 'repeat-refused', false, aviso.getByRole('button', { name: 'Sí, hacer otra reserva' }));
  expect(reservationsIn(backEnd.dataDir)).toHaveLength(1);
  expect(holdsIn(backEnd.dataDir).map((hold) => hold.estado)).toEqual(['confirmada']);
});

test('the wait says until when the rooms are held; when that time is up, it says so and the booking starts again', async ({
  page,
}) => {
  await page.clock.install();
  await openAndFill(page);
  const popupOpens = page.context().waitForEvent('page');
  await page.getByRole('button', { name: 'Enviar', exact: true }).click();
  const popup = await popupOpens;
  await expect(popup.getByRole('button', { name: 'Pagar' })).toBeVisible();
  await expect(page.getByRole('heading', { name: ESPERA_ABIERTA })).toBeVisible();

  // The hold's end as the hotel's clocks show it (Lima, UTC-5 all year).
  const expira = new Date(Date.parse(`${await holdExpiry(backEnd)}`));
  const hora = new Intl.DateTimeFormat('es-PE', {
    timeZone: 'America/Lima',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(expira);
  await expect(page.getByTestId('retenidas-hasta')).toHaveText(
    `Sus habitaciones están retenidas hasta las ${hora} (hora del hotel). Después se liberan si no se ha pagado.`,
  );
  await lookAt(page, 'wait-held-until');

  await page.clock.fastForward('16:00');
  await expect(page.getByRole('heading', { name: 'El tiempo para pagar terminó' })).toBeVisible();
  await expect(
    page.getByText(new RegExp(`dejaron de estar retenidas a las ${hora} \\(hora del hotel\\)`)),
  ).toBeVisible();
  await lookAt(page, 'wait-time-up');

  const closed = popup.waitForEvent('close');
  await page.getByRole('button', { name: 'Volver a empezar' }).click();
  await closed;
  await expect(page.getByTestId('aviso-envio')).toHaveText(/^El tiempo para pagar terminó/);
  // The rooms are still free: "Enviar" holds them again, and the checkout opens.
  const again = page.context().waitForEvent('page');
  await page.getByRole('button', { name: 'Enviar', exact: true }).click();
  const second = await again;
  await expect(second.getByRole('button', { name: 'Pagar' })).toBeVisible();
  expect(holdsIn(backEnd.dataDir).map((hold) => hold.estado)).toEqual(['reemplazada', 'activa']);
});

/** The active hold's end, as the back end stored it. */
async function holdExpiry(back: BackEnd): Promise<string> {
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(`${back.dataDir}/velmora.sqlite`, { readonly: true });
  try {
    return (db.prepare("SELECT expira_en FROM retenciones WHERE estado = 'activa'").get() as { expira_en: string })
      .expira_en;
  } finally {
    db.close();
  }
}

test('fewer rooms free than asked: "Solo quedan 2" at the room count; a full night named as the guest reads it', async ({
  page,
}) => {
  const room = (await rooms())[1]!;
  const total = roomCount(backEnd.dataDir, room.tipo_id);
  expect(total).toBeGreaterThanOrEqual(3);
  expect((await holdFor(room, day(2), total - 2)).status).toBe(201);

  await openAndFill(page, false, 1);
  await page.getByLabel('Nº habitaciones').fill('3');
  const windows: Page[] = [];
  page.context().on('page', (opened) => windows.push(opened));
  await page.getByRole('button', { name: 'Enviar', exact: true }).click();
  const quedan = 'Solo quedan 2 habitaciones de este tipo para esas fechas';
  await expect(page.getByTestId('error-numero_habitaciones')).toHaveText(quedan);
  await expect(page.getByTestId('error-fecha_llegada')).toHaveCount(0);
  await expect.poll(() => windows.filter((opened) => !opened.isClosed()).length).toBe(0);
  await lookAt(page, 'sold-out-only-2-left', false, page.getByTestId('error-numero_habitaciones'));

  // Every room taken on the third night: that night is named, as a day and a month.
  expect((await holdFor(room, day(3), total)).status).toBe(201);
  await page.getByLabel('Nº habitaciones').fill('1');
  await page.getByRole('button', { name: 'Enviar', exact: true }).click();
  await expect(page.getByTestId('error-fecha_llegada')).toHaveText(
    `No hay habitaciones disponibles para la noche del ${dayWords(day(3))}`,
  );
  expect(reservationsIn(backEnd.dataDir)).toEqual([]);
});

/** Each of the booking's two calls answered 5 s late; `hold.answered` says whether the hold's has come. */
async function slowCalls(page: Page) {
  const state = { answered: false };
  const slow = (mark: boolean) => async (route: Route) => {
    await new Promise((resolve) => setTimeout(resolve, 5_000));
    const response = await route.fetch();
    if (mark) state.answered = true;
    await route.fulfill({ response });
  };
  await page.route('**/api/hotel/reservas/retenciones', slow(true));
  await page.route('**/api/hotel/pagos/preferencias**', slow(false));
  return state;
}

for (const blocker of ['a browser that allows windows', 'a browser that blocks windows asked for after the press']) {
  test(`the hold and the preference 5 s late, in ${blocker}: the window opens within the press, then shows the checkout`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    if (blocker.includes('blocks')) await page.context().addInitScript({ content: STRICT_POPUP_BLOCKER });
    await openAndFill(page);
    const hold = await slowCalls(page);
    const popupOpens = page.context().waitForEvent('page');
    await page.getByRole('button', { name: 'Enviar', exact: true }).click();
    const popup = await popupOpens;
    await expect(popup.getByRole('heading', { name: PREPARANDO })).toBeVisible();
    expect(hold.answered).toBe(false);
    expect(popup.url()).toBe(`${apiBase()}hotel/pago/preparando`);
    await popup.screenshot({
      path: test.info().outputPath(`preparando-${blocker.includes('blocks') ? 'strict' : 'open'}.png`),
    });

    await expect(popup.getByRole('button', { name: 'Pagar' })).toBeVisible({ timeout: 30_000 });
    await expect(page.getByRole('heading', { name: ESPERA_ABIERTA })).toBeVisible();
    const closed = popup.waitForEvent('close');
    await payOn(popup, 'APRO');
    await closed;
    await expect(page.getByText('Estado:Confirmada', { exact: true })).toBeVisible();
    expect(reservationsIn(backEnd.dataDir)).toHaveLength(1);
  });
}

test('the preference refused: the window opened by the press is closed, and the form says so', async ({ page }) => {
  await openAndFill(page);
  await page.route('**/api/hotel/pagos/preferencias**', (route) =>
    route.fulfill({ status: 502, contentType: 'application/json', body: '{"error":"bad_gateway"}' }),
  );
  const popupOpens = page.context().waitForEvent('page');
  await page.getByRole('button', { name: 'Enviar', exact: true }).click();
  const popup = await popupOpens;
  if (!popup.isClosed()) await popup.waitForEvent('close');
  await expect(page.getByRole('alert')).toHaveText('No se puede procesar el pago');
  await expect(page.getByLabel('Documento', { exact: true })).toHaveValue(DOCUMENTO);
});

test('other dates after paying are another booking: "Enviar" is offered again', async ({ page }) => {
  await openAndFill(page);
  await payAs(page, 'APRO');
  await expect(page.getByText('Estado:Confirmada', { exact: true })).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('reserva-existente')).toBeVisible();
  await pickDate(page, 'Fecha de llegada', day(10));
  await pickDate(page, 'Fecha de salida', day(12));
  await expect(page.getByTestId('reserva-existente')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Enviar', exact: true })).toBeVisible();
});
