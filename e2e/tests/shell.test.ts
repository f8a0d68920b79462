import { expect, test } from '@playwright/test';

import { apiBase, serveWebExport, startBackEnd, staticBase, type BackEnd } from '../support/system.ts';

interface RoomType {
  tipo_habitacion: string | null;
}

async function seededRoomNames(): Promise<string[]> {
  const reply = await fetch(`${apiBase()}api/hotel/habitaciones/informacion`);
  const rooms = (await reply.json()) as RoomType[];
  return rooms.map((room) => room.tipo_habitacion ?? '').filter(Boolean);
}

test.describe('home frame', () => {
  let backEnd: BackEnd;

  test.beforeAll(async () => {
    backEnd = await startBackEnd();
  });
  test.afterAll(async () => {
    await backEnd.stop();
  });

  test('opens on the hotel tab with the seeded room types and switches tabs', async ({ page }) => {
    const names = await seededRoomNames();
    expect(names.length).toBeGreaterThanOrEqual(4);

    await page.goto(apiBase());
    await expect(page.getByText('Hotel y Restaurante Velmora')).toBeVisible();
    const hotel = page.getByRole('tab', { name: 'Hotel' });
    await expect(hotel).toHaveAttribute('aria-selected', 'true');
    for (const name of names) {
      await expect(page.getByText(name, { exact: true }).first()).toBeAttached();
    }

    const reads: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/hotel/')) reads.push(request.url());
    });
    await page.getByRole('tab', { name: 'Restaurante' }).click();
    await expect(page.getByRole('tab', { name: 'Restaurante' })).toHaveAttribute('aria-selected', 'true');
    await expect(hotel).toHaveAttribute('aria-selected', 'false');
    await expect(page.getByText(names[0]!, { exact: true })).toHaveCount(0);

    await hotel.click();
    await expect(hotel).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByText(names[0]!, { exact: true }).first()).toBeAttached();
    // The store is made once: switching tabs never reads the catalogue again.
    expect(reads).toEqual([]);
  });
});

test('a back end that is down at start offers to retry, and the retry loads the rooms', async ({ page }) => {
  const web = await serveWebExport();
  let backEnd: BackEnd | undefined;
  try {
    await page.goto(staticBase());
    const bar = page.getByRole('alert').filter({ hasText: 'No se pudo cargar la información del hotel' });
    await expect(bar).toBeVisible();
    await expect(page.getByRole('button', { name: 'Reintentar' })).toBeVisible();

    backEnd = await startBackEnd();
    const names = await seededRoomNames();
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await expect(page.getByText(names[0]!, { exact: true }).first()).toBeAttached();
    await page.screenshot({ path: test.info().outputPath('hotel-after-retry.png') });
  } finally {
    await backEnd?.stop();
    await web.close();
  }
});
