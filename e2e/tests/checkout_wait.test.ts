// The wait at the checkout in the browser, against the real back end and the payment
// sandbox: the page behind the checkout's window says where to pay and offers to bring
// the window back or cancel; a window the browser blocks is opened from a fresh press;
// a payment in review is followed to its reservation; and a payment that waits for its
// reservation is found again after a reload of the page.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';

import { expectNoSeriousFindings, withAxe } from '../support/axe.ts';
import {
  DOCUMENTO,
  ESPERA_ABIERTA,
  holdsIn,
  NOMBRES,
  openAndFill,
  payAs,
  payOn,
  reservationsIn,
  settlePayment,
} from '../support/booking.ts';
import { apiBase, startBackEnd, startSandbox, type BackEnd, type Running } from '../support/system.ts';

const ESPERA_BLOQUEADA = 'El navegador no abrió la ventana de pago';
const CLAVE_ALMACEN = 'velmora.pagos_en_espera';

/**
 * A popup blocker as Safari and Firefox have it: a page may open a window only while it
 * handles the guest's own press. The window the app asks for once the hold and the
 * preference are made comes too late for it, whereas Chromium would still allow it
 * within seconds of the press.
 */
const STRICT_POPUP_BLOCKER = `{
  const open = window.open;
  const presses = new Set(['click', 'pointerup', 'mouseup', 'touchend', 'keydown', 'keyup']);
  window.open = function (...args) {
    const event = window.event;
    return event && event.isTrusted && presses.has(event.type) ? open.apply(this, args) : null;
  };
}`;

/**
 * The strict blocker, which also refuses the first window the page asks for, the one of
 * the press of "Enviar" (as a blocker set to refuse this site's windows would): the app
 * is left with its fallback, a button whose own press opens the window.
 */
