// The app on a bad network against the real server: writes whose answer is lost after the
// server stored them (the browser resends on its own, the user tries again once the network
// is back) are stored once, and a registration that hangs holds no read up.
import { randomBytes, randomUUID } from 'node:crypto';
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { API_TOKEN, verify } from './backup-support';
import { startLossyProxy, type LossyProxy } from './lossy-proxy';
import { captureRegistration, registerAuthor, writePost } from './notifications-support';
import { bottomBar, detailScreen, shopCard, shopList, tabButton } from './shops-support';
import { test, watchConsole } from './support';

test.use({ colorScheme: 'light' });

const OFFLINE = 'Keine Verbindung zum Server. Bitte Internetverbindung prüfen.';
const postList = (page: Page) => page.getByRole('list', { name: 'Beiträge' });
const postScreen = (page: Page) => page.getByRole('region', { name: 'Beitrag' });
const composer = (page: Page) => page.getByRole('dialog', { name: 'Neuer Beitrag' });
const addForm = (page: Page) => page.getByRole('dialog', { name: 'Diele eintragen' });
const reviewSheet = (page: Page) => page.getByRole('dialog', { name: 'Bewertung schreiben' });

let proxy: LossyProxy;
test.beforeEach(async ({ server }) => {
  proxy = await startLossyProxy(server.port);
});
test.afterEach(async () => {
  await proxy.close();
});

async function start(page: Page) {
  const registration = captureRegistration(page);
  await page.goto(proxy.address);
  await page.getByRole('button', { name: "Los geht's 🍦" }).click();
  await expect(bottomBar(page)).toBeVisible();
  await expect(shopList(page).getByRole('listitem').first()).toBeVisible();
  const author = await registration;
  await expect.poll(() => page.evaluate(() => window.localStorage.getItem('kugelino.anonymous_user_secret_registered'))).toBe('b:true');
  return author;
}

async function api(request: APIRequestContext, path: string): Promise<unknown> {
  const response = await request.get(path, { headers: { 'X-Api-Token': API_TOKEN } });
  expect(response.status(), path).toBe(200);
  return response.json();
}

/** The forwarded tries of one write: at least one, all under one key. */
function expectOneKey(path: RegExp) {
  const tries = proxy.writes.filter((write) => path.test(write.path));
  expect(tries.length).toBeGreaterThan(0);
  expect(tries[0]!.key).toMatch(/^[0-9a-f-]{36}$/);
  expect(new Set(tries.map((write) => write.key))).toEqual(new Set([tries[0]!.key]));
  return tries.length;
}

/** The forwarded tries of one write under one key, done once: every try after the first got the first answer again. */
function expectDoneOnce(method: string, path: RegExp) {
  const tries = proxy.writes.filter((write) => write.method === method && path.test(write.path));
  expectOneKey(path);
  expect(tries.filter((write) => !write.replayed), `${method} ${path}`).toHaveLength(1);
  for (const write of tries) expect(write.status, `${method} ${path}`).toBeLessThan(300);
  return tries.length;
}

/** Does a write whose answer gets lost, sees its failure, then does it again with the network back. */
async function loseThenRetry(page: Page, write: () => Promise<void>, failure: string, whileLost?: () => Promise<void>) {
  proxy.loseWriteAnswers();
  await write();
  await expect(page.getByText(failure)).toBeVisible();
  await whileLost?.();
  proxy.passAll();
  await write();
}

