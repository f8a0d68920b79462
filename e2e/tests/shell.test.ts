/*
 * Checks the frame around the tabs and the way the web export is delivered: tab switching,
 * compression and cache headers, the manifest, and recovery from a back end that is down. The
 * grouped tests share one back end, started before them and stopped after them. The last test
 * stands outside the group because it has to open the page while no back end is running, so it
 * serves the export separately and starts its own back end halfway through.
 */
import { expect, test } from '@playwright/test';

import { apiBase, serveWebExport, startBackEnd, staticBase, type BackEnd } from '../support/system.ts';

interface RoomType {
  tipo_habitacion: string | null;
}

/**
 * Needs a running back end. Null and empty names are dropped, so [null, "Suite"] gives ["Suite"];
 * an empty string would be useless as a text to look for.
 */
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
    // Keeps the loop below from passing on an empty list, and makes `names[0]` safe to use.
    expect(names.length).toBeGreaterThanOrEqual(4);

    await page.goto(apiBase());
    await expect(page.getByText('Hotel y Restaurante Velmora')).toBeVisible();
    const hotel = page.getByRole('tab', { name: 'Hotel' });
    await expect(hotel).toHaveAttribute('aria-selected', 'true');
    for (const name of names) {
      // Attached, not visible, is enough for rooms further down the page; `first()` allows a name
      // to occur more than once.
      await expect(page.getByText(name, { exact: true }).first()).toBeAttached();
    }

    // Recording starts only after the rooms are on the page, so the opening read of the catalogue
    // is not counted.
    const reads: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/hotel/')) reads.push(request.url());
    });
    await page.getByRole('tab', { name: 'Restaurante' }).click();
    await expect(page.getByRole('tab', { name: 'Restaurante' })).toHaveAttribute('aria-selected', 'true');
    await expect(hotel).toHaveAttribute('aria-selected', 'false');
    // A count of zero means the hotel tab's content has left the DOM, not that it is merely
    // hidden.
    await expect(page.getByText(names[0]!, { exact: true })).toHaveCount(0);

    await hotel.click();
    await expect(hotel).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByText(names[0]!, { exact: true }).first()).toBeAttached();
    // The store is made once: switching tabs never reads the catalogue again.
    expect(reads).toEqual([]);
  });

  test('the export is sent compressed, its hashed files cached for a year, index.html revalidated', async ({
    page,
  }) => {
    const index = await fetch(apiBase(), { headers: { 'accept-encoding': 'br', accept: 'text/html' } });
    expect(index.headers.get('content-encoding')).toBe('br');
    // `no-cache` lets a browser keep the page but makes it ask before reuse, so a new export's
    // script names are picked up.
    expect(index.headers.get('cache-control')).toBe('no-cache');
    const html = await index.text();
    expect(html).toMatch(/<html lang="es">/);
    const scripts = [...html.matchAll(/<script src="([^"]+)"/g)].map((match) => match[1]!);
    // With no scripts found, the loop below would check nothing and still pass.
    expect(scripts.length).toBeGreaterThan(0);
    for (const script of scripts) {
      // Pairs of what the client accepts and what it must get: Brotli when both are offered, gzip
      // when it is the only one.
      for (const [acceptEncoding, encoding] of [
        ['br, gzip', 'br'],
        ['gzip', 'gzip'],
      ]) {
        const reply = await fetch(new URL(script, apiBase()), { headers: { 'accept-encoding': acceptEncoding! } });
        expect(reply.status, script).toBe(200);
        expect(reply.headers.get('content-encoding'), script).toBe(encoding);
        // 31536000 seconds is 365 × 24 × 60 × 60, one year.
        expect(reply.headers.get('cache-control'), script).toBe('public, max-age=31536000, immutable');
        // Tells caches to keep the two encodings apart, so a gzip-only client is not handed a
        // stored Brotli copy.
        expect(reply.headers.get('vary'), script).toMatch(/accept-encoding/i);
      }
    }

    // Installable: a favicon, and a manifest in the hotel's colour whose icons are there.
    expect((await fetch(`${apiBase()}favicon.ico`)).status).toBe(200);
    await page.goto(apiBase());
    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = (await (await fetch(new URL(manifestHref!, apiBase()))).json()) as {
      name: string;
      theme_color: string;
      display: string;
      icons: { src: string; sizes: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Hotel y Restaurante Velmora',
      theme_color: '#973F28',
      display: 'standalone',
    });
    // Other sizes may be present too, and the order does not matter.
    expect(manifest.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons) {
      const reply = await fetch(new URL(icon.src, apiBase()));
      expect(reply.headers.get('content-type'), icon.src).toBe('image/png');
    }
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#973F28');
  });
});

test('a back end that is down at start offers to retry, and the retry loads the rooms', async ({ page }) => {
  const web = await serveWebExport();
  // Declared outside the `try` so that `finally` can stop it; it stays undefined if a step fails
  // before the start.
  let backEnd: BackEnd | undefined;
  try {
    await page.goto(staticBase());
    const bar = page.getByRole('alert').filter({ hasText: 'No se pudo cargar la información del hotel' });
    await expect(bar).toBeVisible();
    await expect(page.getByRole('button', { name: 'Reintentar' })).toBeVisible();

    // Started only once the error bar has been seen, so the first load is certain to have failed
    // and the rooms can come only from a later request.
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
