// Local notifications and the update banner, against the real server on its fresh database.
import { expect, type Page } from '@playwright/test';
import {
  addShop,
  captureRegistration,
  cityId,
  likePost,
  registerAuthor,
  shownNotifications,
  tapNotification,
  writePost,
} from './notifications-support';
import { expectNoSeriousA11yViolations } from './a11y';
import { bottomBar, detailScreen } from './shops-support';
import { readSetting, seedSettings, test, watchConsole } from './support';

test.use({ serviceWorkers: 'allow', colorScheme: 'light' });

test.beforeEach(async ({ context, baseURL }) => {
  await context.grantPermissions(['notifications'], { origin: baseURL });
});

/** The like check ends every pass (likes are on by default): its answer marks a pass as done. */
function passDone(page: Page): Promise<unknown> {
  return page.waitForResponse((response) => new URL(response.url()).pathname === '/feed/mine');
}

/** "Los geht's 🍦", then wait until the service worker runs and the checker's silent first pass is over. */
async function startAndWaitForFirstPass(page: Page, cursors: string[]): Promise<void> {
  await page.goto('/');
  const firstPass = passDone(page);
  await page.getByRole('button', { name: "Los geht's 🍦" }).click();
  await expect(bottomBar(page)).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await firstPass;
  for (const key of cursors) await expect.poll(() => readSetting(page, key)).not.toBeNull();
}

/** The checker's next pass, one interval on; a pass still running would make it skip this one. */
async function nextPass(page: Page): Promise<void> {
  const done = passDone(page);
  await page.clock.fastForward('01:00');
  await done;
}

test.describe('notifications', () => {
  test('a new parlour and a new post of another author are announced, and a tap on each opens it above the shell', async ({
    page,
    context,
    request,
  }) => {
    const problems = watchConsole(page);
    await page.clock.install();
    await page.addInitScript(() => {
      window.localStorage.setItem('kugelino.notif_new_shops', 'b:true');
      window.localStorage.setItem('kugelino.notif_new_feed_posts', 'b:true');
    });
    await startAndWaitForFirstPass(page, ['checker_last_shop_count_1', 'checker_known_shop_ids_1', 'checker_last_feed_post_id_1']);
    expect(await shownNotifications(page)).toEqual([]);

    const other = await registerAuthor(request);
    const city = await cityId(request, 'Nürnberg');
    const shopName = `Zitroneneis Zwinger ${test.info().repeatEachIndex + 1}`;
    const shopId = await addShop(request, other, city, shopName);
    const postId = await writePost(request, other, city, 'Heute gibt es Lebkuchen-Eis am Hauptmarkt!');
    await nextPass(page);

    await expect.poll(() => shownNotifications(page).then((shown) => shown.length)).toBe(2);
    expect(await shownNotifications(page)).toEqual(
      expect.arrayContaining([
        { tag: '1001', title: 'Neue Eisdiele in Nürnberg 🍦', body: `${shopName} wurde gerade eingetragen.`, data: `{"type":"shop","id":"${shopId}"}` },
        { tag: '1002', title: 'Neue Beiträge in Nürnberg 🍦', body: 'Heute gibt es Lebkuchen-Eis am Hauptmarkt!', data: `{"type":"post","id":"${postId}"}` },
      ]),
    );

    await tapNotification(context, '1001');
    await expect(detailScreen(page, shopName)).toBeVisible();
    await expect.poll(() => shownNotifications(page).then((shown) => shown.map((entry) => entry.tag))).toEqual(['1002']);
    await page.goBack();
    await expect(detailScreen(page, shopName)).toBeHidden();

    await page.getByRole('navigation', { name: 'Hauptnavigation' }).getByRole('button', { name: 'Community' }).click();
    await tapNotification(context, '1002');
    const postScreen = page.getByRole('region', { name: 'Beitrag' });
    await expect(postScreen).toContainText('Heute gibt es Lebkuchen-Eis am Hauptmarkt!');
    expect(await shownNotifications(page)).toEqual([]);
    await page.goBack();
    await expect(postScreen).toBeHidden();
    await expect(page.getByRole('region', { name: 'Community' })).toBeVisible();
    expect(problems).toEqual([]);
  });

  test('a like from another author on the user’s own post gives "Neuer Like 🍦"', async ({ page, request }) => {
    await page.clock.install();
    const me = captureRegistration(page);
    await startAndWaitForFirstPass(page, []);
    const city = await cityId(request, 'Nürnberg');
    const text = 'Mein erstes Eis in Nürnberg: Stracciatella mit Sahne, perfekt!';
    const postId = await writePost(request, await me, city, text);
    await nextPass(page);
    await expect.poll(() => readSetting(page, 'checker_own_post_likes')).toBe(`s:{"${postId}":0}`);

    await likePost(request, await registerAuthor(request), postId);
    // The pass above may still be storing its cursors when the clock jumps; that tick is then skipped, the next one checks.
    await expect.poll(async () => {
      await page.clock.fastForward('01:00');
      return shownNotifications(page);
    }).toEqual([
      {
        tag: expect.stringMatching(/^\d+$/) as unknown as string,
        title: 'Neuer Like 🍦',
        body: 'Dein Beitrag "Mein erstes Eis in Nürnberg: Stracciatel…" hat 1 neuen Like bekommen.',
        data: `{"type":"post","id":"${postId}"}`,
      },
    ]);
  });

  test('a page in the background does not poll; back in the foreground it checks at once', async ({ page }) => {
    await page.clock.install();
    await startAndWaitForFirstPass(page, []);
    const checks: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/feed/mine') checks.push(request.url());
    });
    // Headless Chromium keeps every tab visible, so the page is told it was hidden.
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((value) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    await page.clock.fastForward('03:00');
    expect(checks).toEqual([]);

    const resumed = passDone(page);
    await setVisibility('visible');
    await resumed;
    expect(checks).toHaveLength(1);
  });

  test('the app opened by a tap opens the parlour its address carries, once', async ({ page, request }) => {
    await seedSettings(page, { seen_terms_version: 1 });
    const shopName = `Eisdiele am Tiergarten ${test.info().repeatEachIndex + 1}`;
    const shopId = await addShop(request, await registerAuthor(request), await cityId(request, 'Nürnberg'), shopName);
    await page.goto(`/?notification=${encodeURIComponent(`{"type":"shop","id":"${shopId}"}`)}`);
    await expect(detailScreen(page, shopName)).toBeVisible();
    expect(new URL(page.url()).searchParams.has('notification')).toBe(false);
  });
});

