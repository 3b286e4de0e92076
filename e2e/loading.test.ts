// How the app loads on a return visit: what it asks for, and in what order.
import { expect, type Page } from '@playwright/test';
import { boardScreen, isShopsRequest, shopList, startAsNewUser, tabButton } from './shops-support';
import { test } from './support';

test('a return visit to a chosen city asks once for its parlours, beside the city list rather than after it', async ({ page }) => {
  await startAsNewUser(page);
  // The city a user picked is stored; the fallback city is not, and is known only from the list.
  await page.evaluate(() => window.localStorage.setItem('kugelino.selected_city_id', 'i:1'));
  const sent: { path: string; at: number }[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path === '/cities' || isShopsRequest(request)) sent.push({ path, at: Date.now() });
  });
  // The city list answers slowly, so a parlour request sent only after it would show.
  await page.route('**/cities', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 600));
    await route.continue();
  });

  await page.reload();
  await expect(shopList(page).getByRole('listitem').first()).toBeVisible();
  await page.waitForTimeout(300);

  const shops = sent.filter((entry) => entry.path === '/shops');
  const cities = sent.find((entry) => entry.path === '/cities');
  expect(shops).toHaveLength(1);
  expect(cities).toBeDefined();
  expect(Math.abs(shops[0]!.at - cities!.at)).toBeLessThan(400);
});

test('a return visit leaves the other tabs and the notices until the list has shown its parlours', async ({ page }) => {
  await startAsNewUser(page);
  let answered = false;
  const early: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (!answered && /^\/assets\/(FeedScreen|LeaderboardScreen|ProfileScreen|NoticeLayer|backgroundWork)-.*\.js$/.test(path)) early.push(path);
  });
  await page.route(
    (url) => url.pathname === '/shops',
    async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 800));
      answered = true;
      await route.continue();
    },
  );
  await page.reload();
  await expect(shopList(page).getByRole('listitem').first()).toBeVisible();
  expect(early).toEqual([]);
  // They come right after it: the leaderboard is there, and took the list's answer.
  await tabButton(page, 'Bestenliste').click();
  await expect(boardScreen(page).getByRole('listitem').first()).toBeVisible();
});

test('a tab tapped while the list still waits for its parlours opens with its content, and the list follows', async ({ page }) => {
  await startAsNewUser(page);
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  // The context's route holds the service worker's own read of the list too.
  await page.context().route(
    (url) => url.pathname === '/shops',
    async (route) => {
      await held;
      await route.continue();
    },
  );
  await page.reload();
  await tabButton(page, 'Community').click();
  await expect(page.getByRole('list', { name: 'Beiträge' }).getByRole('listitem').first()).toBeVisible();
  await expect(tabButton(page, 'Community')).toHaveAttribute('aria-current', 'page');
  release();
  await tabButton(page, 'Eisdielen').click();
  await expect(shopList(page).getByRole('listitem').first()).toBeVisible();
});

test('the built app and its answers travel compressed', async ({ page }) => {
  const encodings = new Map<string, string | undefined>();
  page.on('response', async (response) => {
    const path = new URL(response.url()).pathname;
    if (!path.endsWith('.js')) return;
    const encoding = (await response.allHeaders())['content-encoding'];
    // Files under 1 KB (small lazily loaded chunks) are not worth compressing and go as they are.
    if ((await response.body()).length < 1024) return;
    encodings.set(path, encoding);
  });
  // The list's answer may still be on its way while the shell shows.
  const shopsAnswer = page.waitForResponse((response) => new URL(response.url()).pathname === '/shops');
  await startAsNewUser(page);
  const shops = await shopsAnswer;
  expect((await shops.allHeaders())['content-encoding']).toBe('br');
  await page.waitForTimeout(300);
  const scripts = [...encodings].filter(([path]) => path.startsWith('/assets/'));
  expect(scripts.length).toBeGreaterThan(0);
  for (const [, encoding] of scripts) expect(encoding).toBe('br');
});

test('a return visit revalidates the parlour list it already holds instead of downloading it again', async ({ page }) => {
  await startAsNewUser(page);
  await expect(shopList(page).getByRole('listitem').first()).toBeVisible();
  await page.reload();
  await expect(shopList(page).getByRole('listitem').first()).toBeVisible();
  // A 304 carries headers only; the page still reads the whole list from the browser's cache.
  // Every read of the list counts: on a loaded machine a return visit may read it twice (how
  // often it asks is the first test's subject).
  await expect
    .poll(async () => {
      const revalidated = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => new URL(entry.name).pathname === '/shops')
          .map((entry) => {
            const { transferSize, encodedBodySize } = entry as PerformanceResourceTiming;
            return encodedBodySize > 0 && transferSize < encodedBodySize;
          }),
      );
      return revalidated.length > 0 && revalidated.every(Boolean);
    })
    .toBe(true);
});