const BLOCKS_THE_FIRST_WINDOW = `{
  const open = window.open;
  let first = true;
  window.open = function (...args) {
    if (first) {
      first = false;
      return null;
    }
    return open.apply(this, args);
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
 * The next window of the context, once it shows the hosted checkout: the press opens it
 * on the back end's "Preparando el pago…" and the checkout follows in it.
 */
async function checkoutOpens(context: BrowserContext): Promise<Page> {
  const opened = await context.waitForEvent('page');
  await opened.waitForURL(/\/checkout\//);
  return opened;
}

/** Screenshots of the page as it stands on a phone and on a laptop, with the accessibility check on each. */
async function lookAt(page: Page, name: string): Promise<void> {
  await expectNoSeriousFindings(page, name);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
  await page.setViewportSize({ width: 1280, height: 800 });
  await expectNoSeriousFindings(page, `${name} on a laptop`);
  await page.screenshot({ path: test.info().outputPath(`${name}-1280.png`) });
  await page.setViewportSize({ width: 390, height: 844 });
}

/** What the tab's session storage holds of the app's payments. */
const stored = (page: Page) =>
  page.evaluate(
    (clave) =>
      (globalThis as unknown as { sessionStorage: { getItem(key: string): string | null } }).sessionStorage.getItem(
        clave,
      ),
    CLAVE_ALMACEN,
  );

test('the checkout window open: the page says to pay there, brings it back, and "Cancelar el pago" brings the form back', async ({
  page,
}) => {
  await openAndFill(page);
  const popupOpens = checkoutOpens(page.context());
  await page.getByRole('button', { name: 'Enviar', exact: true }).click();
  const popup = await popupOpens;
  await expect(popup.getByRole('button', { name: 'Pagar' })).toBeVisible();
  await expect(page.getByRole('heading', { name: ESPERA_ABIERTA })).toBeVisible();
  await expect(page.getByLabel('Cargando')).toHaveCount(0);
  await lookAt(page, 'checkout-wait');

  // Back to the front: the same window, still on the checkout, and no second one. (Which
  // window is in front cannot be seen here: the test browser counts every page focused.)
  const opened: Page[] = [];
  page.context().on('page', (other) => opened.push(other));
  await page.getByRole('button', { name: 'Volver a la ventana de pago' }).click();
  await expect(popup.getByRole('button', { name: 'Pagar' })).toBeVisible();
  await expect(page.getByRole('heading', { name: ESPERA_ABIERTA })).toBeVisible();
  expect(opened).toEqual([]);

  const closed = popup.waitForEvent('close');
  await page.getByRole('button', { name: 'Cancelar el pago' }).click();
  await closed;
  await expect(page.getByRole('alert')).toHaveText('No se puede procesar el pago');
  await expect(page.getByLabel('Apellidos y Nombres', { exact: true })).toHaveValue(NOMBRES);
  await expect(page.getByLabel('Apellidos y Nombres', { exact: true })).toBeEditable();
  // The hold is left to expire, or to be replaced by the next "Enviar".
  expect(holdsIn(backEnd.dataDir).map((hold) => hold.estado)).toEqual(['activa']);
  expect(reservationsIn(backEnd.dataDir)).toEqual([]);
});

test('the checkout window blocked by the browser: a button opens it from a fresh press, and the booking goes on', async ({
  page,
}) => {
  await page.context().addInitScript({ content: STRICT_POPUP_BLOCKER });
  await page.context().addInitScript({ content: BLOCKS_THE_FIRST_WINDOW });
  await openAndFill(page);
  await page.getByRole('button', { name: 'Enviar', exact: true }).click();
  await expect(page.getByRole('heading', { name: ESPERA_BLOQUEADA })).toBeVisible();
  expect(
    page
      .context()
      .pages()
      .filter((other) => other.url().includes('/checkout/')),
  ).toEqual([]);
  await lookAt(page, 'checkout-blocked');

  const popupOpens = checkoutOpens(page.context());
  await page.getByRole('button', { name: 'Abrir la ventana de pago' }).click();
  const popup = await popupOpens;
  await expect(page.getByRole('heading', { name: ESPERA_ABIERTA })).toBeVisible();
  const closed = popup.waitForEvent('close');
  await payOn(popup, 'APRO');
  await closed;
  await expect(page.getByText('Estado:Confirmada', { exact: true })).toBeVisible();
  const code = (await page.getByText(/^Codigo :/).textContent())!.slice('Codigo :'.length);
  expect(reservationsIn(backEnd.dataDir)).toEqual([
    expect.objectContaining({ codigo_reserva: code, nombres: NOMBRES }),
  ]);
});

test('a payment in review: its own message, followed across a reload to the reservation once the service approves it', async ({
  page,
}) => {
  const room = await openAndFill(page);
  await payAs(page, 'CONT');
  await expect(page.getByRole('alert')).toHaveText('Pago pendiente de aprobación');
  const heading = page.getByRole('heading', { name: /^Pago N\.º \d+ en revisión$/ });
  await expect(heading).toBeVisible();
  const paymentId = /N\.º (\d+)/.exec((await heading.textContent())!)![1]!;
  await expect(
    page.getByText(
      'El servicio de pagos está revisando su pago. Su reserva quedará confirmada cuando se apruebe; si no se aprueba, no se le cobrará.',
    ),
  ).toBeVisible();
  await lookAt(page, 'payment-in-review');

  await page.getByRole('button', { name: 'Comprobar el pago' }).click();
  await expect(page.getByRole('alert')).toHaveText('El pago sigue en revisión. Vuelva a comprobarlo en unos minutos.');
  expect(reservationsIn(backEnd.dataDir)).toEqual([]);

  // A reload: the page's memory is gone, the tab's storage holds the payment and no more.
  await page.reload();
  await expect(page).toHaveURL(`${apiBase()}habitaciones/${room.tipo_id}/reservar`);
  await expect(heading).toBeVisible();
  const kept = (await stored(page))!;
  expect(kept).toContain(paymentId);
  expect(kept).not.toContain(NOMBRES);
  expect(kept).not.toContain(DOCUMENTO);

  await settlePayment(paymentId, 'approved');
  await page.getByRole('button', { name: 'Comprobar el pago' }).click();
  await expect(page.getByText('Estado:Confirmada', { exact: true })).toBeVisible();
  const code = (await page.getByText(/^Codigo :/).textContent())!.slice('Codigo :'.length);
  await expect(page).toHaveURL(`${apiBase()}reservas/${code}`);
  await expect(page.getByText(NOMBRES, { exact: true })).toBeVisible();
  expect(await stored(page)).toBeNull();
  expect(reservationsIn(backEnd.dataDir)).toEqual([
    expect.objectContaining({ codigo_reserva: code, pago_numero: paymentId }),
  ]);
  expect(holdsIn(backEnd.dataDir).map((hold) => hold.estado)).toEqual(['confirmada']);
  await page.screenshot({ path: test.info().outputPath('payment-in-review-confirmed.png') });
});

test("a reload while a paid booking waits for its registration: found again, and registered without the guest's data", async ({
  page,
}) => {
  const room = await openAndFill(page);
  const dataDir = backEnd.dataDir;
  // The back end goes away just as the paid registration leaves the app.
  await page.route('**/api/hotel/reservas', async (route) => {
    await backEnd.stop();
    await route.continue();
  });
  await payAs(page, 'APRO');
  const pending = page.getByText(/^Pago recibido N\.º \d+: falta registrar la reserva$/);
  await expect(pending).toBeVisible();
  const paymentId = /N\.º (\d+)/.exec((await pending.textContent())!)![1]!;
  await page.unroute('**/api/hotel/reservas');
  backEnd = await startBackEnd({ dataDir });

  const posts: string[] = [];
  page.on('request', (request) => request.method() === 'POST' && posts.push(request.url()));
  await page.reload();
  await expect(page).toHaveURL(`${apiBase()}habitaciones/${room.tipo_id}/reservar`);
  await expect(
    page.getByRole('heading', { name: `Pago recibido N.º ${paymentId}: falta registrar la reserva` }),
  ).toBeVisible();
  // The typed texts were not kept: no form to show, only the payment.
  await expect(page.getByLabel('Apellidos y Nombres', { exact: true })).toHaveCount(0);
  const kept = (await stored(page))!;
  expect(JSON.parse(kept)).toEqual({
    version: 1,
    pagos: [{ tipo_id: room.tipo_id, motivo: 'registro', paymentId, referencia: expect.any(String) }],
  });
  await lookAt(page, 'registration-after-reload');

  await page.getByRole('button', { name: 'Enviar', exact: true }).click();
  await expect(page.getByText('Estado:Confirmada', { exact: true })).toBeVisible();
  const code = (await page.getByText(/^Codigo :/).textContent())!.slice('Codigo :'.length);
  await expect(page).toHaveURL(`${apiBase()}reservas/${code}`);
  expect(await stored(page)).toBeNull();
  // Asked of the back end, not posted again: it registered the payment from its hold.
  expect(posts).toEqual([]);
  expect(reservationsIn(dataDir)).toEqual([
    expect.objectContaining({ codigo_reserva: code, pago_numero: paymentId, nombres: NOMBRES }),
  ]);
});