test.describe('update banner', () => {
  const VERSION_FILE = {
    latestVersion: '9.1.0',
    downloadUrl: 'https://kugelino.example/download',
    notes: 'Benachrichtigungen über neue Dielen, Beiträge und Likes – direkt in der App.',
  };

  test('announces a newer version, opens its download, and stays away after closing', async ({ page, context }) => {
    let fetches = 0;
    await page.route('**/version.json', (route) => {
      fetches++;
      return route.fulfill({ json: VERSION_FILE, headers: { 'cache-control': 'no-cache' } });
    });
    await context.route('https://kugelino.example/**', (route) => route.fulfill({ body: '<title>Download</title>', contentType: 'text/html' }));
    await page.goto('/');
    await page.getByRole('button', { name: "Los geht's 🍦" }).click();

    const banner = page.getByRole('complementary', { name: 'Update' });
    await expect(banner).toContainText('Neue Version verfügbar (9.1.0)');
    await expect(banner).toContainText(VERSION_FILE.notes);
    const box = await banner.boundingBox();
    expect(box?.y).toBe(0);
    expect(box?.width).toBe(390);
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      await expectNoSeriousA11yViolations(page, { include: 'aside' });
    }

    const download = context.waitForEvent('page');
    await banner.getByRole('button', { name: /Neue Version verfügbar/ }).click();
    expect((await download).url()).toBe(VERSION_FILE.downloadUrl);
    await expect(banner).toBeVisible();

    await banner.getByRole('button', { name: 'Schließen' }).click();
    await expect(banner).toBeHidden();
    expect(await readSetting(page, 'update_checker_dismissed_version')).toBe('s:9.1.0');

    // A week later the same version is fetched again, but not announced.
    await page.evaluate(() => window.localStorage.setItem('kugelino.update_checker_last_check', 'i:0'));
    await page.reload();
    await expect(bottomBar(page)).toBeVisible();
    await expect.poll(() => fetches).toBe(2);
    await expect(banner).toBeHidden();
  });
});