test('a post and a reply whose answers were lost are stored once, and the retry shows them', async ({ page, request }) => {
  const problems = watchConsole(page);
  await start(page);
  await tabButton(page, 'Community').click();
  await expect(postList(page)).toBeVisible();
  const text = `Verlorene Antwort ${Date.now()}`;
  const postsWithText = async () => ((await api(request, '/feed?cityId=1&pageSize=50')) as { text: string }[]).filter((post) => post.text === text).length;

  proxy.loseWriteAnswers();
  await page.getByTestId('action-button').click();
  await composer(page).getByRole('textbox', { name: /^Was gibt es Neues/ }).fill(text);
  await composer(page).getByRole('button', { name: 'Posten' }).click();
  await expect(page.getByText(`Fehler beim Posten: ${OFFLINE}`)).toBeVisible();
  expect(await postsWithText()).toBe(1);
  proxy.passAll();
  await composer(page).getByRole('button', { name: 'Posten' }).click();
  await expect(composer(page)).toHaveCount(0);
  const card = postList(page).getByRole('listitem').filter({ hasText: text });
  await expect(card).toHaveCount(1);
  expect(expectOneKey(/^\/feed$/)).toBeGreaterThan(1);
  expect(await postsWithText()).toBe(1);

  const postId = ((await api(request, '/feed?cityId=1&pageSize=50')) as { id: string; text: string }[]).find((post) => post.text === text)!.id;
  await card.getByRole('button', { name: new RegExp(text) }).click();
  const field = postScreen(page).getByRole('textbox', { name: 'Antworten …' });
  proxy.loseWriteAnswers();
  await field.fill('Kommt das doppelt?');
  await field.press('Enter');
  await expect(page.getByText(`Fehler: ${OFFLINE}`)).toBeVisible();
  await expect(field).toHaveValue('Kommt das doppelt?');
  proxy.passAll();
  await field.press('Enter');
  await expect(postScreen(page).getByRole('heading', { name: '1 Antworten' })).toBeVisible();
  expectOneKey(/\/replies$/);
  expect(((await api(request, `/feed/${postId}/replies`)) as unknown[]).length).toBe(1);
  expect(problems.filter((problem) => !problem.includes('Failed to load resource'))).toEqual([]);
});

test('a review and a parlour whose answers were lost are stored once, and the retry shows the success', async ({ page, request }) => {
  const author = await start(page);
  const reviewsOfMine = async (shopId: string) =>
    ((await api(request, `/shops/${shopId}/reviews`)) as { authorId: string }[]).filter((review) => review.authorId === author.authorId).length;
  const shops = (await api(request, '/shops?cityId=1')) as { shops: { id: string; name: string }[] };
  const tafelhof = shops.shops.find((shop) => shop.name === 'Eisdiele Tafelhof')!.id;

  await shopCard(page, 'Eisdiele Tafelhof').getByRole('button', { name: 'Eisdiele Tafelhof', exact: true }).click();
  const detail = detailScreen(page, 'Eisdiele Tafelhof');
  proxy.loseWriteAnswers();
  await detail.getByRole('button', { name: /^Bewerten/ }).click();
  await reviewSheet(page).getByRole('button', { name: 'Bewertung absenden' }).click();
  await expect(page.getByText(`Fehler: ${OFFLINE}`)).toBeVisible();
  expect(await reviewsOfMine(tafelhof)).toBe(1);
  // The sheet stays open with the review; sending it again is the retry.
  proxy.passAll();
  await reviewSheet(page).getByRole('button', { name: 'Bewertung absenden' }).click();
  await expect(page.getByText('🍦 +2 Eistüten gutgeschrieben! Bewertung gespeichert.')).toBeVisible();
  expectOneKey(/\/reviews$/);
  expect(await reviewsOfMine(tafelhof)).toBe(1);
  await page.goBack();

  const name = `Eis der verlorenen Antwort ${Date.now() % 100000}`;
  const parlours = async () => ((await api(request, '/shops?cityId=1')) as typeof shops).shops.filter((shop) => shop.name === name).length;
  await page.getByTestId('action-button').click();
  const form = addForm(page);
  await form.getByLabel('Name der Eisdiele').fill(name);
  await form.getByLabel('Straße & Hausnummer').fill('Plärrer 1');
  await form.getByLabel('PLZ').fill('90443');
  await form.getByLabel('Preis/Kugel').fill('1,80');
  proxy.loseWriteAnswers();
  await form.getByRole('button', { name: /^Diele eintragen/ }).click();
  await expect(page.getByText(new RegExp(OFFLINE.replace(/\./g, '\\.')))).toBeVisible();
  expect(await parlours()).toBe(1);
  proxy.passAll();
  await form.getByRole('button', { name: /^Diele eintragen/ }).click();
  await expect(page.getByText('🍦 +5 Eistüten gutgeschrieben! Diele wurde eingetragen.')).toBeVisible();
  expectOneKey(/^\/shops$/);
  expect(await parlours()).toBe(1);
});

