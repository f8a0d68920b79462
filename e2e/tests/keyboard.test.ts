// The main journey with the keyboard alone, as a guest who uses no mouse or touch: from
// the hotel tab to a room, its booking form filled in (the dates through the date
// picker's grid), the checkout open, and cancelled from the page behind it. Each new page
// starts with the focus on its heading, and so does the wait at the checkout.
import { expect, test, type Locator, type Page } from '@playwright/test';

import { apiBase, startBackEnd, startSandbox, type BackEnd, type Running } from '../support/system.ts';

let sandbox: Running;
let backEnd: BackEnd;
test.beforeAll(async () => {
  [sandbox, backEnd] = await Promise.all([startSandbox(), startBackEnd()]);
});
test.afterAll(async () => {
  await Promise.all([sandbox?.stop(), backEnd?.stop()]);
});

/** Presses Tab until `target` has the focus; fails when it never gets it. */
async function tabTo(page: Page, target: Locator, most = 30): Promise<void> {
  for (let i = 0; i < most; i += 1) {
    await page.keyboard.press('Tab');
    if (
      await target.evaluate(
        (node) => node === (globalThis as unknown as { document: { activeElement: unknown } }).document.activeElement,
      )
    )
      return;
  }
  throw new Error(`${target} never got the focus within ${most} presses of Tab`);
}

const pad = (n: number) => String(n).padStart(2, '0');
function dayText(offset: number): string {
  const now = new Date();
  const date = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
/** "May 10, 2024": a day button's name. */
const dayLabel = (date: Date) => `${MONTHS[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}`;
/** "Fri, May 10": the dialog's headline for the picked day. */
const headline = (date: Date) =>
  `${WEEKDAYS[date.getDay()]}, ${MONTHS[date.getMonth()]!.slice(0, 3)} ${date.getDate()}`;

/** Opens the date field, moves `days` days on from today with the arrow keys, and confirms. */
async function pickWithKeys(page: Page, field: string, days: number): Promise<void> {
  const button = page.getByRole('button', { name: field, exact: true });
  await tabTo(page, button);
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Select date' });
  await expect(dialog).toBeVisible();
  // The grid is one tab stop, and it has the focus: today's button.
  const today = dialog.locator('[aria-pressed="true"]');
  await expect(today).toBeFocused();
  for (let i = 0; i < days; i += 1) await page.keyboard.press('ArrowRight');
  const now = new Date();
  const picked = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
  await expect(dialog.getByRole('button', { name: dayLabel(picked), exact: true })).toBeFocused();
  await page.keyboard.press('Enter');
  // The headline shows the day once the dialog has taken it; only then move on.
  await expect(dialog.getByText(headline(picked), { exact: true })).toBeVisible();
  await expect(dialog.locator('[aria-pressed="true"]')).toBeFocused();
  await tabTo(page, dialog.getByRole('button', { name: 'OK', exact: true }), 5);
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  // The focus is back on the field, which shows the day.
  await expect(button).toBeFocused();
  await expect(button).toHaveText(dayText(days));
}

async function type(page: Page, field: Locator, text: string): Promise<void> {
  await tabTo(page, field);
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type(text);
  await expect(field).toHaveValue(text);
}

test('from the hotel tab to the checkout with the keyboard alone', async ({ page }) => {
  await page.goto(apiBase());
  const card = page.getByTestId('room-card-0');
  const name = (await card.getByTestId('room-card-name-0').textContent())!;
  // The card's name is its text, without the star's glyph.
  await expect(card).toHaveAccessibleName(new RegExp(`^${name} S/ [\\d.]+ 4\\.5$`));
  await tabTo(page, card, 3);
  await page.keyboard.press('Enter');

  const heading = page.getByRole('heading', { name, level: 1 });
  await expect(heading).toBeFocused();
  await expect(page).toHaveURL(/\/habitaciones\/\d+$/);
  // Before the heading, from the top: the way back, the photos (a named group), their dots.
  const dots = await page
    .getByTestId('hotel-detail')
    .getByRole('button', { name: /^Foto \d+$/ })
    .count();
  const before: string[] = [];
  for (let i = 0; i < dots + 2; i += 1) {
    await page.keyboard.press('Shift+Tab');
    before.unshift(
      await page.evaluate(
        () =>
          (
            globalThis as unknown as { document: { activeElement: { getAttribute(name: string): string | null } } }
          ).document.activeElement.getAttribute('aria-label') ?? '',
      ),
    );
  }
  expect(before).toEqual(['Volver', `Fotos de ${name}`, ...Array.from({ length: dots }, (_, i) => `Foto ${i + 1}`)]);
  await expect(page.getByRole('button', { name: 'Foto 1' })).toHaveAttribute('aria-current', 'true');
  await tabTo(page, page.getByRole('button', { name: 'Reserva ahora' }), dots + 4);
  await page.keyboard.press('Enter');

  await expect(page.getByRole('heading', { name: 'Reservación', level: 1 })).toBeFocused();
  await type(page, page.getByLabel('Nº habitaciones'), '2');
  await pickWithKeys(page, 'Fecha de llegada', 1);
  await pickWithKeys(page, 'Fecha de salida', 4);
  await type(page, page.getByLabel('Personas', { exact: true }), '3');
  await type(page, page.getByLabel('Documento', { exact: true }), '44556677');
  await type(page, page.getByLabel('Apellidos y Nombres', { exact: true }), 'Muñoz Peña Ana Lucía');
  await type(page, page.getByLabel('Celular', { exact: true }), '987654321');
  await type(page, page.getByLabel('Correo', { exact: true }), 'ana.munoz@example.com');
  await page.screenshot({ path: test.info().outputPath('reservacion-teclado.png'), fullPage: true });

  await tabTo(page, page.getByRole('button', { name: 'Enviar', exact: true }), 5);
  const popupOpens = page.context().waitForEvent('page');
  await page.keyboard.press('Enter');
  const checkout = await popupOpens;
  await expect(checkout.getByRole('button', { name: 'Pagar' })).toBeVisible();

  // "Enviar" has gone with the form: the focus is on what the page now says.
  await expect(page.getByRole('heading', { name: 'Complete el pago en la ventana de pago', level: 2 })).toBeFocused();
  await tabTo(page, page.getByRole('button', { name: 'Volver a la ventana de pago' }), 2);
  await tabTo(page, page.getByRole('button', { name: 'Cancelar el pago' }), 2);
  const closed = checkout.waitForEvent('close');
  await page.keyboard.press('Enter');
  await closed;
  // The form back, the focus on its heading, and the texts as they were.
  await expect(page.getByRole('heading', { name: 'Reservación', level: 1 })).toBeFocused();
  await expect(page.getByLabel('Apellidos y Nombres', { exact: true })).toHaveValue('Muñoz Peña Ana Lucía');
});
