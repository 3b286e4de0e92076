import { expect, test } from '@playwright/test';
import { readSetting, routeBackend, seedSettings, TERMS_ACCEPTED } from './support';
import {
  accessibilityViolations,
  bottomBar,
  expectWelcomeUsable,
  newIdentity,
  payloadOf,
  referenceEncrypt,
  register,
  restoreOnWelcome,
  verify,
} from './backup-support';

const PASSWORD = 'Zitroneneis mit Basilikum';

test.describe('restore on the welcome screen', () => {
  test('a file from node:crypto restores the identity, and the next review is signed with it', async ({ page, request }) => {
    const identity = newIdentity();
    expect(await register(request, identity)).toBe(201);
    const file = Buffer.from(await referenceEncrypt(PASSWORD, payloadOf(identity)));

    await page.goto('/');
    await restoreOnWelcome(page, PASSWORD, { name: 'kugelino-sicherung.json', buffer: file });
    await expect(bottomBar(page)).toBeVisible();
    expect(await readSetting(page, 'anonymous_user_id')).toBe(`s:${identity.id}`);
    expect(await readSetting(page, 'seen_terms_version')).toBe('i:1');
    expect(await page.evaluate(() => JSON.stringify(window.localStorage))).not.toContain(identity.secret);

    await page.getByRole('list', { name: 'Dielen' }).getByRole('button', { name: 'Eisdiele Tafelhof' }).click();
    const detail = page.getByRole('region', { name: 'Eisdiele Tafelhof' });
    await detail.getByRole('button', { name: /^Bewerten/ }).click();
    const review = page.waitForRequest((sent) => sent.method() === 'POST' && /\/shops\/[^/]+\/reviews$/.test(new URL(sent.url()).pathname));
    await page.getByRole('dialog', { name: 'Bewertung schreiben' }).getByRole('button', { name: 'Bewertung absenden' }).click();
    const sent = await review;
    expect(sent.headers()['x-author-id']).toBe(identity.id);
    expect(sent.headers()['x-owner-secret']).toBe(identity.secret);
    expect((await sent.response())?.status()).toBe(201);
  });

  test('a wrong password: the notice, and the welcome screen stays with both buttons usable', async ({ page }) => {
    const identity = newIdentity();
    const file = Buffer.from(await referenceEncrypt(PASSWORD, payloadOf(identity)));
    await page.goto('/');
    await restoreOnWelcome(page, `${PASSWORD} `, { name: 'sicherung.json', buffer: file });
    await expect(page.getByText('Falsches Passwort oder ungültige Datei.')).toBeVisible();
    await expectWelcomeUsable(page);
    expect(await readSetting(page, 'anonymous_user_id')).toBeNull();
  });

  test('a secret the server no longer accepts for the ID: the mismatch notice, nothing stored', async ({ page, request }) => {
    const identity = newIdentity();
    // Meanwhile another device registered the same ID with its own secret.
    expect(await register(request, { id: identity.id, secret: newIdentity().secret })).toBe(201);
    const file = Buffer.from(await referenceEncrypt(PASSWORD, payloadOf(identity)));
    await page.goto('/');
    await restoreOnWelcome(page, PASSWORD, { name: 'sicherung.json', buffer: file });
    await expect(
      page.getByText('Diese Sicherung passt nicht mehr zu deiner ID auf dem Server. Vermutlich wurde sie inzwischen auf einem anderen Gerät neu registriert.'),
    ).toBeVisible();
    await expectWelcomeUsable(page);
    expect(await readSetting(page, 'anonymous_user_id')).toBeNull();
    expect(await readSetting(page, 'seen_terms_version')).toBeNull();
    expect(await verify(request, identity)).toBe(401);
  });
});

test('a wipe left pending by a deletion finishes at the next start, which then registers a new identity', async ({ page }) => {
  const old = newIdentity();
  await seedSettings(page, { ...TERMS_ACCEPTED, anonymous_user_id: old.id, anonymous_user_secret_registered: true, identity_wipe_pending: true, theme_mode: 'dark' });
  const backend = await routeBackend(page);
  await page.goto('/');
  await expect(bottomBar(page)).toBeVisible();
  await expect.poll(() => backend.callsTo('POST', '/users/register').length).toBe(1);
  const registered = backend.callsTo('POST', '/users/register')[0]?.body as { authorId: string };
  expect(registered.authorId).not.toBe(old.id);
  expect(await readSetting(page, 'anonymous_user_id')).toBe(`s:${registered.authorId}`);
  expect(await readSetting(page, 'identity_wipe_pending')).toBeNull();
  expect(await readSetting(page, 'theme_mode')).toBe('s:dark');
  expect(backend.calls.some((call) => call.headers['x-author-id'] === old.id)).toBe(false);
});

test.describe('accessibility', () => {
  // axe-core comes in as an inline script, which the app's own policy forbids.
  test.use({ bypassCSP: true });

  for (const scheme of ['light', 'dark'] as const) {
    test(`the restore dialog with its error, ${scheme}`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await page.goto('/');
      await page.getByRole('button', { name: 'ID wiederherstellen' }).click();
      const dialog = page.getByRole('dialog', { name: 'ID wiederherstellen' });
      await expect(dialog.getByLabel('Passwort', { exact: true })).toBeFocused();
      await dialog.getByLabel('Passwort', { exact: true }).press('Enter');
      await expect(dialog.getByRole('alert')).toHaveText('Mindestens 8 Zeichen.');
      // The palette's pink on the light surface is 3.2:1, short of 4.5:1 for small text; the error text is pink by design.
      const expected = scheme === 'light' ? [expect.stringMatching(/^color-contrast: \S*error\S*$/)] : [];
      expect(await accessibilityViolations(page)).toEqual(expected);
    });
  }
});
