import { expect, test, type Locator, type Page } from '@playwright/test';

import { apiBase, startBackEnd, type BackEnd } from '../support/system.ts';

interface RoomType {
  tipo_habitacion: string | null;
  precio: string | null;
  archivos: { nombre: string | null }[];
}

async function seededRooms(): Promise<RoomType[]> {
  const reply = await fetch(`${apiBase()}api/hotel/habitaciones/informacion`);
  expect(reply.status).toBe(200);
  return (await reply.json()) as RoomType[];
}

// The test project's type library has no DOM, so the image is read through this shape.
type Img = { naturalWidth: number; complete: boolean; currentSrc: string };

/** The address of the image that was downloaded, once it has been (0 wide until then). */
async function loadedImage(image: Locator): Promise<{ src: string; width: number }> {
  await expect
    .poll(() => image.evaluate((node) => (node as unknown as Img).naturalWidth), { message: 'image never loaded' })
    .toBeGreaterThan(0);
  return image.evaluate((node) => ({
    src: (node as unknown as Img).currentSrc,
    width: (node as unknown as Img).naturalWidth,
  }));
}

const photoAddress = (nombre: string) => `${apiBase()}imagen/${encodeURIComponent(nombre)}/200`;

/** The strip builds cards as they scroll into view: bring card `index` in. */
async function card(page: Page, index: number): Promise<Locator> {
  for (let i = 0; i <= index; i += 1) {
    const candidate = page.getByTestId(`room-card-${i}`);
    await expect(candidate).toBeAttached();
    await candidate.scrollIntoViewIfNeeded();
  }
  return page.getByTestId(`room-card-${index}`);
}

async function dotWidth(page: Page, index: number): Promise<number> {
  const box = await page.getByTestId(`carousel-dot-${index}`).locator('div').first().boundingBox();
  if (box === null) throw new Error(`dot ${index} is not shown`);
  return box.width;
}

/** Where page `index` of the carousel stands, 0 when it is the photo shown. */
async function photoLeft(page: Page, index: number): Promise<number | undefined> {
  return (await page.getByTestId(`photo-${index}`).boundingBox())?.x;
}

