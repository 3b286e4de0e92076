import { readFile } from 'node:fs/promises';
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { startAsNewUser, tabButton } from './shops-support';
import { readSetting, routeBackend, seedSettings, TERMS_ACCEPTED, test } from './support';
import {
  accessibilityViolations,
  API_TOKEN,
  bottomBar,
  expectWelcomeUsable,
  newIdentity,
  payloadOf,
  referenceDecrypt,
  referenceEncrypt,
  register,
  restoreOnWelcome,
  verify,
} from './backup-support';

const PASSWORD = 'Zitroneneis mit Basilikum';
const PERMISSION_TAP_HINT = '🔔 Tipp kurz irgendwohin, dann fragt dein Browser, ob Kugelino dir Benachrichtigungen zeigen darf.';
const SHARE_TEXT = 'Kugelino-Sicherung — bewahre diese Datei UND dein Passwort getrennt und sicher auf.';

const profile = (page: Page) => page.getByRole('region', { name: 'Profil' });

async function reviewsOfTafelhof(request: APIRequestContext): Promise<unknown> {
  const headers = { 'X-Api-Token': API_TOKEN };
  const { shops } = (await (await request.get('/shops?cityId=1', { headers })).json()) as { shops: { id: string; name: string }[] };
  const shop = shops.find((candidate) => candidate.name === 'Eisdiele Tafelhof');
  const response = await request.get(`/shops/${shop?.id}/reviews`, { headers });
  expect(response.status()).toBe(200);
  return response.json();
}

