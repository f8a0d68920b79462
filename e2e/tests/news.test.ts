import { expect, test, type Page } from '@playwright/test';

import { apiBase, startBackEnd, type BackEnd } from '../support/system.ts';

const newsFrame = (page: Page) => page.frameLocator('iframe[title="Novedades"]');

/** The address the news frame shows now, which its src attribute does not follow. */
async function frameAddress(page: Page): Promise<string> {
  const frame = await page.locator('iframe[title="Novedades"]').elementHandle();
  return (await frame?.contentFrame())?.url() ?? '';
}

test.describe('news tab', () => {
  let backEnd: BackEnd;

  test.beforeAll(async () => {
    backEnd = await startBackEnd();
  });
  test.afterAll(async () => {
    await backEnd.stop();
  });

  test('shows the news page without running its script, and starts over when reselected', async ({ page }) => {
    const start = `${apiBase()}webmovil/webmobil.html`;
    await page.goto(apiBase());
    await page.getByRole('tab', { name: 'Novedades' }).click();

    const news = newsFrame(page);
    // The page's own script would replace this hidden text if it ran.
    await expect(news.locator('#script-check')).toHaveText('Contenido estático');
    await expect(news.locator('#script-check')).toBeHidden();
    // Under the app's title bar: the hotel's header is not drawn a second time, nor a footer.
    await expect(news.getByRole('heading', { name: 'Hotel y Restaurante Velmora' })).toHaveCount(1);
    await expect(news.getByRole('heading', { name: 'Hotel y Restaurante Velmora' })).not.toBeInViewport();
    await expect(news.locator('footer')).toHaveCount(0);
    await expect(news.getByText('Contenido estático')).toBeHidden();
    await expect(news.getByRole('article').first()).toBeVisible();
    expect(await frameAddress(page)).toBe(start);
    await page.screenshot({ path: test.info().outputPath('novedades.png') });

    // A plain link is followed inside the frame; the app stays where it is. It is
    // activated from the keyboard: the frame lives in a process of its own, and under
    // load a mouse click's coordinates can land on the text above the link.
    const link = news.getByRole('link').first();
    await link.focus();
    await link.press('Enter');
    await expect.poll(() => frameAddress(page)).toMatch(/\/webmovil\/noticia\/\d+\.html$/);
    await expect(news.getByRole('link', { name: 'Volver a las novedades' })).toBeVisible();
    await expect(news.locator('#script-check')).toHaveText('Contenido estático');
    expect(page.url()).toBe(`${apiBase()}novedades`);

    // Tapping the selected tab keeps the page the guest reached.
    await page.getByRole('tab', { name: 'Novedades' }).click();
    await expect(news.getByRole('link', { name: 'Volver a las novedades' })).toBeVisible();

    await page.getByRole('tab', { name: 'Hotel' }).click();
    await expect(page.locator('iframe[title="Novedades"]')).toHaveCount(0);
    await page.getByRole('tab', { name: 'Novedades' }).click();
    await expect.poll(() => frameAddress(page)).toBe(start);
    await expect(news.locator('#script-check')).toHaveText('Contenido estático');
    await expect(news.getByRole('link', { name: 'Volver a las novedades' })).toHaveCount(0);
  });

  test('a link that asks for a new window is followed inside the news view too', async ({ page }) => {
    // The news page as a page with such links would be: each "Leer más" opens a new window.
    await page.route('**/webmovil/webmobil.html', async (route) => {
      const response = await route.fetch();
      const body = (await response.text()).replaceAll('<a href="noticia/', '<a target="_blank" href="noticia/');
      await route.fulfill({ response, body });
    });
    await page.goto(apiBase());
    await page.getByRole('tab', { name: 'Novedades' }).click();
    const news = newsFrame(page);
    const link = news.getByRole('link', { name: 'Leer más' }).first();
    await expect(link).toBeVisible();
    // The app turns the link to its own frame once the page has loaded.
    await expect(link).toHaveAttribute('target', '_self');

    await link.focus();
    await link.press('Enter');
    await expect.poll(() => frameAddress(page)).toMatch(/\/webmovil\/noticia\/\d+\.html$/);
    await expect(news.getByRole('link', { name: 'Volver a las novedades' })).toBeVisible();
    expect(page.context().pages()).toHaveLength(1);
    expect(page.url()).toBe(`${apiBase()}novedades`);
    // The page's own scripts still do not run.
    await expect(news.locator('#script-check')).toHaveText('Contenido estático');
  });
});