/** A finger moved `dx` pixels sideways, through the browser's own touch input. */
async function touchSwipe(page: Page, x: number, y: number, dx: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 10; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * step) / 10, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('hotel tab and room detail', () => {
  let backEnd: BackEnd;

  test.beforeAll(async () => {
    backEnd = await startBackEnd();
  });
  test.afterAll(async () => {
    await backEnd.stop();
  });

  test('the strip shows every seeded room type in order, each with its first photo', async ({ page }) => {
    const rooms = await seededRooms();
    expect(rooms.length).toBeGreaterThanOrEqual(2);
    await page.goto(apiBase());
    await expect(page.getByRole('heading', { name: 'Habitaciones' })).toBeVisible();

    for (const [index, room] of rooms.entries()) {
      const shown = await card(page, index);
      await expect(shown.getByTestId(`room-card-name-${index}`)).toHaveText(room.tipo_habitacion ?? '');
      await expect(shown.getByTestId(`room-card-price-${index}`)).toHaveText(`S/ ${room.precio ?? ''}`);
      await expect(shown.getByText('4.5', { exact: true })).toBeVisible();
      const image = await loadedImage(shown.locator('img'));
      const first = room.archivos[0]?.nombre;
      if (first) expect(image.src).toBe(photoAddress(first));
      else expect(image.src).toContain('blank_image2');
    }
    await expect(page.getByTestId(`room-card-${rooms.length}`)).toHaveCount(0);

    await page.getByTestId('hotel-main').evaluate((node) => ((node as unknown as { scrollTop: number }).scrollTop = 0));
    await (await card(page, 0)).scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath('hotel-tab.png') });

    await (await card(page, 1)).click();
    const detail = page.getByTestId('hotel-detail');
    await expect(detail.getByRole('heading', { name: rooms[1]!.tipo_habitacion ?? '' })).toBeVisible();
    await expect(detail.getByTestId('detail-price')).toHaveText(`S/ ${rooms[1]!.precio ?? ''}`);
    await expect(detail.getByTestId(/^carousel-dot-/)).toHaveCount(rooms[1]!.archivos.length);
  });

  test('the carousel moves only when told, keeps its photo under the booking form, and back returns', async ({
    page,
  }) => {
    const rooms = await seededRooms();
    const index = rooms.findIndex((room) => room.archivos.length === 3);
    expect(index, 'a seeded room type with three photos').toBeGreaterThanOrEqual(0);
    const room = rooms[index]!;

    // The page's timers run on a clock the test can move, so "never moves by itself" is
    // checked over a long stretch of the page's time without waiting it out.
    await page.clock.install();
    await page.goto(apiBase());
    await (await card(page, index)).click();
    const detail = page.getByTestId('hotel-detail');
    await expect(detail.getByRole('heading', { name: room.tipo_habitacion ?? '' })).toBeVisible();
    await expect(detail.getByTestId(/^carousel-dot-/)).toHaveCount(3);
    expect(await dotWidth(page, 0)).toBeCloseTo(16, 0);
    expect(await dotWidth(page, 2)).toBeCloseTo(8, 0);
    expect(await photoLeft(page, 0)).toBeCloseTo(0, 0);

    await page.getByRole('button', { name: 'Foto 3' }).click();
    await expect.poll(() => photoLeft(page, 2)).toBeCloseTo(0, 0);
    const third = await loadedImage(page.getByTestId('photo-2').locator('img'));
    expect(third.src).toBe(photoAddress(room.archivos[2]!.nombre!));
    expect(await dotWidth(page, 2)).toBeCloseTo(16, 0);
    expect(await dotWidth(page, 0)).toBeCloseTo(8, 0);
    await page.screenshot({ path: test.info().outputPath('room-detail.png') });

    // It never moves by itself: looked at after every second of half a minute of the page's
    // timers and frames, so that a photo which moved on and came round again is seen too.
    for (let second = 1; second <= 30; second += 1) {
      await page.clock.runFor(1000);
      expect(await photoLeft(page, 2), `after ${second} s`).toBeCloseTo(0, 0);
    }
    expect(await dotWidth(page, 2)).toBeCloseTo(16, 0);

    await page.getByRole('button', { name: 'Reserva ahora' }).click();
    const book = page.getByTestId('book-page');
    await expect(book.getByText(room.tipo_habitacion ?? '', { exact: true })).toBeVisible();
    await book.getByRole('button', { name: 'Volver' }).click();
    await expect(detail).toBeVisible();
    await expect.poll(() => photoLeft(page, 2)).toBeCloseTo(0, 0);
    expect(await dotWidth(page, 2)).toBeCloseTo(16, 0);

    // A swipe to the right brings the previous photo, with a finger or with the mouse.
    const area = (await page.getByTestId('photo-pager').boundingBox())!;
    const [x, y] = [area.x + 80, area.y + 80];
    await touchSwipe(page, x, y, 250);
    await expect.poll(() => photoLeft(page, 1)).toBeCloseTo(0, 0);
    await expect.poll(() => dotWidth(page, 1)).toBeCloseTo(16, 0);
    expect(await dotWidth(page, 2)).toBeCloseTo(8, 0);

    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + 120, y, { steps: 8 });
    await page.mouse.move(x + 240, y, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => photoLeft(page, 0)).toBeCloseTo(0, 0);
    await expect.poll(() => dotWidth(page, 0)).toBeCloseTo(16, 0);

    await detail.getByRole('button', { name: 'Volver' }).click();
    await expect(detail).toHaveCount(0);
    await expect(page.getByRole('tab', { name: 'Hotel' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId(`room-card-${index}`)).toBeVisible();
  });
});