test('a like, an edit and a report whose answers were lost are done once, and the retry shows the success', async ({ page, request }) => {
  const problems = watchConsole(page);
  // Another author's post of this test's own, so that no other test's counts move.
  const theirs = `Fremder Beitrag ${Date.now()}`;
  const theirId = await writePost(request, await registerAuthor(request), 1, theirs);
  await start(page);
  await tabButton(page, 'Community').click();
  await expect(postList(page)).toBeVisible();
  const feed = async () => (await api(request, '/feed?cityId=1&pageSize=50')) as { id: string; text: string; likeCount: number }[];
  const card = (text: string) => postList(page).getByRole('listitem').filter({ hasText: text });

  const likes = async () => (await feed()).find((post) => post.id === theirId)!.likeCount;
  await loseThenRetry(
    page,
    () => card(theirs).getByRole('button', { name: /Likes, liken$/ }).click(),
    `Fehler beim Liken: ${OFFLINE}`,
    async () => expect(await likes()).toBe(1),
  );
  await expect(card(theirs).getByRole('button', { name: '1 Likes, liken' })).toBeVisible();
  expectDoneOnce('POST', new RegExp(`^/feed/${theirId}/like$`));
  expect(await likes()).toBe(1);

  const text = `Gleich bearbeitet ${Date.now()}`;
  await page.getByTestId('action-button').click();
  await composer(page).getByRole('textbox', { name: /^Was gibt es Neues/ }).fill(text);
  await composer(page).getByRole('button', { name: 'Posten' }).click();
  await expect(card(text)).toHaveCount(1);
  const edit = page.getByRole('dialog', { name: 'Beitrag bearbeiten' });
  await card(text).getByRole('button', { name: /^Beitrag bearbeiten/ }).click();
  await edit.getByRole('textbox', { name: /^Was gibt es Neues/ }).fill(`${text}, zweimal?`);
  await loseThenRetry(page, () => edit.getByRole('button', { name: 'Speichern' }).click(), `Fehler beim Bearbeiten: ${OFFLINE}`);
  await expect(edit).toHaveCount(0);
  await expect(card(`${text}, zweimal?`).getByText('gerade eben (bearbeitet)')).toBeVisible();
  const edited = (await feed()).filter((post) => post.text.startsWith(text));
  expect(edited.map((post) => post.text)).toEqual([`${text}, zweimal?`]);
  expectDoneOnce('PATCH', new RegExp(`^/feed/${edited[0]!.id}$`));

  const reportDialog = page.getByRole('dialog', { name: 'Wirklich melden?' });
  const report = async () => {
    await card(theirs).getByRole('button', { name: 'Melden' }).click();
    await reportDialog.getByRole('button', { name: 'Melden' }).click();
  };
  await loseThenRetry(page, report, `Melden fehlgeschlagen: ${OFFLINE}`);
  await expect(card(theirs).getByRole('button', { name: 'Gemeldet' })).toBeVisible();
  expectDoneOnce('POST', /^\/reports$/);
  expect(problems.filter((problem) => !problem.includes('Failed to load resource'))).toEqual([]);
});

test('a city and a tag suggestion whose answers were lost are kept once, and the retry thanks the user', async ({ page }) => {
  await start(page);
  const city = `Verlorenstadt ${Date.now() % 100000}`;
  const suggestCity = async () => {
    await page.getByRole('button', { name: /Stadt wählen$/ }).click();
    await page.getByRole('button', { name: 'Andere Stadt? Als Wunsch merken' }).click();
    const sheet = page.getByRole('dialog', { name: 'Welche Stadt fehlt dir?' });
    await sheet.getByRole('textbox').fill(city);
    await sheet.getByRole('button', { name: 'Als Wunsch merken' }).click();
  };
  await loseThenRetry(page, suggestCity, `Fehler: ${OFFLINE}`);
  await expect(page.getByText(`Danke, gemerkt! Wir prüfen Vorschläge für ${city} manuell.`)).toBeVisible();
  expectDoneOnce('POST', /^\/cities\/suggest$/);

  await page.getByTestId('action-button').click();
  const form = addForm(page);
  const tagDialog = page.getByRole('dialog', { name: 'Merkmal vorschlagen' });
  const suggestTag = async () => {
    await form.getByRole('button', { name: 'Anderes Merkmal? Vorschlagen' }).click();
    await tagDialog.getByRole('textbox', { name: 'z. B. Hunde willkommen' }).fill('Eis im Glas');
    await tagDialog.getByRole('button', { name: 'Vorschlagen' }).click();
  };
  await loseThenRetry(page, suggestTag, `Fehler: ${OFFLINE}`);
  await expect(page.getByText('Danke! Dein Vorschlag wird geprüft.')).toBeVisible();
  expectDoneOnce('POST', /^\/tags\/suggest$/);
});

