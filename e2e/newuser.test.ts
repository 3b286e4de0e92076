// The app as a new user meets it: started offline, opened at another address, with a registration that fails first.
import { expect, test, type Page } from '@playwright/test';
import { startOwnServer, type OwnServer } from './own-server';
import { bottomBar, detailScreen, listScreen, shopCard, shopList } from './shops-support';
import { readSetting } from './support';

const NO_CITY = 'Aktuell ist keine Stadt verfügbar.';

const welcomeTitle = (page: Page) => page.getByRole('heading', { name: 'Willkommen bei Kugelino' });
const acceptButton = (page: Page) => page.getByRole('button', { name: "Los geht's 🍦" });

async function expectWelcomeTexts(page: Page) {
  await expect(welcomeTitle(page)).toBeVisible();
  for (const row of ['Wie es funktioniert', 'Eisdielen finden & vorschlagen', 'Community']) {
    await expect(page.getByRole('heading', { name: row })).toBeVisible();
  }
  await expect(acceptButton(page)).toBeEnabled();
}

test.describe('a server of its own', () => {
  let server: OwnServer;
  test.beforeEach(async () => {
    server = await startOwnServer();
  });
  test.afterEach(async () => {
    await server.stop();
  });

  test.describe('offline start', () => {
    test.use({ serviceWorkers: 'allow' });

    test('with the server stopped, a reload starts the app from the service worker', async ({ page }) => {
      await page.goto(server.address);
      await expectWelcomeTexts(page);
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 10_000 }).toBe(true);

      await server.stop();
      await page.reload();
      await expectWelcomeTexts(page);

      // Without a server the list says so and offers a retry.
      await acceptButton(page).click();
      await expect(bottomBar(page)).toBeVisible();
      await expect(listScreen(page).getByText(NO_CITY)).toBeVisible();
      await expect(listScreen(page).getByRole('button', { name: 'Erneut versuchen' })).toBeVisible();
    });
  });

  test('a registration that failed while the server was down heals: the first review after its return goes through', async ({ page }) => {
    await page.goto(server.address);
    await expectWelcomeTexts(page);
    await server.stop();
    await acceptButton(page).click();
    const retry = listScreen(page).getByRole('button', { name: 'Erneut versuchen' });
    await expect(retry).toBeVisible();
    expect(await readSetting(page, 'anonymous_user_secret_registered')).toBeNull();

    await server.restart();
    await retry.click();
    await shopCard(page, 'Eisdiele Tafelhof').getByRole('button', { name: 'Eisdiele Tafelhof', exact: true }).click();
    const detail = detailScreen(page, 'Eisdiele Tafelhof');
    await detail.getByRole('button', { name: /^Bewerten/ }).click();
    await page.getByRole('dialog', { name: 'Bewertung schreiben' }).getByRole('button', { name: 'Bewertung absenden' }).click();
    await expect(page.getByText('🍦 +2 Eistüten gutgeschrieben! Bewertung gespeichert.')).toBeVisible();
    expect(await readSetting(page, 'anonymous_user_secret_registered')).toBe('b:true');
  });

  test('coming back to the app registers a pair that failed before, without any request of its own', async ({ page }) => {
    await page.goto(server.address);
    await server.stop();
    await acceptButton(page).click();
    await expect(listScreen(page).getByText(NO_CITY)).toBeVisible();
    await server.restart();

    const registered = page.waitForRequest((request) => request.method() === 'POST' && request.url().endsWith('/users/register'), { timeout: 10_000 });
    // Hidden and shown again, as when the user switches to another app and back.
    await page.evaluate(() => {
      for (const state of ['hidden', 'visible']) {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
        document.dispatchEvent(new Event('visibilitychange'));
      }
    });
    await registered;
    await expect.poll(() => readSetting(page, 'anonymous_user_secret_registered')).toBe('b:true');
  });

  test('the same build works at 127.0.0.1 on another port: it registers and loads the list', async ({ page }) => {
    const address = `http://127.0.0.1:${server.port}`;
    const otherOrigins: string[] = [];
    page.on('request', (request) => {
      if (!request.url().startsWith(`${address}/`) && !request.url().startsWith('data:')) otherOrigins.push(request.url());
    });
    await page.goto(address);
    await acceptButton(page).click();
    await expect(bottomBar(page)).toBeVisible();
    await expect(shopList(page).getByRole('listitem').first()).toBeVisible();
    await expect(listScreen(page).getByText(NO_CITY)).toHaveCount(0);
    await expect.poll(() => readSetting(page, 'anonymous_user_secret_registered')).toBe('b:true');
    expect(otherOrigins).toEqual([]);
  });
});
