// The app as a new user meets it: started offline, opened at another address, with a registration that fails first.
import { expect, type Page } from '@playwright/test';
import { startOwnServer, type OwnServer } from './own-server';
import { bottomBar, detailScreen, listScreen, shopCard, shopList } from './shops-support';
import { restoreOnWelcome } from './backup-support';
import { readSetting, test } from './support';

const NO_CITY = 'Aktuell ist keine Stadt verfügbar.';
const NO_CONNECTION = 'Keine Verbindung zum Server. Bitte Internetverbindung prüfen.';
const UNREADABLE_BACKUP = 'Falsches Passwort oder ungültige Datei.';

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

      // Without a server the list says so, not that there is no city, and offers a retry.
      await acceptButton(page).click();
      await expect(bottomBar(page)).toBeVisible();
      await expect(listScreen(page).getByText(NO_CONNECTION)).toBeVisible();
      await expect(listScreen(page).getByRole('button', { name: 'Erneut versuchen' })).toBeVisible();
    });
  });

  test.describe('lazily loaded code while the server is away', () => {
    // Without a worker's cache, as on a first visit before it is installed.
    test.use({ serviceWorkers: 'block' });
    let chunksReachable = false;

    // A slow phone: how soon the prefetch runs must not decide the outcome.
    test.beforeEach(async ({ page }) => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      // The chunks fetched after the first screen fail until the server is back, however early
      // the prefetch comes: the server is "stopped before the prefetch".
      chunksReachable = false;
      await page.route(
        (url) => /^\/assets\/.+\.js$/.test(url.pathname),
        (route) => (chunksReachable || isFirstLoad(route.request().url()) ? route.continue() : route.abort('connectionrefused')),
      );
    });

    const restart = async () => {
      await server.restart();
      chunksReachable = true;
    };

    test('a registration that failed while the server was down heals: the detail opens, the checker polls, the first review goes through', async ({ page }) => {
      await page.goto(server.address);
      await expectWelcomeTexts(page);
      await server.stop();
      await acceptButton(page).click();
      const retry = listScreen(page).getByRole('button', { name: 'Erneut versuchen' });
      await expect(retry).toBeVisible();
      expect(await readSetting(page, 'anonymous_user_secret_registered')).toBeNull();

      const polled = page.waitForRequest((request) => new URL(request.url()).pathname === '/feed/mine', { timeout: 30_000 });
      await restart();
      await retry.click();
      await shopCard(page, 'Eisdiele Tafelhof').getByRole('button', { name: 'Eisdiele Tafelhof', exact: true }).click();
      const detail = detailScreen(page, 'Eisdiele Tafelhof');
      await detail.getByRole('button', { name: /^Bewerten/ }).click();
      await page.getByRole('dialog', { name: 'Bewertung schreiben' }).getByRole('button', { name: 'Bewertung absenden' }).click();
      await expect(page.getByText('🍦 +2 Eistüten gutgeschrieben! Bewertung gespeichert.')).toBeVisible();
      expect(await readSetting(page, 'anonymous_user_secret_registered')).toBe('b:true');
      // The background work, whose chunk failed before, started by itself once it loaded.
      await polled;
    });

    test('coming back to the app registers a pair that failed before, without any request of its own', async ({ page }) => {
      await page.goto(server.address);
      await server.stop();
      await acceptButton(page).click();
      // With or without the city list loaded before the stop: the list offers a retry.
      await expect(listScreen(page).getByRole('button', { name: 'Erneut versuchen' })).toBeVisible();
      await restart();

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

    test('a screen whose code cannot load opens on the next tap once the server is back, with no uncaught error', async ({ page }) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(server.address);
      await acceptButton(page).click();
      const card = shopCard(page, 'Eisdiele Tafelhof').getByRole('button', { name: 'Eisdiele Tafelhof', exact: true });
      const asked = page.waitForRequest((request) => /\/assets\/ShopDetailScreen-/.test(request.url()));
      await card.click();
      await asked;
      await expect(detailScreen(page, 'Eisdiele Tafelhof')).toHaveCount(0);

      chunksReachable = true;
      await card.click();
      await expect(detailScreen(page, 'Eisdiele Tafelhof').getByRole('button', { name: /^Bewerten/ })).toBeVisible();
      expect(errors).toEqual([]);
    });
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

/** The start-up script and the first screens' chunk, which index.html itself loads. */
function isFirstLoad(url: string): boolean {
  return /\/assets\/(index|mount)-[\w-]+\.js$/.test(new URL(url).pathname);
}

/** The element that takes a tap at a point of the page, as the name of its button (or the tag). */
async function tappedAt(page: Page, x: number, y: number): Promise<string> {
  return page.evaluate(({ x, y }) => {
    const element = document.elementFromPoint(x, y);
    const control = element?.closest('button, a, input, [role="slider"]');
    return control ? control.getAttribute('aria-label') ?? control.textContent?.trim() ?? control.tagName : (element?.tagName ?? 'none');
  }, { x, y });
}

/** Points 21.5 units from a control's centre each way (or its own edge, when larger): a 44 x 44 tap area takes them. */
async function expectTapArea(page: Page, control: ReturnType<Page['getByRole']>, name: string) {
  const box = (await control.boundingBox())!;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const reach = { x: Math.max(box.width / 2 - 0.5, 21.5), y: Math.max(box.height / 2 - 0.5, 21.5) };
  for (const [dx, dy] of [[-reach.x, 0], [reach.x, 0], [0, -reach.y], [0, reach.y]] as const) {
    expect(await tappedAt(page, cx + dx, cy + dy), `${name} at ${dx}, ${dy}`).toBe(name);
  }
}

test.describe('touch and keyboard', () => {
  test.use({ colorScheme: 'light' });

  test('small controls take taps over 44 x 44 and keep their look; a tap beside "Melden" reports, never opens the card', async ({ page }) => {
    await page.goto('/');
    await acceptButton(page).click();
    await expect(shopList(page).getByRole('listitem').first()).toBeVisible();

    const chip = page.getByRole('button', { name: /Stadt wählen$/ });
    expect((await chip.boundingBox())!.height).toBeLessThan(40);
    await expectTapArea(page, chip, 'Stadt: Nürnberg. Stadt wählen');

    const search = page.getByRole('textbox', { name: /^Name oder Adresse/ });
    await search.fill('Gelato');
    const reset = page.getByRole('button', { name: 'Suche zurücksetzen' });
    expect((await reset.boundingBox())!.width).toBe(44);
    await expectTapArea(page, reset, 'Suche zurücksetzen');

    await search.fill('');
    const card = shopCard(page, 'Burgblick Gelato');
    const report = card.getByRole('button', { name: 'Melden' });
    const label = (await report.boundingBox())!;
    expect(label.height).toBeLessThan(24);
    // Just below and just left of the label: still "Melden".
    await page.mouse.click(label.x + label.width / 2, label.y + label.height + 10);
    await expect(page.getByRole('dialog', { name: 'Wirklich melden?' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.mouse.click(label.x - 8, label.y + label.height / 2);
    await expect(page.getByRole('dialog', { name: 'Wirklich melden?' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(detailScreen(page, 'Burgblick Gelato')).toHaveCount(0);

    await card.getByRole('button', { name: 'Burgblick Gelato', exact: true }).click();
    const rate = detailScreen(page, 'Burgblick Gelato').getByRole('button', { name: /^Bewerten/ });
    await expect(rate).toBeVisible();
    // The pushed screen slides in; measure once it stands still.
    await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
    expect((await rate.boundingBox())!.height).toBe(40);
    await expectTapArea(page, rate, 'Bewerten  +2 🍦');
  });

  test('the report dialog leaves its optional reason unfocused; a submitted search gives up the focus', async ({ page }) => {
    await page.goto('/');
    await acceptButton(page).click();
    await shopCard(page, 'Burgblick Gelato').getByRole('button', { name: 'Melden' }).click();
    const dialog = page.getByRole('dialog', { name: 'Wirklich melden?' });
    await expect(dialog).toBeVisible();
    const reason = dialog.getByRole('textbox', { name: 'Was ist falsch? (optional)' });
    await expect(reason).not.toBeFocused();
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null)).toBe(true);
    await page.keyboard.press('Tab');
    await expect(reason).toBeFocused();
    await page.keyboard.press('Escape');

    const search = page.getByRole('textbox', { name: /^Name oder Adresse/ });
    await search.fill('burgblick');
    await search.press('Enter');
    await expect(listScreen(page).getByText('1 Dielen')).toBeVisible();
    await expect(search).not.toBeFocused();
  });

  test('a notice on the parlour tab sits above the bottom bar and its action button', async ({ page }) => {
    await page.route('**/reports', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"kaputt"}' }));
    await page.goto('/');
    await acceptButton(page).click();
    await shopCard(page, 'Burgblick Gelato').getByRole('button', { name: 'Melden' }).click();
    await page.getByRole('dialog', { name: 'Wirklich melden?' }).getByRole('button', { name: 'Melden' }).click();
    const notice = page.getByText('Melden fehlgeschlagen: Exception: kaputt');
    await expect(notice).toBeVisible();
    const bottom = (await notice.boundingBox())!;
    expect(bottom.y + bottom.height).toBeLessThanOrEqual((await page.getByTestId('action-button').boundingBox())!.y);
    expect(bottom.y + bottom.height).toBeLessThanOrEqual((await bottomBar(page).boundingBox())!.y);
  });

  test('a notice sits above the welcome screen\'s buttons', async ({ page }) => {
    await page.goto('/');
    await restoreOnWelcome(page, 'falsches Passwort', { name: 'kaputt.json', buffer: Buffer.from('kein JSON') });
    const notice = page.getByText(UNREADABLE_BACKUP);
    await expect(notice).toBeVisible();
    const noticeBox = (await notice.boundingBox())!;
    for (const name of ['ID wiederherstellen', "Los geht's 🍦"]) {
      expect(noticeBox.y + noticeBox.height, name).toBeLessThanOrEqual((await page.getByRole('button', { name }).boundingBox())!.y);
    }
  });
});

test.describe('visual details at 360 x 640', () => {
  test.use({ colorScheme: 'light', viewport: { width: 360, height: 640 } });

  test('the search hint fits, the header keeps its height without hits, the pill shows a scoop, the price no icon, the thumb stays inside', async ({ page }) => {
    await page.goto('/');
    await acceptButton(page).click();
    await expect(shopList(page).getByRole('listitem').first()).toBeVisible();

    // The four tab labels show whole beside the action button.
    const cut = await bottomBar(page).evaluate((bar) =>
      Array.from(bar.querySelectorAll('button span')).filter((span) => span.children.length === 0 && span.scrollWidth > span.clientWidth).map((span) => span.textContent),
    );
    expect(cut).toEqual([]);

    const search = page.getByRole('textbox', { name: 'Name oder Adresse in Nürnberg suchen' });
    const fits = await search.evaluate((input: HTMLInputElement) => {
      const style = getComputedStyle(input, '::placeholder');
      const context = document.createElement('canvas').getContext('2d')!;
      context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      return context.measureText(input.placeholder).width <= input.clientWidth;
    });
    expect(fits).toBe(true);

    const top = async () => (await search.boundingBox())!.y;
    const before = await top();
    await search.fill('Zuckerwatte-Planet');
    await search.press('Enter');
    await expect(listScreen(page).getByText('Noch keine Dielen in Nürnberg — sei die/der Erste!')).toBeVisible();
    expect(await top()).toBe(before);
    await page.getByRole('button', { name: 'Suche zurücksetzen' }).click();

    await shopCard(page, 'Eisdiele Tafelhof').getByRole('button', { name: 'Eisdiele Tafelhof', exact: true }).click();
    const detail = detailScreen(page, 'Eisdiele Tafelhof');
    const pill = detail.getByText(/^\d+ Bewertungen$/).locator('..');
    await expect(pill.locator('svg')).toHaveCount(0);
    await expect(pill.locator('[aria-hidden="true"] > span')).toHaveCount(1);
    await expect(detail.getByText('1,50 € pro Kugel').locator('svg')).toHaveCount(0);

    await detail.getByRole('button', { name: /^Bewerten/ }).click();
    const sheet = page.getByRole('dialog', { name: 'Bewertung schreiben' });
    const slider = sheet.getByRole('slider', { name: 'Bewertung' });
    await slider.press('End');
    await expect(sheet.getByText('5.0')).toBeVisible();
    const thumb = (await slider.locator('..').boundingBox())!;
    const content = (await sheet.getByRole('button', { name: 'Bewertung absenden' }).boundingBox())!;
    expect(thumb.x + thumb.width).toBeLessThanOrEqual(content.x + content.width + 0.5);
  });
});
