// The home frame's tabs have addresses of their own: a reload keeps the tab, and the
// browser's Back goes to the tab before, within the app.
import { expect, test, type Page } from '@playwright/test';

import { apiBase, startBackEnd, type BackEnd } from '../support/system.ts';

let backEnd: BackEnd;
test.beforeAll(async () => {
  backEnd = await startBackEnd();
});
test.afterAll(async () => {
  await backEnd?.stop();
});

const tab = (page: Page, name: string) => page.getByRole('tab', { name });

async function expectTab(page: Page, name: string, path: string): Promise<void> {
  await expect(page).toHaveURL(`${apiBase()}${path}`);
  await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
}

test('a reload keeps the tab, Back and Forward step through the tabs', async ({ page }) => {
  await page.goto(apiBase());
  await expectTab(page, 'Hotel', '');
  await tab(page, 'Restaurante').click();
  await expectTab(page, 'Restaurante', 'restaurante');
  await expect(page.getByTestId('restaurant-page')).toBeVisible();

  await page.reload();
  await expectTab(page, 'Restaurante', 'restaurante');
  await expect(page.getByTestId('restaurant-page')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('tab-restaurante-reloaded.png') });

  await tab(page, 'Novedades').click();
  await expectTab(page, 'Novedades', 'novedades');
  await expect(page.locator('iframe[title="Novedades"]')).toBeVisible();
  // Tapping the selected tab adds no step.
  await tab(page, 'Novedades').click();
  await page.reload();
  await expectTab(page, 'Novedades', 'novedades');

  await page.goBack();
  await expectTab(page, 'Restaurante', 'restaurante');
  await expect(page.locator('iframe[title="Novedades"]')).toHaveCount(0);
  await page.goBack();
  await expectTab(page, 'Hotel', '');
  await expect(page.getByRole('heading', { name: 'Habitaciones' })).toBeVisible();
  await page.goForward();
  await expectTab(page, 'Restaurante', 'restaurante');
  await expect(page.getByTestId('restaurant-page')).toBeVisible();
});

test('a room opened from the hotel tab goes back to it, and an address of a tab opens that tab', async ({ page }) => {
  await page.goto(`${apiBase()}novedades`);
  await expectTab(page, 'Novedades', 'novedades');
  await tab(page, 'Hotel').click();
  await expectTab(page, 'Hotel', '');
  await page.getByTestId('room-card-0').click();
  await expect(page).toHaveURL(/\/habitaciones\/\d+$/);
  await page.goBack();
  await expectTab(page, 'Hotel', '');
  await page.goBack();
  await expectTab(page, 'Novedades', 'novedades');
});

test('a restaurant notice does not stay on screen after switching tab', async ({ page }) => {
  await page.goto(`${apiBase()}restaurante`);
  await page.getByText('Ver disponibilidad').first().click();
  await expect(page.getByRole('alert')).toBeVisible();
  await tab(page, 'Hotel').click();
  await expectTab(page, 'Hotel', '');
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test("a tab whose page's code does not come says so, and the retry brings the page", async ({ page }) => {
  // The phone loses its signal just as the menu's code is asked for, and finds it again.
  let cortada = true;
  await page.route(/\/_expo\/static\/js\/web\/restaurant-[0-9a-f]+\.js$/, (route) =>
    cortada ? route.abort('internetdisconnected') : route.continue(),
  );
  await page.goto(`${apiBase()}restaurante`);
  await expectTab(page, 'Restaurante', 'restaurante');
  await expect(page.getByText('No se pudo cargar esta página. Revisa tu conexión e inténtalo de nuevo.')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('tab-restaurante-sin-codigo.png') });

  cortada = false;
  await page.getByRole('button', { name: 'Reintentar' }).click();
  await expect(page.getByTestId('restaurant-page')).toBeVisible();
  await expect(page.getByTestId('pagina-no-cargada')).toHaveCount(0);
  // The other tabs and the frame went on working all along.
  await tab(page, 'Hotel').click();
  await expect(page.getByRole('heading', { name: 'Habitaciones' })).toBeVisible();
});
