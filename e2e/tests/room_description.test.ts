// The room's detail shows what the hotel wrote of the room type, the fixed text only
// when it wrote nothing; a long text scrolls within its part of the page.
import { expect, test } from '@playwright/test';

import { apiBase, startBackEnd, type BackEnd } from '../support/system.ts';

let backEnd: BackEnd;
test.beforeAll(async () => {
  backEnd = await startBackEnd();
});
test.afterAll(async () => {
  await backEnd?.stop();
});

const LARGA =
  'Amplia suite con vista al valle, cama king, sala de estar con chimenea, baño con tina de hidromasaje ' +
  'y balcón privado. Incluye desayuno buffet, traslado desde el terminal y late check-out hasta las 2 de la tarde. '.repeat(
    4,
  );

test('the description the hotel wrote, and the fixed text for a room type without one', async ({ page }) => {
  // The catalogue as a back end whose console holds a description for the first room type only.
  await page.route('**/api/hotel/habitaciones/informacion', async (route) => {
    const response = await route.fetch();
    const rooms = (await response.json()) as { descripcion?: string }[];
    const body = rooms.map((room, index) => ({ ...room, descripcion: index === 0 ? LARGA : '' }));
    await route.fulfill({ response, json: body });
  });
  await page.goto(apiBase());
  await page.getByTestId('room-card-0').click();
  const description = page.getByTestId('detail-description');
  await expect(description).toHaveText(LARGA.trim());
  // The page still fits the phone: the button stays on screen below the text.
  await expect(page.getByRole('button', { name: 'Reserva ahora' })).toBeInViewport();
  await expect(page.getByText('Caracteristicas')).toBeInViewport();
  await page.screenshot({ path: test.info().outputPath('detail-description-390.png') });

  await page.goBack();
  await page.getByTestId('room-card-1').click();
  await expect(page.getByTestId('detail-description')).toHaveText('Descripcion '.repeat(7).trim());
});