test('a deletion whose answer was lost completes on the retry: the identity is gone and the final dialog shows', async ({ page, request }) => {
  const author = await start(page);
  await tabButton(page, 'Profil').click();
  proxy.loseWriteAnswers();
  await page.getByRole('button', { name: 'Meine Daten löschen' }).click();
  await page.getByRole('dialog', { name: 'Meine Daten löschen?' }).getByRole('button', { name: 'Endgültig löschen' }).click();
  await expect(page.getByText('Löschen fehlgeschlagen. Bitte Internetverbindung prüfen und erneut versuchen.')).toBeVisible();
  expect(await verify(request, { id: author.authorId, secret: author.secret })).toBe(401);
  proxy.passAll();
  await page.getByRole('button', { name: 'Meine Daten löschen' }).click();
  await page.getByRole('dialog', { name: 'Meine Daten löschen?' }).getByRole('button', { name: 'Endgültig löschen' }).click();
  await expect(page.getByRole('alertdialog', { name: 'Erledigt 🍦' })).toBeVisible();
  expect(await page.evaluate(() => window.localStorage.getItem('kugelino.anonymous_user_id'))).toBeNull();
  expectOneKey(/\/data$/);
});

test('a device whose author the server no longer knows registers its pair again and its next write goes through', async ({ page, request }) => {
  const author = await start(page);
  // The data went with a deletion whose answer this device never got.
  const deleted = await request.delete(`/users/${author.authorId}/data`, { headers: { 'X-Api-Token': API_TOKEN, 'X-Author-Id': author.authorId, 'X-Owner-Secret': author.secret } });
  expect(deleted.status()).toBe(200);
  await shopCard(page, 'Eisdiele Tafelhof').getByRole('button', { name: 'Eisdiele Tafelhof', exact: true }).click();
  await detailScreen(page, 'Eisdiele Tafelhof').getByRole('button', { name: /^Bewerten/ }).click();
  await reviewSheet(page).getByRole('button', { name: 'Bewertung absenden' }).click();
  await expect(page.getByText('🍦 +2 Eistüten gutgeschrieben! Bewertung gespeichert.')).toBeVisible();
  expect(await verify(request, { id: author.authorId, secret: author.secret })).toBe(200);
});

test('on a return visit with the registration hanging, the parlour list paints as soon as the shell, unsigned', async ({ page }) => {
  await page.route((url) => url.pathname === '/users/register', () => new Promise<void>(() => undefined));
  const signedReads: string[] = [];
  page.on('request', (sent) => {
    if (sent.method() === 'GET' && sent.headers()['x-owner-secret'] !== undefined) signedReads.push(sent.url());
  });
  // A pair whose registration failed before (in its earlier, plain place; the app moves it).
  await page.goto(`${proxy.address}/manifest.webmanifest`);
  await page.evaluate(
    ({ id, secret }) => {
      window.localStorage.setItem('kugelino.seen_terms_version', 'i:1');
      window.localStorage.setItem('kugelino.anonymous_user_id', `s:${id}`);
      window.localStorage.setItem('kugelino.anonymous_user_secret', `s:${secret}`);
    },
    { id: randomUUID(), secret: randomBytes(32).toString('hex') },
  );
  await page.goto(proxy.address);
  // The start gives the registration its 8 seconds; the list then paints at once rather than
  // waiting for the registration's own time limit of 15 s.
  await expect(bottomBar(page)).toBeVisible({ timeout: 12_000 });
  await expect(shopCard(page, 'Eisdiele Tafelhof')).toBeVisible({ timeout: 4000 });
  expect(signedReads).toEqual([]);
});
