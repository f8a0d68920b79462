/*
 * Drives the restaurant tab in a real browser and compares it with the menu the API returns, so
 * expected cards are worked out from live data instead of being written down here. One back end
 * serves the whole group, and the menu is read once into `carta`, which the tests only read. Each
 * test gets its own page and opens the tab first. Search results are then checked by running the
 * same text through a local copy of the filter and comparing cards position by position.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { apiBase, startBackEnd, type BackEnd } from '../support/system.ts';

interface ApiProducto {
  nombre: string | null;
  categoria: string | null;
  precio: string | null;
  descripcion: string | null;
  /**
   * An empty list means the product has no photo; otherwise the first entry's name goes into the
   * photo's address.
   */
  archivos: { nombre: string | null }[];
}

interface ApiRestaurante {
  productos: ApiProducto[];
  categorias: string[];
}

async function restaurante(): Promise<ApiRestaurante> {
  const reply = await fetch(`${apiBase()}api/hotel/restaurante/informacion`);
  expect(reply.ok).toBe(true);
  return (await reply.json()) as ApiRestaurante;
}

/** What a guest expects to see for a search: name, or else category, containing it. */
function expectedFor(productos: ApiProducto[], text: string): string[] {
  // Both sides are lower-cased, so "LIMEÑA" and "limeña" select the same products, but accents
  // still count. The filter keeps the API's order, which `expectShown` relies on. An empty text
  // matches every product.
  const buscado = text.toLowerCase();
  return productos
    .filter(
      (p) => (p.nombre ?? '').toLowerCase().includes(buscado) || (p.categoria ?? '').toLowerCase().includes(buscado),
    )
    .map((p) => p.nombre ?? '');
}

const cards = (page: Page): Locator => page.getByTestId('producto-card');
const search = (page: Page): Locator => page.getByRole('textbox', { name: 'Buscar' });

/**
 * The count comes first because `toHaveCount` retries until the list has settled; only then is
 * each position compared. It suits narrowed lists, since a long one does not build all its cards
 * at once. With no names it checks that no card is left.
 */
async function expectShown(page: Page, names: string[]): Promise<void> {
  await expect(cards(page)).toHaveCount(names.length);
  for (const [index, name] of names.entries()) {
    await expect(cards(page).nth(index)).toContainText(name);
  }
}

async function openRestaurant(page: Page): Promise<void> {
  await page.goto(apiBase());
  await page.getByRole('tab', { name: 'Restaurante' }).click();
  await expect(page.getByRole('tab', { name: 'Restaurante' })).toHaveAttribute('aria-selected', 'true');
}