/** Writes a review of the first demo parlour and returns the signed request's author ID. */
async function writeReview(page: Page): Promise<string | undefined> {
  await tabButton(page, 'Eisdielen').click();
  await page.getByRole('list', { name: 'Dielen' }).getByRole('button', { name: 'Eisdiele Tafelhof', exact: true }).click();
  const detail = page.getByRole('region', { name: 'Eisdiele Tafelhof' });
  await detail.getByRole('button', { name: /^Bewerten/ }).click();
  const review = page.waitForRequest((sent) => sent.method() === 'POST' && /\/shops\/[^/]+\/reviews$/.test(new URL(sent.url()).pathname));
  await page.getByRole('dialog', { name: 'Bewertung schreiben' }).getByRole('button', { name: 'Bewertung absenden' }).click();
  const sent = await review;
  expect((await sent.response())?.status()).toBe(201);
  // The sheet closes once the app has the answer; a back action before that would close the sheet instead.
  await expect(page.getByRole('dialog', { name: 'Bewertung schreiben' })).toHaveCount(0);
  await page.goBack();
  await expect(detail).toHaveCount(0);
  return sent.headers()['x-author-id'];
}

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

    expect(await writeReview(page)).toBe(identity.id);
  });

  test('after a restore, and at a later start while it was dismissed, a hint and the next tap anywhere ask for the permission', async ({ context, page, request }) => {
    await context.addInitScript(() => {
      const target = window as unknown as { asked: string[] };
      target.asked = [];
      // A start with no tap behind it (the test driver's own calls count as taps in Chromium).
      Object.defineProperty(navigator, 'userActivation', { configurable: true, value: { isActive: false, hasBeenActive: false } });
      // The browser's question, answered by closing it: the permission stays "default". It
      // records the event it was asked in: a browser shows it only during a tap.
      Notification.requestPermission = async () => {
        target.asked.push(window.event?.type ?? 'outside a tap');
        return 'default';
      };
    });
    const asked = (tab: Page) => tab.evaluate(() => (window as unknown as { asked: string[] }).asked);
    const identity = newIdentity();
    expect(await register(request, identity)).toBe(201);
    await page.goto('/');
    await restoreOnWelcome(page, PASSWORD, { name: 'kugelino-sicherung.json', buffer: Buffer.from(await referenceEncrypt(PASSWORD, payloadOf(identity))) });
    await expect(bottomBar(page)).toBeVisible();
    await expect(page.getByText(PERMISSION_TAP_HINT)).toBeVisible();
    expect(await asked(page)).toEqual([]);
    await page.getByRole('heading', { name: 'Eisdielen', level: 1 }).click();
    await expect.poll(() => asked(page)).toEqual(['click']);
    await page.getByRole('heading', { name: 'Eisdielen', level: 1 }).click();
    expect(await asked(page)).toEqual(['click']);

    // A later start, in a fresh tab.
    await page.close();
    const later = await context.newPage();
    await later.goto('/');
    await expect(later.getByText(PERMISSION_TAP_HINT)).toBeVisible();
    expect(await asked(later)).toEqual([]);
    await later.getByRole('heading', { name: 'Eisdielen', level: 1 }).click();
    await expect.poll(() => asked(later)).toEqual(['click']);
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

test.describe('from the profile', () => {
  test('back up to a file, restore it in a fresh browser, and the next review there is signed with the same ID', async ({ page, browser }) => {
    await startAsNewUser(page);
    await expect.poll(() => readSetting(page, 'anonymous_user_secret_registered')).toBe('b:true');
    const id = (await readSetting(page, 'anonymous_user_id'))?.slice(2);
    await tabButton(page, 'Profil').click();
    await profile(page).getByRole('button', { name: 'ID sichern' }).click();
    const dialog = page.getByRole('dialog', { name: 'ID sichern' });
    await dialog.getByLabel('Passwort', { exact: true }).fill(PASSWORD);
    await dialog.getByLabel('Passwort wiederholen').fill(PASSWORD);
    const download = page.waitForEvent('download');
    await dialog.getByRole('button', { name: 'Weiter' }).click();
    const saved = await download;
    // Chromium on Linux cannot share files: the download, and the words the share sheet would have carried.
    await expect(page.getByText(SHARE_TEXT)).toBeVisible();
    expect(saved.suggestedFilename()).toMatch(/^kugelino-sicherung-\d{4}-\d{2}-\d{2}\.json$/);
    const file = await readFile((await saved.path())!);
    const payload = JSON.parse(await referenceDecrypt(file.toString('utf8'), PASSWORD)) as { v: number; id: string; secret: string };
    expect(payload).toMatchObject({ v: 1, id });
    expect(payload.secret).toMatch(/^[0-9a-f]{64}$/);

    const fresh = await browser.newContext();
    const other = await fresh.newPage();
    await other.goto('/');
    await restoreOnWelcome(other, PASSWORD, { name: saved.suggestedFilename(), buffer: file });
    await expect(bottomBar(other)).toBeVisible();
    expect(await writeReview(other)).toBe(id);
    await fresh.close();
  });

  test('where the browser shares files, the file goes to the share sheet with its text, and no notice follows', async ({ page }) => {
    await page.addInitScript(() => {
      const target = window as unknown as { shared?: unknown };
      Object.assign(navigator, {
        canShare: (data: ShareData) => (data.files?.length ?? 0) === 1,
        share: async (data: ShareData) => {
          const file = data.files![0]!;
          target.shared = { name: file.name, type: file.type, content: await file.text(), text: data.text };
        },
      });
    });
    await startAsNewUser(page);
    await expect.poll(() => readSetting(page, 'anonymous_user_secret_registered')).toBe('b:true');
    await tabButton(page, 'Profil').click();
    await profile(page).getByRole('button', { name: 'ID sichern' }).click();
    const dialog = page.getByRole('dialog', { name: 'ID sichern' });
    await dialog.getByLabel('Passwort', { exact: true }).fill(PASSWORD);
    await dialog.getByLabel('Passwort wiederholen').fill(PASSWORD);
    await dialog.getByRole('button', { name: 'Weiter' }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { shared?: unknown }).shared)).toBeTruthy();
    const shared = (await page.evaluate(() => (window as unknown as { shared: unknown }).shared)) as { name: string; type: string; content: string; text: string };
    expect(shared).toMatchObject({ type: 'application/json', text: SHARE_TEXT, name: expect.stringMatching(/^kugelino-sicherung-\d{4}-\d{2}-\d{2}\.json$/) });
    expect(JSON.parse(await referenceDecrypt(shared.content, PASSWORD))).toMatchObject({ v: 1, id: (await readSetting(page, 'anonymous_user_id'))?.slice(2) });
    await expect(profile(page).getByRole('button', { name: 'ID sichern' })).toBeEnabled();
    await expect(page.getByText(SHARE_TEXT)).toHaveCount(0);
  });

  test('deleting my data: nothing of the author stays on the server, no identity on the device, and a final page', async ({ page, request }) => {
    // A known identity, restored into the browser, so the test can ask the server about it.
    const identity = newIdentity();
    expect(await register(request, identity)).toBe(201);
    await page.goto('/');
    await restoreOnWelcome(page, PASSWORD, { name: 'sicherung.json', buffer: Buffer.from(await referenceEncrypt(PASSWORD, payloadOf(identity))) });
    await expect(bottomBar(page)).toBeVisible();
    await writeReview(page);
    expect(JSON.stringify(await reviewsOfTafelhof(request))).toContain(identity.id);

    await tabButton(page, 'Profil').click();
    await profile(page).getByRole('button', { name: 'Meine Daten löschen' }).click();
    const confirm = page.getByRole('dialog', { name: 'Meine Daten löschen?' });
    const deletion = page.waitForRequest((sent) => sent.method() === 'DELETE');
    await confirm.getByRole('button', { name: 'Endgültig löschen' }).click();
    expect(new URL((await deletion).url()).pathname).toBe(`/users/${identity.id}/data`);
    const done = page.getByRole('alertdialog', { name: 'Erledigt 🍦' });
    await expect(done).toBeVisible();
    // A tap outside leaves it open.
    await page.mouse.click(10, 10);
    await expect(done).toBeVisible();
    expect(await readSetting(page, 'anonymous_user_id')).toBeNull();
    expect(await readSetting(page, 'anonymous_user_secret_registered')).toBeNull();
    expect(await readSetting(page, 'seen_terms_version')).toBe('i:1');
    const secureEntries = await page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const opening = indexedDB.open('kugelino-secure');
          opening.onerror = () => reject(opening.error);
          opening.onsuccess = () => {
            const counting = opening.result.transaction('values').objectStore('values').count('anonymous_user_secret');
            counting.onsuccess = () => resolve(counting.result);
          };
        }),
    );
    expect(secureEntries).toBe(0);

    // The server knows neither the secret nor the ID any more: a new registration of that ID is a new author.
    expect(await verify(request, identity)).toBe(401);
    expect(JSON.stringify(await reviewsOfTafelhof(request))).not.toContain(identity.id);
    expect(await register(request, { id: identity.id, secret: newIdentity().secret })).toBe(201);

    await done.getByRole('button', { name: 'Verstanden' }).click();
    await expect(page.getByRole('heading', { name: 'Deine Daten sind gelöscht' })).toBeVisible();
    await expect(bottomBar(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'Neu starten' }).click();
    await expect(bottomBar(page)).toBeVisible();
    await expect.poll(() => readSetting(page, 'anonymous_user_id')).not.toBeNull();
    expect(await readSetting(page, 'anonymous_user_id')).not.toBe(`s:${identity.id}`);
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
    test(`the backup dialog with its error, the deletion dialogs and the final page, ${scheme}`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await startAsNewUser(page);
      await tabButton(page, 'Profil').click();
      await profile(page).getByRole('button', { name: 'ID sichern' }).click();
      const backup = page.getByRole('dialog', { name: 'ID sichern' });
      await backup.getByLabel('Passwort', { exact: true }).fill('Pistazie1');
      await backup.getByLabel('Passwort wiederholen').fill('Pistazie2');
      await backup.getByRole('button', { name: 'Weiter' }).click();
      await expect(backup.getByRole('alert')).toHaveText('Passwörter stimmen nicht überein.');
      expect(await accessibilityViolations(page, '[role=dialog]')).toEqual([]);
      await backup.getByRole('button', { name: 'Abbrechen' }).click();
      await expect(backup).toHaveCount(0);

      await profile(page).getByRole('button', { name: 'Meine Daten löschen' }).click();
      await expect(page.getByRole('dialog', { name: 'Meine Daten löschen?' })).toBeVisible();
      expect(await accessibilityViolations(page, '[role=dialog]')).toEqual([]);
      await page.getByRole('button', { name: 'Endgültig löschen' }).click();
      await expect(page.getByRole('alertdialog', { name: 'Erledigt 🍦' })).toBeVisible();
      expect(await accessibilityViolations(page, '[role=alertdialog]')).toEqual([]);
      await page.getByRole('button', { name: 'Verstanden' }).click();
      await expect(page.getByRole('button', { name: 'Neu starten' })).toBeVisible();
      await page.getByRole('main').evaluate((main) => Promise.all(main.getAnimations({ subtree: true }).map((animation) => animation.finished)));
      expect(await accessibilityViolations(page, 'main')).toEqual([]);
    });
  }

  for (const scheme of ['light', 'dark'] as const) {
    test(`the restore dialog with its error, ${scheme}`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await page.goto('/');
      await page.getByRole('button', { name: 'ID wiederherstellen' }).click();
      const dialog = page.getByRole('dialog', { name: 'ID wiederherstellen' });
      await expect(dialog.getByLabel('Passwort', { exact: true })).toBeFocused();
      await dialog.getByLabel('Passwort', { exact: true }).press('Enter');
      await expect(dialog.getByRole('alert')).toHaveText('Mindestens 8 Zeichen.');
      expect(await accessibilityViolations(page, '[role=dialog]')).toEqual([]);
    });
  }
});

test('with a keyboard, the password dialogs take the focus into their field and give it back to their button on Escape', async ({ page }) => {
  await page.goto('/');
  const restore = page.getByRole('button', { name: 'ID wiederherstellen' });
  await restore.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'ID wiederherstellen' }).getByLabel('Passwort', { exact: true })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(restore).toBeFocused();

  await page.getByRole('button', { name: "Los geht's 🍦" }).click();
  await tabButton(page, 'Profil').click();
  const backup = profile(page).getByRole('button', { name: 'ID sichern' });
  await backup.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'ID sichern' }).getByLabel('Passwort', { exact: true })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(backup).toBeFocused();
});
