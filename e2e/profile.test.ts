// The profile tab and its settings against the real companion server on a fresh, seeded database.
import { createRequire } from 'node:module';
import { expect, type Page } from '@playwright/test';
import { readSetting, test, watchConsole } from './support';
import { detailScreen, shopCard, startAsNewUser, tabButton } from './shops-support';

// Drives the profile tab in a real browser, from a new user's first numbers to the settings, the
// achievements, the legal pages and the two data dialogs. Each test signs up a new user, opens the
// tab, and then reaches its controls through locators scoped to the profile region. Those locators
// look the page up anew at every use, so they stay valid across tab changes and reloads. Settings
// are checked on screen and in stored form, and a reload shows that they last. The light colour
// scheme is fixed here because the theme test relies on "System" resolving to light.
test.use({ colorScheme: 'light' });

const profile = (page: Page) => page.getByRole('region', { name: 'Profil' });
const statsCard = (page: Page) => profile(page).getByRole('region', { name: 'Deine Eistüten' });
/**
 * Finds the term whose whitespace-normalised text equals the label, then takes the first dd after
 * it. The leading dot keeps the search inside the card. The label is pasted between double quotes,
 * so it must not contain one itself.
 */
const counter = (page: Page, label: string) => statsCard(page).locator(`xpath=.//dt[normalize-space()="${label}"]/following-sibling::dd[1]`);

/**
 * ES modules have no built-in require. This one resolves packages from this file's location and is
 * used to find the checker's script on disk.
 */
const require = createRequire(import.meta.url);

