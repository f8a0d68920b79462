// Every page of the app, on a phone (390 × 844) and on a laptop (1280 × 800): no serious
// or critical accessibility finding (axe-core, WCAG 2.2 AA rules), and a screenshot of
// each to look at. The status pages of a real payment are checked in booking.test.ts.
import { expect, test, type Page } from '@playwright/test';

import { expectNoSeriousFindings, withAxe } from '../support/axe.ts';
import { apiBase, startBackEnd, type BackEnd } from '../support/system.ts';

// The test project's type library has no DOM, so the image is read through this shape.
type Img = { naturalWidth: number };

const CODIGO = 'VLM-7KQ2-M9XD-4TZB-H3WN';
const RESERVA = {
  codigo_reserva: CODIGO,
  estado: 1,
  nombres: 'Muñoz Peña Ana Lucía',
  tipo_habitacion: 'Suite Presidencial',
  numero_habitaciones: 2,
  fecha_llegada: '2026-05-10',
  fecha_salida: '2026-05-13',
  numero_noches: 3,
  total: '2880.00',
};

let backEnd: BackEnd;
test.beforeAll(async () => {
  backEnd = await startBackEnd();
});
test.afterAll(async () => {
  await backEnd?.stop();
});

for (const [device, viewport] of [
  ['phone', { width: 390, height: 844 }],
  ['laptop', { width: 1280, height: 800 }],
] as const) {
  test.describe(`on a ${device}`, () => {
    test.use({ viewport });

    /** Checks the page as it is now, and keeps a screenshot of it. */
    async function check(page: Page, name: string): Promise<void> {
      await expectNoSeriousFindings(page, `${name} (${device})`);
      await page.screenshot({ path: test.info().outputPath(`${name}-${viewport.width}.png`) });
    }

    test.beforeEach(async ({ context }) => {
      await withAxe(context);
    });

    test('the hotel, restaurant and news tabs', async ({ page }) => {
      await page.goto(apiBase());
      const photo = page.getByTestId('room-card-0').locator('img');
      await expect.poll(() => photo.evaluate((node) => (node as unknown as Img).naturalWidth)).toBeGreaterThan(0);
      await check(page, 'hotel');

      await page.getByRole('tab', { name: 'Restaurante' }).click();
      await expect(page.getByTestId('producto-card').first()).toBeVisible();
      await check(page, 'restaurante');
      // The search field's focus shows on its rounded band.
      await page.getByLabel('Buscar').focus();
      await expect(page.getByTestId('search-band')).toHaveCSS('border-top-color', 'rgb(151, 63, 40)');
      await page.screenshot({ path: test.info().outputPath(`restaurante-busqueda-${viewport.width}.png`) });

      await page.getByRole('tab', { name: 'Novedades' }).click();
      const news = page.frameLocator('iframe[title="Novedades"]');
      await expect(news.getByRole('heading', { name: 'Hotel y Restaurante Velmora' })).toBeVisible();
      await check(page, 'novedades');
    });

    test('the news pages themselves', async ({ page }) => {
      await page.goto(`${apiBase()}webmovil/webmobil.html`);
      await check(page, 'noticias');
      await page.getByRole('link').first().click();
      await expect(page.getByRole('link', { name: 'Volver a las novedades' })).toBeVisible();
      await check(page, 'noticia');
    });

    test('the room detail, the booking form with its messages, and the date picker', async ({ page }) => {
      await page.goto(apiBase());
      await page.getByTestId('room-card-0').click();
      const detail = page.getByTestId('hotel-detail');
      const photo = detail.getByTestId('photo-0').locator('img');
      await expect.poll(() => photo.evaluate((node) => (node as unknown as Img).naturalWidth)).toBeGreaterThan(0);
      await check(page, 'detalle');

      await page.getByRole('button', { name: 'Reserva ahora' }).click();
      await expect(page.getByRole('heading', { name: 'Reservación' })).toBeVisible();
      await check(page, 'reservacion');
      await page.getByRole('button', { name: 'Enviar', exact: true }).click();
      await expect(page.getByText('Ingrese la fecha de llegada', { exact: true })).toBeVisible();
      await check(page, 'reservacion-mensajes');

      await page.getByRole('button', { name: 'Fecha de llegada', exact: true }).click();
      await expect(page.getByRole('dialog', { name: 'Select date' })).toBeVisible();
      // Checked once shown: while it fades in, its colours are half-way and the toolkit's
      // modal layer is not yet a dialog.
      await expect(page.locator('[role="dialog"][aria-modal="true"]')).toHaveCount(1);
      await check(page, 'selector-de-fecha');
    });

    test('the status page opened from its address, found and not found, and a room that is not there', async ({
      page,
    }) => {
      await page.route(`**/api/hotel/reservas/${CODIGO}`, (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(RESERVA) }),
      );
      await page.goto(`${apiBase()}reservas/${CODIGO}`);
      await expect(page.getByText('Estado:Confirmada', { exact: true })).toBeVisible();
      await expect(page.getByRole('img', { name: 'qr code' })).toBeVisible();
      // The code stays on one line, whatever the width.
      const code = page.getByText(CODIGO, { exact: true });
      expect(
        await code.evaluate(
          (node) => (node as unknown as { getClientRects(): { length: number } }).getClientRects().length,
        ),
      ).toBe(1);
      await check(page, 'estado-confirmada');

      await page.goto(`${apiBase()}reservas/VLM-0000-0000-0000-0000`);
      await expect(page.getByText(/^No hay ninguna reserva con este código/)).toBeVisible();
      await check(page, 'estado-no-encontrada');

      await page.goto(`${apiBase()}habitaciones/999999`);
      await expect(page.getByText('Esta habitación ya no está disponible.')).toBeVisible();
      await check(page, 'habitacion-no-encontrada');
    });
  });
}
