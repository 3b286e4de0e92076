// The network cut and restored mid-session, against the real server: kept answers under the offline bar,
// honest texts where nothing was kept, writes that say they need the network, and recovery without a reload.
import { expect, type Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './a11y';
import { boardScreen, listScreen, shopCard, shopList, startAsNewUser, tabButton } from './shops-support';
import { seedSettings, TERMS_ACCEPTED, test } from './support';

test.use({ colorScheme: 'light' });

const feedScreen = (page: Page) => page.getByRole('region', { name: 'Community' });
const postList = (page: Page) => page.getByRole('list', { name: 'Beiträge' });
const postScreen = (page: Page) => page.getByRole('region', { name: 'Beitrag' });
const offlineBar = (page: Page) => page.getByRole('status').filter({ hasText: /^Offline – Stand von \d\d:\d\d/ });
const NO_CONNECTION = 'Keine Verbindung zum Server. Bitte Internetverbindung prüfen.';

/** How many answers the device keeps; they are written once the page is idle. */
const keptCount = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open('kugelino-kept');
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('answers')) return resolve(0);
          const count = db.transaction('answers').objectStore('answers').count();
          count.onsuccess = () => resolve(count.result);
        };
        open.onerror = () => resolve(0);
      }),
  );

test('with the network cut, every tab shows its last answer under the offline bar and comes back by itself', async ({ page, context }, testInfo) => {
  await startAsNewUser(page);
  await tabButton(page, 'Community').click();
  await expect(postList(page).getByRole('listitem').first()).toBeVisible();
  await tabButton(page, 'Bestenliste').click();
  await expect(boardScreen(page).getByRole('listitem').first()).toBeVisible();
  await tabButton(page, 'Profil').click();
  await expect(page.getByText('Bewertungen', { exact: true })).toBeVisible();
  await expect.poll(() => keptCount(page)).toBeGreaterThanOrEqual(5);

  await context.setOffline(true);
  // The leaderboard reads again on every tap of its tab.
  await tabButton(page, 'Bestenliste').click();
  await expect(offlineBar(page)).toBeVisible();
  await expect(boardScreen(page).getByRole('listitem').first()).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('offline-bar.png') });
  await expectNoSeriousA11yViolations(page);

  // A post never opened has nothing kept: the screen says so rather than that the post was removed.
  await tabButton(page, 'Community').click();
  await postList(page).getByRole('button', { name: /vegane Sorten/ }).click();
  await expect(postScreen(page).getByText(NO_CONNECTION).first()).toBeVisible();
  await expect(postScreen(page).getByText(/vermutlich entfernt/)).toHaveCount(0);
  await page.getByRole('button', { name: 'Zurück' }).click();

  // A write says that it needs the network, and the composer keeps the text.
  await page.getByTestId('action-button').click();
  const composer = page.getByRole('dialog', { name: 'Neuer Beitrag' });
  await composer.getByRole('textbox').fill('Offline geschrieben');
  await composer.getByRole('button', { name: 'Posten' }).click();
  await expect(page.getByText(new RegExp(NO_CONNECTION.replace(/\./g, '\\.')))).toBeVisible();
  await expect(composer.getByRole('textbox')).toHaveValue('Offline geschrieben');
  await composer.getByRole('button', { name: 'Abbrechen' }).click();
  const discard = page.getByRole('dialog', { name: 'Verwerfen?' });
  if (await discard.isVisible()) await discard.getByRole('button', { name: 'Verwerfen' }).click();

  await context.setOffline(false);
  await expect(offlineBar(page)).toHaveCount(0);
  await expect(feedScreen(page).getByRole('listitem').first()).toBeVisible();
});

test('with nothing kept and the server away, the screens say there is no connection and recover with their retry', async ({ page }) => {
  await seedSettings(page, TERMS_ACCEPTED);
  let away = true;
  // Once the server is back the requests pass on to it.
  await page.route(/\/(cities|shops|feed|users|tags)(\/|\?|$)/, (route) => (away ? route.abort('connectionrefused') : route.fallback()));
  await page.goto('/');
  await expect(listScreen(page).getByText(NO_CONNECTION)).toBeVisible();
  await expect(page.getByText('Aktuell ist keine Stadt verfügbar.')).toHaveCount(0);
  await tabButton(page, 'Community').click();
  await expect(feedScreen(page).getByText(NO_CONNECTION)).toBeVisible();
  await tabButton(page, 'Profil').click();
  await expect(page.getByText('Punktestand konnte nicht geladen werden')).toBeVisible();
  await expect(page.getByRole('region', { name: 'Profil' }).getByRole('button', { name: 'Erneut versuchen' }).first()).toBeVisible();

  away = false;
  await tabButton(page, 'Eisdielen').click();
  const retry = listScreen(page).getByRole('button', { name: 'Erneut versuchen' });
  // On a slow machine a read in the background can reach the server first and bring the list back by itself.
  await expect(async () => {
    if (await retry.isVisible()) await retry.click();
    await expect(shopCard(page, 'Eisdiele Tafelhof')).toBeVisible({ timeout: 1_000 });
  }).toPass();
  await expect(shopList(page)).toBeVisible();
});

test.describe('a reload without the network', () => {
  test.use({ serviceWorkers: 'allow' });

  test('starts from the service worker with the last list, feed, leaderboard and figures under the offline bar', async ({ page, context }) => {
    await startAsNewUser(page);
    await tabButton(page, 'Community').click();
    await expect(postList(page).getByRole('listitem').first()).toBeVisible();
    await tabButton(page, 'Bestenliste').click();
    await expect(boardScreen(page).getByRole('listitem').first()).toBeVisible();
    await tabButton(page, 'Eisdielen').click();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => keptCount(page)).toBeGreaterThanOrEqual(5);

    await context.setOffline(true);
    await page.reload();
    await expect(shopCard(page, 'Eisdiele Tafelhof')).toBeVisible();
    await expect(offlineBar(page)).toBeVisible();
    await expect(page.getByText('Aktuell ist keine Stadt verfügbar.')).toHaveCount(0);
    await tabButton(page, 'Community').click();
    await expect(postList(page).getByRole('listitem').first()).toBeVisible();
    await tabButton(page, 'Bestenliste').click();
    await expect(boardScreen(page).getByRole('listitem').first()).toBeVisible();
    await tabButton(page, 'Profil').click();
    await expect(page.getByText('Bewertungen', { exact: true })).toBeVisible();

    await context.setOffline(false);
    await expect(offlineBar(page)).toHaveCount(0);
  });
});
