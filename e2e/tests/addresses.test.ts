// Each page has its own address: the browser's Back goes back one page, never out of the
// app, and a reload shows the same page where it can be rebuilt from its address.
import { expect, test } from '@playwright/test';

import { apiBase, startBackEnd, type BackEnd } from '../support/system.ts';

/**
 * Started once and shared by the tests below, which only read rooms and never send the booking
 * form.
 */
let backEnd: BackEnd;
test.beforeAll(async () => {
  backEnd = await startBackEnd();
});
test.afterAll(async () => {
  // When the start fails, backEnd is still undefined; the ?. keeps this hook from adding a second
  // error.
  await backEnd?.stop();
});

interface Room {
  tipo_id: number;
  tipo_habitacion: string;
  precio: string;
}

/**
 * The order of this reply matters: the tests take the room at index n to be the one shown on card
 * room-card-n.
 */
async function rooms(): Promise<Room[]> {
  return (await (await fetch(`${apiBase()}api/hotel/habitaciones/informacion`)).json()) as Room[];
}

test("Back from the booking form returns to the room's detail, and from there to the hotel tab", async ({ page }) => {
  const room = (await rooms())[1]!;
  const addresses: string[] = [];
  // Registered before the first goto so that it records every address of the main frame from the
  // start; frames inside the page are left out.
  page.on('framenavigated', (frame) => frame === page.mainFrame() && addresses.push(frame.url()));

  await page.goto(apiBase());
  await page.getByTestId('room-card-1').click();
  await expect(page).toHaveURL(`${apiBase()}habitaciones/${room.tipo_id}`);
  await page.getByRole('button', { name: 'Reserva ahora' }).click();
  await expect(page).toHaveURL(`${apiBase()}habitaciones/${room.tipo_id}/reservar`);
  await expect(page).toHaveTitle('Reservación · Hotel y Restaurante Velmora');
  await page.getByLabel('Personas', { exact: true }).fill('3');

  await page.goBack();
  await expect(page).toHaveURL(`${apiBase()}habitaciones/${room.tipo_id}`);
  await expect(page.getByRole('heading', { name: room.tipo_habitacion, level: 1 })).toBeVisible();
  // A count of 0 means the form has left the document, not that it is merely hidden beneath the
  // detail.
  await expect(page.getByTestId('book-page')).toHaveCount(0);

  await page.goBack();
  await expect(page).toHaveURL(apiBase());
  await expect(page.getByRole('tab', { name: 'Hotel' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('hotel-detail')).toHaveCount(0);
  // Forward again, and the app's own back arrow takes the same steps.
  await page.goForward();
  await expect(page.getByRole('heading', { name: room.tipo_habitacion, level: 1 })).toBeVisible();
  await page.getByTestId('hotel-detail').getByRole('button', { name: 'Volver' }).click();
  await expect(page).toHaveURL(apiBase());

  // Filtering out the app's own addresses must leave nothing, so a step back to a page such as
  // about:blank fails here with that address listed.
  expect(addresses.filter((address) => !address.startsWith(apiBase()))).toEqual([]);
});

test("a reload shows the room's detail again; the booking form, whose texts are gone, opens its room", async ({
  page,
}) => {
  const room = (await rooms())[2]!;
  // Opened straight from its address, without passing through the hotel tab, so the detail has
  // only the id in the path to go by.
  await page.goto(`${apiBase()}habitaciones/${room.tipo_id}`);
  await page.reload();
  const detail = page.getByTestId('hotel-detail');
  await expect(detail.getByRole('heading', { name: room.tipo_habitacion, level: 1 })).toBeVisible();
  await expect(detail.getByTestId('detail-price')).toHaveText(`S/ ${room.precio}`);
  await expect(page).toHaveTitle('Habitación · Hotel y Restaurante Velmora');

  await detail.getByRole('button', { name: 'Reserva ahora' }).click();
  await page.getByLabel('Personas', { exact: true }).fill('3');
  await page.reload();
  // The reload happened on the /reservar address, yet the page must settle on the room's own
  // address, without that ending.
  await expect(page).toHaveURL(`${apiBase()}habitaciones/${room.tipo_id}`);
  // The detail locator made before the reload still works, because Playwright looks the element up
  // afresh on each use.
  await expect(detail.getByRole('heading', { name: room.tipo_habitacion, level: 1 })).toBeVisible();

  // The app's back arrow has the hotel tab beneath the page a reload made.
  await detail.getByRole('button', { name: 'Volver' }).click();
  await expect(page.getByRole('heading', { name: 'Habitaciones' })).toBeVisible();
  await expect(page).toHaveURL(apiBase());
});
