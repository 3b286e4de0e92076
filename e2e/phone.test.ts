// A phone in the same network: the app under a LAN-like name, over HTTPS with the certificate
// `npm run cert` would make, and over plain http. Every request stays on loopback: Chromium
// resolves the name to 127.0.0.1.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { makeAuthority, makeServerCertificate, spkiHash } from '../scripts/cert';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { startOwnServer, SPARE_PORT, type OwnServer } from './own-server';
import { bottomBar, detailScreen, shopList, tabButton } from './shops-support';
import { readSetting, test } from './support';

const LAN_NAME = 'kugelino.test';
const PASSWORD = 'Zitroneneis mit Basilikum';

let server: OwnServer;
let browser: Browser;

test.beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kugelino-e2e-tls-'));
  const certificate = makeServerCertificate(makeAuthority(), [LAN_NAME, 'localhost'], ['127.0.0.1']);
  writeFileSync(join(dir, 'server.crt'), certificate.cert);
  writeFileSync(join(dir, 'server.key'), certificate.key);
  server = await startOwnServer(SPARE_PORT, '127.0.0.1', { KUGELINO_TLS_CERT: join(dir, 'server.crt'), KUGELINO_TLS_KEY: join(dir, 'server.key') });
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    // The phone trusts the certificate, as it would after installing the authority's file.
    args: [...CHROMIUM_ARGS, `--host-resolver-rules=MAP ${LAN_NAME} 127.0.0.1`, `--ignore-certificate-errors-spki-list=${spkiHash(certificate.cert)}`],
  });
});

test.afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

function phone(): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'de-DE', serviceWorkers: 'allow', acceptDownloads: true });
}

async function writeReview(page: Page) {
  await shopList(page).getByRole('button', { name: 'Eisdiele Tafelhof', exact: true }).click();
  await detailScreen(page, 'Eisdiele Tafelhof').getByRole('button', { name: /^Bewerten/ }).click();
  await page.getByRole('dialog', { name: 'Bewertung schreiben' }).getByRole('button', { name: 'Bewertung absenden' }).click();
  await expect(page.getByText('🍦 +2 Eistüten gutgeschrieben! Bewertung gespeichert.')).toBeVisible();
  await page.getByRole('button', { name: 'Zurück' }).click();
}

async function writePost(page: Page, text: string) {
  await tabButton(page, 'Community').click();
  await page.getByTestId('action-button').click();
  const composer = page.getByRole('dialog', { name: 'Neuer Beitrag' });
  await composer.getByRole('textbox', { name: 'Was gibt es Neues von deiner Lieblingseisdiele?' }).fill(text);
  await composer.getByRole('button', { name: 'Posten' }).click();
  await expect(composer).toHaveCount(0);
  await expect(page.getByRole('region', { name: 'Community' }).getByText(text)).toBeVisible();
}

test('over https under a network name a new user writes a review, a post and a backup', async () => {
  test.setTimeout(90_000);
  const context = await phone();
  const page = await context.newPage();
  const address = `https://${LAN_NAME}:${server.port}/`;
  await page.goto(address);
  expect(await page.evaluate(() => window.isSecureContext && typeof crypto.subtle === 'object')).toBe(true);

  await page.getByRole('button', { name: "Los geht's 🍦" }).click();
  await expect(bottomBar(page)).toBeVisible();
  await expect.poll(() => readSetting(page, 'anonymous_user_secret_registered')).toBe('b:true');
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 }).toBe(true);

  await writeReview(page);
  await writePost(page, 'Pistazie über HTTPS 🍦');

  await tabButton(page, 'Profil').click();
  await page.getByRole('region', { name: 'Profil' }).getByRole('button', { name: 'ID sichern' }).click();
  const dialog = page.getByRole('dialog', { name: 'ID sichern' });
  await dialog.getByLabel('Passwort', { exact: true }).fill(PASSWORD);
  await dialog.getByLabel('Passwort wiederholen').fill(PASSWORD);
  const download = page.waitForEvent('download');
  await dialog.getByRole('button', { name: 'Weiter' }).click();
  expect((await download).suggestedFilename()).toMatch(/^kugelino-sicherung-\d{4}-\d{2}-\d{2}\.json$/);
  expect(page.url().startsWith(address)).toBe(true);
  await context.close();
});

test('over plain http under a network name the app says why writing cannot work, and reading still does', async ({ baseURL }) => {
  const context = await phone();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`http://${LAN_NAME}:${new URL(baseURL!).port}/`);
  await expect(page.getByRole('heading', { name: 'Hier fehlt das „s“ in https' })).toBeVisible();
  await expect(page.getByText(`http://${LAN_NAME}:`)).toBeVisible();

  await page.getByRole('button', { name: 'Nur lesen' }).click();
  const insecureNotice = page.getByText('Über http:// kann Kugelino deine ID nicht sicher speichern, darum geht Schreiben hier nicht. Öffne Kugelino über https://.');
  // A restore cannot work either, and says why rather than blaming the password.
  await page.getByRole('button', { name: 'ID wiederherstellen' }).click();
  await expect(insecureNotice).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'ID wiederherstellen' })).toHaveCount(0);
  await expect(insecureNotice).toHaveCount(0, { timeout: 10_000 });
  await page.getByRole('button', { name: "Los geht's 🍦" }).click();
  await expect(shopList(page).getByRole('listitem').first()).toBeVisible();
  await shopList(page).getByRole('button', { name: 'Eisdiele Tafelhof', exact: true }).click();
  await detailScreen(page, 'Eisdiele Tafelhof').getByRole('button', { name: /^Bewerten/ }).click();
  await page.getByRole('dialog', { name: 'Bewertung schreiben' }).getByRole('button', { name: 'Bewertung absenden' }).click();
  await expect(insecureNotice).toBeVisible();
  await expect(page.getByText('Noch keine Verbindung zum Server hergestellt.', { exact: false })).toHaveCount(0);
  expect(errors).toEqual([]);
  await context.close();
});
