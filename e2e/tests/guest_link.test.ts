// The guest's own link: from the status page's button under the QR code to the
// reservation's page on the back end, which shows the QR code of its own address.
import { expect, test, type Locator } from '@playwright/test';
import jsqr from 'jsqr';
import pngjs from 'pngjs';

import { NOMBRES, openAndFill, payAs } from '../support/booking.ts';
import { apiBase, startBackEnd, startSandbox, type BackEnd, type Running } from '../support/system.ts';

let sandbox: Running;
let backEnd: BackEnd;

test.beforeAll(async () => {
  sandbox = await startSandbox();
  backEnd = await startBackEnd();
});
test.afterAll(async () => {
  await backEnd?.stop();
  await sandbox?.stop();
});

/** The text of the QR code `image` shows, as a camera would read it off the screen. */
async function readQr(image: Locator): Promise<string | undefined> {
  const png = pngjs.PNG.sync.read(await image.screenshot());
  return jsqr.default(Uint8ClampedArray.from(png.data), png.width, png.height)?.data;
}

test("the button under the app's QR code opens the reservation's page, whose QR code is its own address", async ({
  page,
}) => {
  await openAndFill(page);
  // One room: what a guest may hold from one connection.
  await page.getByLabel('Nº habitaciones').fill('1');
  await payAs(page, 'APRO');
  await expect(page.getByText('Estado:Confirmada', { exact: true })).toBeVisible();
  const code = (await page.getByText(/^Codigo :/).textContent())!.slice('Codigo :'.length);
  const link = `${apiBase()}hotel/reserva/${code}`;

  const button = page.getByRole('button', { name: 'Abrir la página de la reserva' });
  await button.scrollIntoViewIfNeeded();
  await expect(button).toBeInViewport();
  await page.screenshot({ path: test.info().outputPath('status-link-390.png') });

  // Opened as the home page opens the hotel's web site: in a window of its own.
  const opens = page.context().waitForEvent('page');
  await button.click();
  const guest = await opens;
  await expect(guest).toHaveURL(link);
  await expect(guest.getByText('Confirmada', { exact: true })).toBeVisible();
  await expect(guest.getByText(NOMBRES)).toBeVisible();

  const qr = guest.getByRole('img', { name: `Código QR de la reserva ${code}` });
  await qr.scrollIntoViewIfNeeded();
  await expect(qr).toBeVisible();
  expect(await readQr(qr)).toBe(link);
  // It fits a phone's width, and the policy of the page let it draw (no blocked resource).
  const box = (await qr.boundingBox())!;
  expect(box.width).toBeGreaterThanOrEqual(150);
  expect(box.x + box.width).toBeLessThanOrEqual(390);
  await guest.screenshot({ path: test.info().outputPath('guest-page-qr-390.png'), fullPage: true });
  await guest.setViewportSize({ width: 1280, height: 800 });
  await guest.screenshot({ path: test.info().outputPath('guest-page-qr-1280.png'), fullPage: true });
  expect(await readQr(qr)).toBe(link);
});
