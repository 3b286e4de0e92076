import { expect, type Page } from '@playwright/test';
import { readSetting, routeBackend, seedSettings, TERMS_ACCEPTED, test, watchConsole } from './support';

// The service worker stays on (as for users): it never handles backend requests, so routing sees them all.
test.use({ serviceWorkers: 'allow', colorScheme: 'light' });

const LIGHT_BACKGROUND = 'rgb(255, 252, 246)';
const DARK_BACKGROUND = 'rgb(20, 35, 31)';

const welcomeTitle = (page: Page) => page.getByRole('heading', { name: 'Willkommen bei Kugelino' });
const bottomBar = (page: Page) => page.getByRole('navigation', { name: 'Hauptnavigation' });
const tab = (page: Page, label: string) => bottomBar(page).getByRole('button', { name: label });

async function expectShell(page: Page) {
  await expect(bottomBar(page)).toBeVisible();
  await expect(tab(page, 'Eisdielen')).toHaveAttribute('aria-current', 'page');
}

/** Records the theme and body colour as the first frame is drawn (styles are render-blocking, the scripts are not). */
async function recordFirstPaint(page: Page) {
  await page.addInitScript(() => {
    requestAnimationFrame(() => {
      (window as unknown as Record<string, unknown>).firstFrame = {
        theme: document.documentElement.getAttribute('data-theme'),
        background: document.body ? getComputedStyle(document.body).backgroundColor : null,
      };
    });
  });
}

const firstFrame = (page: Page) => page.evaluate(() => (window as unknown as Record<string, unknown>).firstFrame);

