// The operators' console beside the app, on the same server: what an operator does there is
// what the app shows afterwards.
import { expect, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { expectNoSeriousA11yViolations } from './a11y';
import { API_TOKEN, newIdentity, register, type Identity } from './backup-support';
import { cityChip, startAsNewUser, tabButton } from './shops-support';
import { test } from './support';

const LAPTOP = { width: 1280, height: 800 };
const OWN_PASSWORD = 'Haselnuss-Krokant-2026';
let passwordSet = false;

/** The console on a laptop-sized page, signed in; the first time with the one-time password. */
async function openConsole(browser: Browser, oneTimePassword: string): Promise<Page> {
  const context = await browser.newContext({ viewport: LAPTOP, isMobile: false, hasTouch: false, locale: 'de-DE' });
  const page = await context.newPage();
  await page.goto('/operator/');
  await page.getByLabel('Name').fill('e2e');
  await page.getByLabel('Passwort', { exact: true }).fill(passwordSet ? OWN_PASSWORD : oneTimePassword);
  await page.getByRole('button', { name: 'Anmelden' }).click();
  if (!passwordSet) {
    await page.getByLabel('Einmal-Passwort').fill(oneTimePassword);
    await page.getByLabel('Neues Passwort', { exact: true }).fill(OWN_PASSWORD);
    await page.getByLabel('Neues Passwort wiederholen').fill(OWN_PASSWORD);
    await page.getByRole('button', { name: 'Passwort festlegen' }).click();
    passwordSet = true;
  }
  await expect(page.getByText('Angemeldet als e2e')).toBeVisible();
  return page;
}

const section = async (page: Page, name: string) => {
  await page.getByRole('navigation', { name: 'Bereiche' }).getByRole('link', { name }).click();
  await expect(page.getByRole('heading', { name, level: 2 })).toBeVisible();
};

async function signed(request: APIRequestContext, identity: Identity, path: string, data: unknown) {
  const response = await request.post(path, { headers: { 'X-Api-Token': API_TOKEN, 'X-Author-Id': identity.id, 'X-Owner-Secret': identity.secret }, data });
  expect(response.ok(), `${path}: ${await response.text()}`).toBe(true);
  return response.json() as Promise<{ id?: string }>;
}

test('an operator hides a reported post, and the app in another context no longer shows it', async ({ page, browser, request, server }) => {
  const spammer = newIdentity();
  const reporter = newIdentity();
  expect(await register(request, spammer)).toBe(201);
  expect(await register(request, reporter)).toBe(201);
  const text = `Billige Sonnenbrillen, nur heute! ${Date.now()}`;
  const { id } = await signed(request, spammer, '/feed', { cityId: 1, text, shopId: null, shopName: null });
  await signed(request, reporter, '/reports', { entryType: 'post', entryId: id, reason: 'Werbung für Sonnenbrillen' });

  await startAsNewUser(page);
  await tabButton(page, 'Community').click();
  const posts = page.getByRole('list', { name: 'Beiträge' });
  await expect(posts.getByText(text)).toBeVisible();

  const operator = await openConsole(browser, server.operatorPassword);
  await section(operator, 'Meldungen');
  const card = operator.getByRole('article').filter({ hasText: text });
  await expect(card.getByText('„Werbung für Sonnenbrillen“')).toBeVisible();
  await card.getByRole('button', { name: 'Ausblenden' }).click();
  await expectNoSeriousA11yViolations(operator);
  await card.getByLabel('Grund').selectOption('Spam oder Werbung');
  await card.getByRole('button', { name: 'Jetzt ausblenden' }).click();
  await expect(card).toHaveCount(0);

  await page.reload();
  await tabButton(page, 'Community').click();
  await expect(posts.getByText('Willkommen bei Kugelino!', { exact: false })).toBeVisible();
  await expect(posts.getByText(text)).toHaveCount(0);

  // The console keeps it among the hidden entries, and the audit log names the reason.
  await section(operator, 'Ausgeblendet');
  await expect(operator.getByRole('article').filter({ hasText: text })).toBeVisible();
  await section(operator, 'Protokoll');
  await expect(operator.getByText('Grund: Spam oder Werbung').first()).toBeVisible();
  await operator.context().close();
});

test('an operator unlocks a wished city, and the app’s city picker offers it after a restart', async ({ page, browser, request, server }) => {
  const wisher = newIdentity();
  expect(await register(request, wisher)).toBe(201);
  await signed(request, wisher, '/cities/suggest', { name: 'Bamberg' });

  await startAsNewUser(page);
  const picker = page.getByRole('dialog', { name: 'Stadt wählen' });
  await cityChip(page).click();
  await expect(picker.getByRole('button', { name: 'Erlangen' })).toBeVisible();
  await expect(picker.getByRole('button', { name: 'Bamberg' })).toHaveCount(0);

  const operator = await openConsole(browser, server.operatorPassword);
  await section(operator, 'Städte');
  const wish = operator.getByRole('group', { name: 'Wunsch Bamberg' });
  await expect(wish.getByText('1× gewünscht')).toBeVisible();
  await wish.getByRole('button', { name: 'Freischalten' }).click();
  const city = operator.getByRole('group', { name: 'Stadt Bamberg' });
  await expect(city.getByText('freigeschaltet')).toBeVisible();
  await expectNoSeriousA11yViolations(operator);

  await page.reload();
  await cityChip(page).click();
  await picker.getByRole('button', { name: 'Bamberg' }).click();
  await expect(cityChip(page)).toContainText('Bamberg');

  // Locked again, so the other browser tests meet the demo's cities.
  await city.getByRole('button', { name: 'Wieder sperren' }).click();
  await expect(city.getByText('gesperrt')).toBeVisible();
  await operator.context().close();
});

test('an operator takes a suggested tag into the catalogue, moves, renames, retires and brings it back', async ({ browser, request, server }) => {
  const suggester = newIdentity();
  expect(await register(request, suggester)).toBe(201);
  const name = `Softeis ${Date.now() % 100000}`;
  await signed(request, suggester, '/tags/suggest', { name });

  const operator = await openConsole(browser, server.operatorPassword);
  await section(operator, 'Merkmale');
  const suggestion = operator.getByRole('group', { name: `Vorschlag ${name}` });
  await expect(suggestion.getByText('1× vorgeschlagen')).toBeVisible();
  await suggestion.getByRole('button', { name: 'Aufnehmen' }).click();
  await expect(suggestion).toHaveCount(0);

  const rows = operator.getByRole('group', { name: /^Merkmal / });
  const tag = operator.getByRole('group', { name: `Merkmal ${name}` });
  await expect(rows.last()).toHaveAccessibleName(`Merkmal ${name}`);
  await expect(tag.getByText('an 0 Dielen')).toBeVisible();
  await expect(tag.getByRole('button', { name: `${name} nach unten` })).toBeDisabled();
  await tag.getByRole('button', { name: `${name} nach oben` }).click();
  await expect(rows.nth(-2)).toHaveAccessibleName(`Merkmal ${name}`);
  await tag.getByRole('button', { name: `${name} nach unten` }).click();
  await expect(rows.last()).toHaveAccessibleName(`Merkmal ${name}`);

  await tag.getByRole('button', { name: 'Umbenennen' }).click();
  await tag.getByLabel('Neuer Name').fill(`${name} Vanille`);
  await tag.getByRole('button', { name: 'Speichern' }).click();
  const renamed = operator.getByRole('group', { name: `Merkmal ${name} Vanille` });
  await renamed.getByRole('button', { name: 'Ausmustern' }).click();
  await expect(renamed.getByText('ausgemustert')).toBeVisible();
  await renamed.getByRole('button', { name: 'Wieder aufnehmen' }).click();
  await expect(renamed.getByText('ausgemustert')).toHaveCount(0);
  await expectNoSeriousA11yViolations(operator);

  // Retired again, so the other browser tests meet the demo's tags in the add form.
  await renamed.getByRole('button', { name: 'Ausmustern' }).click();
  await expect(renamed.getByText('ausgemustert')).toBeVisible();
  await operator.context().close();
});