test.describe('with the service worker in charge', () => {
  test.use({ serviceWorkers: 'allow' });

  test('a return visit’s first reads leave from the worker with the page’s own request, and the page takes their answers', async ({ page, context }) => {
    await startAsNewUser(page);
    await page.evaluate(() => window.localStorage.setItem('kugelino.selected_city_id', 'i:1'));
    await page.evaluate(() => navigator.serviceWorker.ready);
    // This start keeps its reads, the stored city's among them, for the worker once the list has shown.
    await page.reload();
    await expect(shopList(page).getByRole('listitem').first()).toBeVisible();
    await expect
      .poll(() => page.evaluate(async () => (await (await (await caches.open('kugelino-boot-reads')).match('/boot-reads'))?.json()) as string[] | undefined))
      .toContain('/shops?cityId=1');

    const byWorker: string[] = [];
    const byPage: { path: string; fromWorker: boolean }[] = [];
    const readPath = (url: string) => {
      const { pathname, search } = new URL(url);
      return ['/cities', '/shops', '/feed'].includes(pathname) ? pathname + search : undefined;
    };
    context.on('request', (request) => {
      const path = readPath(request.url());
      if (path && request.serviceWorker()) byWorker.push(path);
    });
    page.on('response', (response) => {
      const path = readPath(response.url());
      if (path) byPage.push({ path, fromWorker: response.fromServiceWorker() });
    });
    await page.reload();
    await expect(shopList(page).getByRole('listitem').first()).toBeVisible();

    const first = ['/cities', '/feed?cityId=1&page=0&pageSize=20', '/shops?cityId=1'];
    await expect.poll(() => [...byWorker].sort()).toEqual(first);
    await expect.poll(() => byPage.filter((read) => first.includes(read.path)).sort((a, b) => a.path.localeCompare(b.path))).toEqual(first.map((path) => ({ path, fromWorker: true })));
  });
});

test.describe('the welcome screen comes with the page', () => {
  /** Holds the app's script back until the returned function is called. */
  async function holdScript(page: Page): Promise<() => void> {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    return release;
  }

  test('it shows before the script runs, and the script takes over the very same markup', async ({ page }) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(String(error)));
    const release = await holdScript(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.getByRole('button', { name: "Los geht's 🍦" })).toBeVisible();
    const prerendered = await page.locator('#root').innerHTML();
    await page.evaluate(() => document.querySelector('#root main')?.setAttribute('data-before-script', ''));

    release();
    // Hydrated, not replaced: React's handle sits on the element that was there before.
    await page.waitForFunction(() => Object.keys(document.querySelector('#root main') ?? {}).some((key) => key.startsWith('__react')));
    await expect(page.locator('#root main[data-before-script]')).toHaveCount(1);
    await page.evaluate(() => document.querySelector('#root main')?.removeAttribute('data-before-script'));
    expect(await page.locator('#root').innerHTML()).toBe(prerendered);
    expect(errors).toEqual([]);
  });

  test('a tap on "Los geht\'s" before the script is there leads into the app once it is', async ({ page }) => {
    const release = await holdScript(page);
    await page.goto('/', { waitUntil: 'commit' });
    await page.getByRole('button', { name: "Los geht's 🍦" }).click();
    release();
    await expect(shopList(page).getByRole('listitem').first()).toBeVisible();
    expect(await page.evaluate(() => window.localStorage.getItem('kugelino.seen_terms_version'))).toBe('i:1');
  });

  test('a returning user never sees it', async ({ page }) => {
    await page.addInitScript(() => window.localStorage.setItem('kugelino.seen_terms_version', 'i:1'));
    const release = await holdScript(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.locator('#root main')).toBeAttached();
    await expect(page.getByRole('button', { name: "Los geht's 🍦" })).toBeHidden();
    release();
    await expect(shopList(page).getByRole('listitem').first()).toBeVisible();
    await expect(page.getByRole('button', { name: "Los geht's 🍦" })).toHaveCount(0);
  });
});