test.describe('restaurant tab', () => {
  let backEnd: BackEnd;
  let carta: ApiRestaurante;

  test.beforeAll(async () => {
    backEnd = await startBackEnd();
    // Needs the back end started just above, as the menu comes from its API.
    carta = await restaurante();
    // The demo menu this file relies on: enough products and categories to narrow down.
    expect(carta.productos.length).toBeGreaterThanOrEqual(12);
    expect(carta.categorias.length).toBeGreaterThanOrEqual(4);
  });
  test.afterAll(async () => {
    await backEnd.stop();
  });

  test('lists the menu and narrows it by typing and by a category', async ({ page }) => {
    await openRestaurant(page);
    for (const categoria of carta.categorias) {
      await expect(page.getByRole('button', { name: categoria, exact: true })).toBeVisible();
    }
    // Cards are built as the list scrolls: the first ones, in the store's order.
    const [first, second] = carta.productos;
    await expect(cards(page).first()).toContainText(first!.nombre ?? '');
    // A price of "25.00" must appear as "S/25.00"; with a null price only the "S/" is checked.
    await expect(cards(page).first()).toContainText(`S/${first!.precio ?? ''}`);
    await expect(cards(page).nth(1)).toContainText(second!.nombre ?? '');
    await page.screenshot({ path: test.info().outputPath('restaurante.png') });

    // Typed key by key, as a guest does (the field keeps its focus while the list
    // changes); capitals and an ñ find the same products as small letters.
    await search(page).pressSequentially('LIMEÑA');
    const limenas = expectedFor(carta.productos, 'limeña');
    // Without this, an empty expectation would pass against an empty list and prove nothing.
    expect(limenas.length).toBeGreaterThanOrEqual(1);
    await expectShown(page, limenas);

    // Accents are not dropped: "aji" finds nothing the accented names hold.
    await search(page).fill('aji');
    await expectShown(page, expectedFor(carta.productos, 'aji'));

    await search(page).fill('');
    await expect(cards(page).first()).toContainText(first!.nombre ?? '');
    // `count()` reads once, without retrying, and cards further down may not be built yet, so this
    // asks for more cards than the search gave, not for the full menu.
    expect(await cards(page).count()).toBeGreaterThan(limenas.length);

    // The third category exists because `beforeAll` requires at least four. Clicking it puts its
    // name in the search field, so products that merely have it in their name are expected too.
    const categoria = carta.categorias[2]!;
    await page.getByRole('button', { name: categoria, exact: true }).click();
    await expect(search(page)).toHaveValue(categoria);
    await expectShown(page, expectedFor(carta.productos, categoria));
    await page.screenshot({ path: test.info().outputPath('restaurante-categoria.png') });
  });

  test('shows each product photo, and the placeholder for a product without one', async ({ page }) => {
    // Skips products with no files as well as those whose first file has no name.
    const conFoto = carta.productos.find((p) => p.archivos[0]?.nombre);
    const sinFoto = carta.productos.find((p) => p.archivos.length === 0);
    expect(conFoto && sinFoto).toBeTruthy();
    await openRestaurant(page);

    // Searching by the full name brings each card to the top of the list.
    await search(page).fill(conFoto!.nombre ?? '');
    await expect(cards(page).first()).toContainText(conFoto!.nombre ?? '');
    const photo = cards(page).first().locator('img');
    // The name is encoded because `src` is compared as a whole string: "a b.jpg" has to appear as
    // "a%20b.jpg".
    const address = `${apiBase()}imagen/${encodeURIComponent(conFoto!.archivos[0]!.nombre!)}/300`;
    await expect(photo).toHaveAttribute('src', address);
    // The photo really arrived: the browser decoded it.
    await expect
      .poll(() => photo.evaluate((img) => (img as { naturalWidth?: number }).naturalWidth ?? 0))
      .toBeGreaterThan(0);

    await search(page).fill(sinFoto!.nombre ?? '');
    await expect(cards(page).first()).toContainText(sinFoto!.nombre ?? '');
    await expect(cards(page).first().locator('img')).toHaveAttribute('src', /blank_rest2/);
  });

  test('"Ver disponibilidad" says the product is available, for a few seconds', async ({ page }) => {
    await openRestaurant(page);
    await cards(page).nth(1).getByText('Ver disponibilidad').click();
    const bar = page.getByRole('alert');
    await expect(bar).toHaveText('El producto esta disponble.');
    await page.screenshot({ path: test.info().outputPath('restaurante-disponible.png') });
    // Nothing here closes the bar; it has up to six seconds to go away by itself.
    await expect(bar).toBeHidden({ timeout: 6_000 });
  });

  test('coming back to the tab starts with an empty field and every product', async ({ page }) => {
    await openRestaurant(page);
    await search(page).fill('pisco');
    await expectShown(page, expectedFor(carta.productos, 'pisco'));

    await page.getByRole('tab', { name: 'Hotel' }).click();
    await page.getByRole('tab', { name: 'Restaurante' }).click();
    await expect(search(page)).toHaveValue('');
    await expect(cards(page).first()).toContainText(carta.productos[0]!.nombre ?? '');
    // More cards than "pisco" matches shows that the old filter is gone, not just the text in the
    // field.
    expect(await cards(page).count()).toBeGreaterThan(expectedFor(carta.productos, 'pisco').length);
  });
});
