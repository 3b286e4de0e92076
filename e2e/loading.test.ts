// How the app loads on a return visit: what it asks for, and in what order.
import { expect, test } from '@playwright/test';
import { boardScreen, isShopsRequest, shopList, startAsNewUser, tabButton } from './shops-support';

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

test('the built app and its answers travel compressed', async ({ page }) => {
  const encodings = new Map<string, string | undefined>();
  page.on('response', async (response) => {
    const path = new URL(response.url()).pathname;
    if (!path.endsWith('.js') && path !== '/shops') return;
    const encoding = (await response.allHeaders())['content-encoding'];
    // Files under 1 KB (small lazily loaded chunks) are not worth compressing and go as they are.
    if (path !== '/shops' && (await response.body()).length < 1024) return;
    encodings.set(path, encoding);
  });
  await startAsNewUser(page);
  await page.waitForTimeout(300);
  const scripts = [...encodings].filter(([path]) => path.startsWith('/assets/'));
  expect(scripts.length).toBeGreaterThan(0);
  for (const [, encoding] of scripts) expect(encoding).toBe('br');
  expect(encodings.get('/shops')).toBe('br');
});