/** axe-core's violations on the page, as "rule: target" lines. */
async function accessibilityProblems(page: Page): Promise<string[]> {
  // The callback below runs in the browser and cannot see the test's imports, so the checker has
  // to be loaded into the page first. A reload drops it again, which is why it is added on every
  // call.
  await page.addScriptTag({ path: require.resolve('axe-core/axe.min.js') });
  return page.evaluate(async () => {
    // A theme switch fades colours for a moment; contrast is read once every transition has ended.
    // A spinner's endless turn never finishes, nor does a fade in a hidden tab page, which is not drawn.
    const ending = document.getAnimations().filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
    // The finished promise rejects when an animation is cancelled. Catching that per animation
    // lets the wait go on for the others; with no animation running it settles at once.
    const settled = Promise.all(ending.map((animation) => animation.finished.catch(() => undefined)));
    // Caps the wait at three seconds, so an animation that stays unfinished delays the check but
    // cannot hang it.
    await Promise.race([settled, new Promise((resolve) => setTimeout(resolve, 3_000))]);
    const axe = (window as unknown as { axe: { run(context: Document): Promise<{ violations: { id: string; nodes: { target: unknown[] }[] }[] }> } }).axe;
    const { violations } = await axe.run(document);
    // Gives one line per affected element: a rule broken by three elements yields three lines. A
    // page that passes gives an empty array, and a failing comparison prints the lines themselves.
    return violations.flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}`));
  });
}

/**
 * Waits for the ID line with its eight hex digits, so callers go on only once the profile has
 * rendered. It needs the bottom bar to be visible.
 */
async function openProfile(page: Page): Promise<void> {
  await tabButton(page, 'Profil').click();
  await expect(profile(page).getByText(/^ID: [0-9a-f]{8}$/)).toBeVisible();
}

/**
 * Needs the parlour list on screen and a parlour this user has not reviewed yet, because the
 * notice it waits for belongs to a first review. The sheet is sent with its preset rating and no
 * comment.
 */
async function writeReview(page: Page, shop: string): Promise<void> {
  await shopCard(page, shop).getByRole('button', { name: shop, exact: true }).click();
  const detail = detailScreen(page, shop);
  await detail.getByRole('button', { name: /^Bewerten/ }).click();
  await page.getByRole('dialog', { name: 'Bewertung schreiben' }).getByRole('button', { name: 'Bewertung absenden' }).click();
  await expect(page.getByText('🍦 +2 Eistüten gutgeschrieben! Bewertung gespeichert.')).toBeVisible();
  await page.goBack();
  // The caller uses the bottom bar next, so the detail has to be gone before this returns.
  await expect(detail).toHaveCount(0);
}

test('a new user sees their ID, and after a review the cones, level, counters and the unlocked achievement', async ({ page }) => {
  // Watching starts before the first navigation, so problems during start-up count too. The list
  // is compared at the very end of the test.
  const problems = watchConsole(page);
  await startAsNewUser(page);
  await openProfile(page);
  const id = await page.evaluate(() => window.localStorage.getItem('kugelino.anonymous_user_id'));
  // The line shows characters 2 to 9 of the stored ID: a value beginning "xx1a2b3c4d" would appear
  // as "ID: 1a2b3c4d".
  await expect(profile(page).getByText(`ID: ${id!.slice(2, 10)}`)).toBeVisible();
  await expect(profile(page).getByText('Nur lokal auf diesem Gerät — ohne Nutzerkonto.')).toBeVisible();
  await expect(statsCard(page).getByText('Noch 50 Eistüten bis Level 2')).toBeVisible();
  await expect(counter(page, 'Bewertungen')).toHaveText('0');
  await expect(profile(page).getByText(/^🍦 Kugelino \d+\.\d+\.\d+$/)).toBeVisible();

  await tabButton(page, 'Eisdielen').click();
  await writeReview(page, 'Eisdiele Tafelhof');
  // Selecting the tab again refreshes the numbers.
  await tabButton(page, 'Profil').click();
  // The review earned 2 cones, so 50 - 2 = 48 remain and the level stays at 1.
  await expect(statsCard(page).getByText('Noch 48 Eistüten bis Level 2')).toBeVisible();
  await expect(statsCard(page).getByText('🍦 Level 1')).toBeVisible();
  await expect(statsCard(page).getByText('Eis-Neuling')).toBeVisible();
  await expect(counter(page, 'Bewertungen')).toHaveText('1');
  // A review raises its own counter and leaves the other two at zero.
  await expect(counter(page, 'Beiträge')).toHaveText('0');
  await expect(counter(page, 'Dielen eingetragen')).toHaveText('0');

  await statsCard(page).getByRole('button', { name: 'Auszeichnungen' }).click();
  const achievements = page.getByRole('region', { name: 'Auszeichnungen' });
  await expect(achievements.getByRole('heading', { name: 'Meilensteine' })).toBeVisible();
  // The accessible name tells an unlocked tile from a locked one, and the star picks the review
  // milestone among them. The count of one keeps the click below unambiguous.
  const firstReview = achievements.getByRole('button', { name: /, freigeschaltet$/ }).filter({ hasText: '⭐' });
  await expect(firstReview).toHaveCount(1);
  await firstReview.click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByText('Für die erste geschriebene Bewertung.')).toBeVisible();
  await expect(sheet.getByRole('img', { name: 'Freigeschaltet' })).toBeVisible();
  await page.goBack();
  // Each back step closes one layer, first the sheet and then the achievements page. Waiting in
  // between makes sure the first step has finished before the second is sent.
  await expect(sheet).toHaveCount(0);
  await page.goBack();
  await expect(achievements).toHaveCount(0);
  expect(problems).toEqual([]);
});

test('"Dunkel" turns the app dark at once and survives a reload; "System" follows the device again', async ({ page }) => {
  await startAsNewUser(page);
  await openProfile(page);
  // Both readers are functions, so polling can ask the page again on every try.
  const theme = () => page.evaluate(() => document.documentElement.dataset.theme);
  const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(await theme()).not.toBe('dark');

  await profile(page).getByRole('button', { name: /^Darstellung/ }).click();
  await profile(page).getByText('Dunkel', { exact: true }).click();
  await expect.poll(theme).toBe('dark');
  expect(await background()).toBe('rgb(20, 35, 31)');
  await expect(profile(page).getByRole('button', { name: /^Darstellung/ })).toContainText('Dunkel');
  // Stored values carry a type prefix: "s:" before a string, and "b:" before the switch values
  // read in later tests.
  expect(await readSetting(page, 'theme_mode')).toBe('s:dark');

  await page.reload();
  await expect(tabButton(page, 'Eisdielen')).toBeVisible();
  // Read before the profile is opened again, so the start itself must have applied the stored
  // theme.
  expect(await theme()).toBe('dark');
  expect(await background()).toBe('rgb(20, 35, 31)');

  await openProfile(page);
  await profile(page).getByRole('button', { name: /^Darstellung/ }).click();
  await profile(page).getByText('System', { exact: true }).click();
  // The browser context reports a light scheme, so following the device brings back the light
  // background.
  await expect.poll(background).toBe('rgb(255, 252, 246)');
  expect(await readSetting(page, 'theme_mode')).toBe('s:system');
});

test('map links: on shows the provider panel and "Karte", off hides both and survives a reload', async ({ page }) => {
  await startAsNewUser(page);
  await openProfile(page);
  const mapSwitch = profile(page).getByRole('switch', { name: 'Kartenlinks' });
  const panelHeading = profile(page).getByText('KARTENDIENST', { exact: true });
  await expect(mapSwitch).toHaveAttribute('aria-checked', 'false');
  await expect(panelHeading).toHaveCount(0);

  await mapSwitch.click();
  await expect(panelHeading).toBeVisible();
  // No provider has been chosen yet, so this is the default.
  await expect(profile(page).getByRole('radio', { name: /OpenStreetMap/ })).toBeChecked();
  await profile(page).getByText('Google Maps', { exact: true }).click();
  await expect(profile(page).getByRole('radio', { name: 'Google Maps' })).toBeChecked();

  // Leaves the detail open and returns its locator. The caller has to go back before using the
  // bottom bar again.
  const openDetail = async () => {
    await tabButton(page, 'Eisdielen').click();
    await shopCard(page, 'Waffel & Kugel').getByRole('button', { name: 'Waffel & Kugel', exact: true }).click();
    return detailScreen(page, 'Waffel & Kugel');
  };
  let detail = await openDetail();
  await expect(detail.getByRole('button', { name: 'Karte' })).toBeVisible();
  await page.goBack();

  await tabButton(page, 'Profil').click();
  await mapSwitch.click();
  await expect(panelHeading).toHaveCount(0);
  expect(await readSetting(page, 'map_links_enabled')).toBe('b:false');
  // Switching the links off keeps the chosen provider, which is why Google Maps is selected again
  // when they are switched on after the reload.
  expect(await readSetting(page, 'map_links_provider')).toBe('s:google');
  detail = await openDetail();
  // Waiting for the heading comes first, because a count of zero would also pass on a detail that
  // has not rendered yet.
  await expect(detail.getByRole('heading', { name: 'Waffel & Kugel', level: 1 })).toBeVisible();
  await expect(detail.getByRole('button', { name: 'Karte' })).toHaveCount(0);

  await page.reload();
  await openProfile(page);
  await expect(mapSwitch).toHaveAttribute('aria-checked', 'false');
  await mapSwitch.click();
  await expect(profile(page).getByRole('radio', { name: 'Google Maps' })).toBeChecked();
});

test('notification switches start as on for likes only and keep a change across a reload', async ({ page }) => {
  await startAsNewUser(page);
  await openProfile(page);
  await profile(page).getByRole('button', { name: 'Benachrichtigungen' }).click();
  const screen = page.getByRole('region', { name: 'Benachrichtigungen' });
  // Reads the switches in page order. Before the screen has rendered the result is an empty array,
  // so the callers poll.
  const state = () => screen.getByRole('switch').evaluateAll((items) => items.map((item) => item.getAttribute('aria-checked')));
  await expect.poll(state).toEqual(['false', 'true', 'false']);

  await screen.getByRole('switch', { name: 'Neue Beiträge in der Community' }).click();
  // The reload must wait until the new value is stored; a reload sent earlier could overtake the
  // write.
  await expect.poll(() => readSetting(page, 'notif_new_feed_posts')).toBe('b:true');
  await page.reload();
  await openProfile(page);
  await profile(page).getByRole('button', { name: 'Benachrichtigungen' }).click();
  // Compared with the first reading, just the third value has changed.
  await expect.poll(state).toEqual(['false', 'true', 'true']);
});

test.describe('accessibility', () => {
  // The app's policy allows no inline script; the checker is injected as one.
  test.use({ bypassCSP: true });

test('the profile, its open tiles, the notification page and the achievements page pass the check in both themes', async ({ page }) => {
  await startAsNewUser(page);
  await openProfile(page);
  await profile(page).getByRole('button', { name: /^Darstellung/ }).click();
  await profile(page).getByRole('switch', { name: 'Kartenlinks' }).click();
  // Waits for the loaded numbers, so the checker sees the filled card with both tiles open.
  await expect(statsCard(page).getByText('Noch 50 Eistüten bis Level 2')).toBeVisible();
  expect(await accessibilityProblems(page)).toEqual([]);
  // Dark stays on from here, so the notification and achievements pages are checked in that theme.
  await profile(page).getByText('Dunkel', { exact: true }).click();
  await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
  expect(await accessibilityProblems(page)).toEqual([]);

  await profile(page).getByRole('button', { name: 'Benachrichtigungen' }).click();
  await expect(page.getByRole('switch', { name: 'Likes auf meine Beiträge' })).toBeVisible();
  expect(await accessibilityProblems(page)).toEqual([]);
  await page.goBack();
  await statsCard(page).getByRole('button', { name: 'Auszeichnungen' }).click();
  await expect(page.getByRole('heading', { name: 'Meilensteine' })).toBeVisible();
  expect(await accessibilityProblems(page)).toEqual([]);
});
});

test('the legal rows open the web site pages in a new tab', async ({ page, context, baseURL }) => {
  await startAsNewUser(page);
  await openProfile(page);
  for (const [label, file, heading] of [
    ['Impressum', 'impressum.php', 'Impressum'],
    ['Datenschutzerklärung', 'datenschutz.php', 'Datenschutz'],
    ['Nutzungsbedingungen', 'nutzungsbedingungen.php', 'Nutzungsbedingungen'],
  ] as const) {
    // The wait is set up before the click and awaited after it. Awaiting it here would block,
    // since the click that opens the tab comes later.
    const popup = context.waitForEvent('page');
    await profile(page).getByRole('button', { name: label }).click();
    const tab = await popup;
    await tab.waitForLoadState();
    expect(tab.url()).toBe(`${baseURL}/${file}`);
    // The heading may be longer than the expected word, so containing it is enough.
    await expect(tab.getByRole('heading', { level: 1 })).toContainText(heading);
    await tab.close();
  }
  await expect(profile(page)).toBeVisible();
});

test('a quick double tap on "ID sichern" or "Meine Daten löschen" opens one dialog, and the control stays inert until it ends', async ({ page }) => {
  await startAsNewUser(page);
  await openProfile(page);
  for (const [label, dialogName] of [
    ['ID sichern', 'ID sichern'],
    ['Meine Daten löschen', /löschen/],
  ] as const) {
    // While the modal dialog is open the page behind it is hidden from role queries.
    const control = page.locator('[data-tab="3"] button', { hasText: label });
    // Two taps before the dialog can appear; a later second tap would land on the dialog's backdrop.
    await control.evaluate((button: HTMLButtonElement) => {
      button.click();
      button.click();
    });
    const dialog = page.getByRole('dialog', { name: dialogName });
    await expect(dialog).toHaveCount(1);
    await expect(control).toHaveAttribute('aria-busy', 'true');
    // Cancelling deletes nothing, so the second round can go on with the same user.
    await dialog.getByRole('button', { name: 'Abbrechen' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // When idle the attribute is absent altogether, not set to "false".
    await expect(control).not.toHaveAttribute('aria-busy');
  }
});