test.describe('first start', () => {
  test('shows the welcome screen; "Los geht\'s 🍦" registers one fresh identity and opens the shell', async ({ page }) => {
    const problems = watchConsole(page);
    const backend = await routeBackend(page);
    await page.goto('/');

    await expect(welcomeTitle(page)).toBeVisible();
    await expect(page.getByText('Kurz erklärt, bevor es losgeht:')).toBeVisible();
    for (const row of ['Wie es funktioniert', 'Eisdielen finden & vorschlagen', 'Community']) {
      await expect(page.getByRole('heading', { name: row })).toBeVisible();
    }
    await expect(page.getByRole('button', { name: 'ID wiederherstellen' })).toBeEnabled();
    expect(await readSetting(page, 'seen_terms_version')).toBeNull();

    await page.getByRole('button', { name: "Los geht's 🍦" }).click();
    await expectShell(page);

    const registrations = backend.callsTo('POST', '/users/register');
    expect(registrations).toHaveLength(1);
    const [registration] = registrations;
    const body = registration?.body as { authorId: string; secret: string };
    expect(Object.keys(body)).toEqual(['authorId', 'secret']);
    expect(body.authorId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(body.secret).toMatch(/^[0-9a-f]{64}$/);
    expect(registration?.headers['x-api-token']).toMatch(/^[A-Za-z0-9]{64}$/);
    expect(registration?.headers['x-author-id']).toBeUndefined();
    expect(registration?.headers['x-owner-secret']).toBeUndefined();
    expect(await readSetting(page, 'seen_terms_version')).toBe('i:1');
    expect(await readSetting(page, 'anonymous_user_id')).toBe(`s:${body.authorId}`);
    // The secret rests encrypted, never in the settings store.
    expect(await page.evaluate(() => JSON.stringify(window.localStorage))).not.toContain(body.secret);

    // The back action cannot return to the welcome screen.
    await page.goBack().catch(() => undefined);
    await expect(welcomeTitle(page)).toHaveCount(0);

    expect(problems).toEqual([]);
  });

  test('a restart after accepting goes straight to the shell', async ({ page }) => {
    const backend = await routeBackend(page);
    await page.goto('/');
    await page.getByRole('button', { name: "Los geht's 🍦" }).click();
    await expectShell(page);

    await page.reload();
    await expectShell(page);
    await expect(welcomeTitle(page)).toHaveCount(0);
    // Registered once; the restart does not register again.
    expect(backend.callsTo('POST', '/users/register')).toHaveLength(1);
  });

  test('a failed registration still accepts the terms and opens the shell', async ({ page }) => {
    await routeBackend(page, (call) => (call.path === '/users/register' ? { status: 500, body: { error: 'kaputt' } } : undefined));
    await page.goto('/');
    await page.getByRole('button', { name: "Los geht's 🍦" }).click();
    await expectShell(page);
    expect(await readSetting(page, 'seen_terms_version')).toBe('i:1');
    expect(await readSetting(page, 'anonymous_user_secret_registered')).toBeNull();
  });
});

test.describe('start with the terms accepted', () => {
  test('an unanswered registration holds the spinner for about 8 seconds, then the shell', async ({ page }) => {
    // Paused, so that only the test moves the page's time, however long the start takes under load.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1_000);
    await seedSettings(page, TERMS_ACCEPTED);
    await routeBackend(page, () => 'hang');
    const registering = page.waitForRequest((request) => request.url().endsWith('/users/register'));
    await page.goto('/');
    await registering;
    await expect(page.getByRole('progressbar', { name: 'Wird geladen' })).toBeVisible();
    await page.clock.runFor(7_500);
    await expect(bottomBar(page)).toHaveCount(0);
    await expect(page.getByRole('progressbar', { name: 'Wird geladen' })).toBeVisible();
    // The rest in small steps, each with time for the page to show the shell.
    await expect(async () => {
      await page.clock.runFor(200);
      await expect(bottomBar(page)).toBeVisible({ timeout: 200 });
    }).toPass();
    await expectShell(page);
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });

  test('a refused connection does not hold the start at all', async ({ page }) => {
    await seedSettings(page, TERMS_ACCEPTED);
    await routeBackend(page, () => 'abort');
    await page.goto('/');
    await expect(bottomBar(page)).toBeVisible({ timeout: 4_000 });
  });
});

test.describe('theme', () => {
  test('a stored dark theme paints the dark palette from the first frame on a light system', async ({ page }) => {
    await seedSettings(page, { ...TERMS_ACCEPTED, theme_mode: 'dark' });
    await routeBackend(page);
    await recordFirstPaint(page);
    await page.goto('/');
    await expectShell(page);
    expect(await firstFrame(page)).toEqual({ theme: 'dark', background: DARK_BACKGROUND });
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#14231F');
  });

  test('without a stored theme the app follows the system, also when it changes', async ({ page }) => {
    await seedSettings(page, TERMS_ACCEPTED);
    await routeBackend(page);
    await page.emulateMedia({ colorScheme: 'dark' });
    await recordFirstPaint(page);
    await page.goto('/');
    await expectShell(page);
    expect(await firstFrame(page)).toEqual({ theme: 'dark', background: DARK_BACKGROUND });
    await page.emulateMedia({ colorScheme: 'light' });
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(LIGHT_BACKGROUND);
  });

  test('a stored word in other letter case reads as system', async ({ page }) => {
    await seedSettings(page, { ...TERMS_ACCEPTED, theme_mode: 'Dark' });
    await routeBackend(page);
    await page.goto('/');
    await expectShell(page);
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  });
});

test.describe('home shell', () => {
  test('four tabs stay alive; the action button shows on the first two', async ({ page }) => {
    const problems = watchConsole(page);
    await seedSettings(page, TERMS_ACCEPTED);
    await routeBackend(page);
    await page.goto('/');
    await expectShell(page);
    const action = page.getByTestId('action-button');
    await expect(action).toBeVisible();

    const bar = await bottomBar(page).boundingBox();
    const xs = async () =>
      Promise.all(['Eisdielen', 'Community', 'Bestenliste', 'Profil'].map(async (label) => (await tab(page, label).boundingBox())!.x));

    // Two pairs with a gap for the button in the middle.
    const paired = await xs();
    const actionBox = (await action.boundingBox())!;
    expect(actionBox.y).toBeLessThan(bar!.y);
    expect(paired[1]! + 10).toBeLessThan(actionBox.x);
    expect(paired[2]!).toBeGreaterThan(actionBox.x + actionBox.width - 10);

    await tab(page, 'Community').click();
    await expect(action).toHaveAccessibleName('Beitrag schreiben');
    await action.click();
    const composer = page.getByRole('dialog', { name: 'Neuer Beitrag' });
    await expect(composer).toBeVisible();
    await composer.getByRole('button', { name: 'Abbrechen' }).click();
    await expect(composer).toHaveCount(0);

    await tab(page, 'Bestenliste').click();
    await expect(tab(page, 'Bestenliste')).toHaveAttribute('aria-current', 'page');
    await expect(action).toHaveCSS('opacity', '0');
    // Spread evenly without the button.
    await expect
      .poll(async () => {
        const [a, b, c, d] = await xs();
        return Math.round(Math.abs(b! - a! - (d! - c!)) + Math.abs(c! - b! - (b! - a!)));
      })
      .toBeLessThan(3);

    // Page state survives a round trip through other tabs.
    await tab(page, 'Eisdielen').click();
    const search = page.locator('[data-tab="0"]').getByRole('textbox').first();
    if ((await search.count()) > 0) {
      await search.fill('Gelato');
      await tab(page, 'Profil').click();
      await tab(page, 'Eisdielen').click();
      await expect(search).toHaveValue('Gelato');
    }

    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    expect(problems).toEqual([]);
  });

  test('a hidden tab keeps its scroll position, takes no tap or focus, and is out of the accessibility tree', async ({ page }) => {
    await seedSettings(page, TERMS_ACCEPTED);
    await routeBackend(page);
    await page.goto('/');
    await expectShell(page);
    await tab(page, 'Profil').click();
    await expect(page.getByRole('button', { name: 'Meine Daten löschen' })).toBeVisible();
    const profileScroller = page.locator('[data-tab="3"] section > div').first();
    await profileScroller.evaluate((element) => {
      element.scrollTop = 300;
    });

    await tab(page, 'Eisdielen').click();
    await expect(tab(page, 'Eisdielen')).toHaveAttribute('aria-current', 'page');
    // What the browser hands a screen reader: the list's rows, none of the profile's.
    const cdp = await page.context().newCDPSession(page);
    const named = async () => {
      const { nodes } = await cdp.send('Accessibility.getFullAXTree');
      return nodes.filter((node) => !node.ignored).map((node) => String(node.name?.value ?? ''));
    };
    await expect.poll(named).toContain('Hauptnavigation');
    expect(await named()).not.toContain('ID sichern');
    const at = await page.evaluate(() => {
      const hit = document.elementFromPoint(195, 420)?.closest<HTMLElement>('[data-tab]')?.dataset.tab;
      const hidden = document.querySelector<HTMLElement>('[data-tab="3"] button');
      hidden?.focus();
      return { hit, focused: document.activeElement === hidden };
    });
    expect(at).toEqual({ hit: '0', focused: false });

    await tab(page, 'Profil').click();
    await expect(page.getByRole('button', { name: 'Meine Daten löschen' })).toBeVisible();
    expect(await profileScroller.evaluate((element) => element.scrollTop)).toBe(300);
    expect(await named()).toContain('ID sichern');
  });

  test('tab pages are created at once, not on first selection', async ({ page }) => {
    await seedSettings(page, TERMS_ACCEPTED);
    await routeBackend(page);
    await page.goto('/');
    await expectShell(page);
    await expect(page.locator('[data-tab]')).toHaveCount(4);
  });
});

test.describe('offline start', () => {
  test('the service worker keeps the app shell for a start without network', async ({ page, context }) => {
    await seedSettings(page, TERMS_ACCEPTED);
    await routeBackend(page);
    await page.goto('/');
    await expectShell(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await expectShell(page);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await context.setOffline(true);
    await page.reload();
    await expectShell(page);
    await context.setOffline(false);
  });

  test('the service worker caches the lazily loaded chunks at install, before the page ever asks for them', async ({ page }) => {
    const asked: string[] = [];
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    await seedSettings(page, TERMS_ACCEPTED);
    // The list never gets its cities, so nothing beyond the first screen is fetched by the page.
    await routeBackend(page, (call) => (call.path === '/cities' ? 'hang' : undefined));
    await page.goto('/');
    await expectShell(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const cached = await page.evaluate(async () => {
      const paths: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
      }
      return paths;
    });
    for (const chunk of ['PostDetailScreen', 'ShopDetailScreen', 'ProfileScreen', 'AddShopForm', 'restoreFlow', 'activityScheduler']) {
      expect(asked.some((path) => path.startsWith(`/assets/${chunk}-`)), `${chunk} asked by the page`).toBe(false);
      expect(cached.filter((path) => new RegExp(`^/assets/${chunk}-[\\w-]+\\.js$`).test(path)), chunk).toHaveLength(1);
    }
  });
});
