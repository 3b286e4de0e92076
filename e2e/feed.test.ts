// The community tab against the real companion server on its freshly seeded demo database.
import { expect, type Page, type TestInfo } from '@playwright/test';
import { NOT_CONNECTED, detailScreen, recordWrites, startAsNewUser, tabButton } from './shops-support';
import { seriousA11yViolations } from './a11y';
import { seedSettings, test, watchConsole } from './support';

const feedScreen = (page: Page) => page.getByRole('region', { name: 'Community' });
const postList = (page: Page) => page.getByRole('list', { name: 'Beiträge' });
const postCard = (page: Page, text: string | RegExp) => postList(page).getByRole('listitem').filter({ hasText: text });
const postScreen = (page: Page) => page.getByRole('region', { name: 'Beitrag' });
const composer = (page: Page, title = 'Neuer Beitrag') => page.getByRole('dialog', { name: title });
const actionButton = (page: Page) => page.getByTestId('action-button');
const replyField = (page: Page) => postScreen(page).getByRole('textbox', { name: 'Antworten …' });
const TEAM_POST = /^Willkommen bei Kugelino!/;
const TEAM_TEXT = /Willkommen bei Kugelino!/;

async function openFeed(page: Page): Promise<void> {
  await tabButton(page, 'Community').click();
  await expect(postList(page)).toBeVisible();
}

// The palette's white label on the light theme's pink stays below 4.5:1; it is the kit's known finding, not this screen's.
const PINK_BUTTON_LABEL = /^color-contrast \S*filled\S* > \S*label\S*$/;

/** A screenshot to look at, and axe's serious findings of the screen as shown, one per element. */
async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<string[]> {
  await page.waitForTimeout(350); // let sheets and notices settle
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
  const findings = (await seriousA11yViolations(page)).flatMap((violation) =>
    violation.nodes.map((node) => `${violation.id} ${node.target.join(' ')}`),
  );
  return findings.filter((finding) => !PINK_BUTTON_LABEL.test(finding)).map((finding) => `${name}: ${finding}`);
}

test.use({ colorScheme: 'light' });

test.describe('reading and replying', () => {
  test('reads the demo city’s feed with the Team post, opens it, replies and likes', async ({ page }) => {
    const problems = watchConsole(page);
    await startAsNewUser(page);
    await openFeed(page);
    await expect(feedScreen(page).getByRole('heading', { name: 'Community', level: 1 })).toBeVisible();
    await expect(feedScreen(page).getByText('Eure Eis-Erlebnisse aus Nürnberg, frisch serviert')).toBeVisible();
    const team = postCard(page, TEAM_TEXT);
    await expect(team.getByText('Team', { exact: true })).toBeVisible();
    await expect(team.getByText('vor 14 Tag(en)')).toBeVisible();
    await expect(team.getByLabel('3 Antworten')).toBeVisible();
    await expect(postCard(page, 'Burgblick hat die Terrasse').getByRole('button', { name: 'Eisdiele Burgblick Gelato öffnen' })).toBeVisible();
    await expect(postCard(page, 'vegane Sorten').getByText(/^#[0-9a-f]{8}$/)).toBeVisible();

    await team.getByRole('button', { name: TEAM_POST }).click();
    await expect(postScreen(page).getByRole('heading', { name: 'Beitrag', level: 1 })).toBeVisible();
    await expect(postScreen(page).getByRole('heading', { name: '3 Antworten' })).toBeVisible();
    await expect(postScreen(page).getByText('Gibt es bald auch Fürth? 😊')).toBeVisible();
    await expect(postScreen(page).getByText('Team', { exact: true })).toHaveCount(0);

    const writes = recordWrites(page);
    await replyField(page).fill('  Danke, tolle App! 🍨 ');
    await expect(postScreen(page).getByText('23/300')).toBeVisible();
    await replyField(page).press('Enter');
    await expect(postScreen(page).getByRole('heading', { name: '4 Antworten' })).toBeVisible();
    const mine = postScreen(page).getByRole('listitem').filter({ hasText: 'Danke, tolle App! 🍨' });
    await expect(mine.getByText('gerade eben')).toBeVisible();
    await expect(replyField(page)).toHaveValue('');
    await expect(replyField(page)).not.toBeFocused();

    const like = postScreen(page).getByRole('button', { name: '6 Likes, liken' });
    await like.dblclick();
    await expect(postScreen(page).getByRole('button', { name: '7 Likes, liken' })).toBeVisible();
    expect(writes.map((write) => [write.method, write.path.replace(/[0-9a-f-]{36}/, ':id'), write.body])).toEqual([
      ['POST', '/feed/:id/replies', { text: 'Danke, tolle App! 🍨' }],
      ['POST', '/feed/:id/like', {}],
    ]);

    // The system back action closes with "changed", so the feed shows the new counts.
    await page.goBack();
    await expect(team.getByLabel('4 Antworten')).toBeVisible();
    await expect(team.getByRole('button', { name: '7 Likes, liken' })).toBeVisible();

    // Liking from the card sends one like however fast it is tapped; the server counts each author once.
    const vegan = postCard(page, 'vegane Sorten');
    await vegan.getByRole('button', { name: '1 Likes, liken' }).dblclick();
    await expect(vegan.getByRole('button', { name: '2 Likes, liken' })).toBeVisible();
    expect(writes.filter((write) => write.path.endsWith('/like'))).toHaveLength(2);
    expect(problems).toEqual([]);
  });

  test('reports a post and a reply without a reason', async ({ page }) => {
    await startAsNewUser(page);
    await openFeed(page);
    const writes = recordWrites(page);
    const card = postCard(page, 'Pistazieneis');
    await card.getByRole('button', { name: 'Melden' }).click();
    const dialog = page.getByRole('dialog', { name: 'Wirklich melden?' });
    await expect(dialog.getByRole('textbox')).toHaveCount(0);
    await dialog.getByRole('button', { name: 'Melden' }).click();
    await expect(card.getByRole('button', { name: 'Gemeldet' })).toBeVisible();
    await expect(postScreen(page)).toHaveCount(0); // the tap on "Melden" does not open the post

    await card.getByRole('button', { name: /Pistazieneis/ }).click();
    const reply = postScreen(page).getByRole('listitem').filter({ hasText: 'Stimmt, das ist wirklich das beste!' });
    await reply.getByRole('button', { name: 'Melden' }).click();
    await dialog.getByRole('button', { name: 'Melden' }).click();
    await expect(reply.getByRole('button', { name: 'Gemeldet' })).toBeVisible();
    expect(writes.map((write) => (write.body as { entryType: string }).entryType)).toEqual(['post', 'reply']);
    for (const write of writes) expect(Object.keys(write.body as object)).toEqual(['entryId', 'entryType']);
  });
});

test.describe('writing', () => {
  test('writes a post with a linked parlour, opens the parlour from its pill, and edits it within five minutes', async ({ page }) => {
    await startAsNewUser(page);
    await openFeed(page);
    const writes = recordWrites(page);
    await actionButton(page).click();
    const dialog = composer(page);
    await expect(dialog.getByRole('heading', { name: 'Neuer Beitrag' })).toBeVisible();
    const text = dialog.getByRole('textbox', { name: 'Was gibt es Neues von deiner Lieblingseisdiele?' });
    await expect(text).toBeFocused();
    await expect(dialog.getByText('0/300')).toBeVisible();
    const post = dialog.getByRole('button', { name: 'Posten' });
    await expect(post).toBeDisabled();
    await text.fill('   ');
    await expect(post).toBeDisabled();
    await text.fill('Zitronensorbet bei Venezia-Wetter 🍋');
    await expect(dialog.getByText('36/300')).toBeVisible();

    const search = dialog.getByRole('combobox', { name: 'Eisdiele suchen' });
    await search.fill('TAFEL');
    await expect(dialog.getByRole('option')).toHaveCount(1);
    await search.press('ArrowDown');
    await search.press('Enter');
    await expect(dialog.getByText('Eisdiele Tafelhof')).toBeVisible();
    await expect(search).toHaveCount(0);
    await post.click();
    await expect(dialog).toHaveCount(0);

    const mine = postCard(page, 'Zitronensorbet bei Venezia-Wetter 🍋');
    await expect(mine).toBeVisible();
    await expect(postList(page).getByRole('listitem').first()).toContainText('Zitronensorbet');
    expect(writes).toHaveLength(1);
    expect(JSON.stringify(writes[0]?.body)).toMatch(/^\{"text":"Zitronensorbet bei Venezia-Wetter 🍋","shopName":"Eisdiele Tafelhof","shopId":"[^"]+","cityId":1\}$/);
    await expect(mine.getByRole('button', { name: '0 Likes' })).toBeDisabled();
    await expect(mine.getByText('gerade eben')).toBeVisible();

    await mine.getByRole('button', { name: 'Eisdiele Eisdiele Tafelhof öffnen' }).click();
    await expect(detailScreen(page, 'Eisdiele Tafelhof').getByRole('heading', { name: 'Eisdiele Tafelhof', level: 1 })).toBeVisible();
    await page.getByRole('button', { name: 'Zurück' }).click();

    await mine.getByRole('button', { name: 'Beitrag bearbeiten (noch 5 Min. nach dem Posten möglich)' }).click();
    const edit = composer(page, 'Beitrag bearbeiten');
    await expect(edit.getByRole('textbox', { name: /^Was gibt es Neues/ })).toHaveValue('Zitronensorbet bei Venezia-Wetter 🍋');
    await expect(edit.getByText('Eisdiele Tafelhof')).toBeVisible();
    await edit.getByRole('textbox', { name: /^Was gibt es Neues/ }).fill('Zitronensorbet im Tafelhof – erfrischend!');
    await edit.getByRole('button', { name: 'Speichern' }).click();
    await expect(edit).toHaveCount(0);
    const edited = postCard(page, 'Zitronensorbet im Tafelhof – erfrischend!');
    await expect(edited.getByText('gerade eben (bearbeitet)')).toBeVisible();
    await expect(edited.getByRole('button', { name: 'Eisdiele Eisdiele Tafelhof öffnen' })).toBeVisible();
    expect(writes[1]?.method).toBe('PATCH');
    expect(Object.keys(writes[1]?.body as object)).toEqual(['text', 'shopName', 'shopId']);

    // Removing the link and saving drops it.
    await edited.getByRole('button', { name: /^Beitrag bearbeiten/ }).click();
    await edit.getByRole('button', { name: 'Verlinkung mit Eisdiele Tafelhof entfernen' }).click();
    await expect(edit.getByRole('combobox', { name: 'Eisdiele suchen' })).toHaveValue('');
    await edit.getByRole('button', { name: 'Speichern' }).click();
    await expect(edited.getByText('Eisdiele Tafelhof')).toHaveCount(0);
    expect(writes[2]?.body).toEqual({ text: 'Zitronensorbet im Tafelhof – erfrischend!', shopName: null, shopId: null });

    // Cancelling sends nothing.
    await actionButton(page).click();
    await composer(page).getByRole('button', { name: 'Abbrechen' }).click();
    await expect(composer(page)).toHaveCount(0);
    expect(writes).toHaveLength(3);
  });

  test('the edit button goes by itself when five minutes are over', async ({ page }) => {
    await page.clock.install();
    await startAsNewUser(page);
    await openFeed(page);
    await actionButton(page).click();
    await composer(page).getByRole('textbox', { name: /^Was gibt es Neues/ }).fill('Gleich nicht mehr bearbeitbar');
    await composer(page).getByRole('button', { name: 'Posten' }).click();
    const mine = postCard(page, 'Gleich nicht mehr bearbeitbar');
    const editButton = mine.getByRole('button', { name: /^Beitrag bearbeiten/ });
    await expect(editButton).toBeVisible();
    await page.clock.fastForward('04:50');
    await expect(editButton).toBeVisible();
    await page.clock.fastForward('00:15');
    await expect(editButton).toHaveCount(0);
  });
});

test.describe('failures', () => {
  test.beforeEach(async ({ page }) => {
    await seedSettings(page, { seen_terms_version: 1 });
  });

  test('a failing feed shows its text and "Erneut versuchen" recovers', async ({ page }) => {
    let failing = true;
    await page.route(
      (url) => url.pathname === '/feed',
      (route) =>
        failing && route.request().method() === 'GET'
          ? route.fulfill({ status: 500, contentType: 'text/html', body: '<html>Oops</html>' })
          : route.fallback(),
    );
    await page.goto('/');
    await tabButton(page, 'Community').click();
    await expect(feedScreen(page).getByText('Exception: Fehler beim Laden des Feeds (500)')).toBeVisible();
    failing = false;
    await feedScreen(page).getByRole('button', { name: 'Erneut versuchen' }).click();
    await expect(postCard(page, TEAM_TEXT)).toBeVisible();
  });

  test('a post the server no longer has, and a reply list that fails, each with a retry', async ({ page }) => {
    let gone = true;
    let repliesFail = true;
    await page.route(
      (url) => /^\/feed\/[^/]+(\/replies)?$/.test(url.pathname),
      (route) => {
        if (route.request().method() !== 'GET') return route.fallback();
        const replies = new URL(route.request().url()).pathname.endsWith('/replies');
        if (!replies && gone) return route.fulfill({ status: 404, contentType: 'application/json', body: JSON.stringify({ error: 'weg' }) });
        if (replies && repliesFail) return route.abort('connectionrefused');
        return route.fallback();
      },
    );
    await page.goto('/');
    await openFeed(page);
    await postCard(page, TEAM_TEXT).getByRole('button', { name: TEAM_POST }).click();
    await expect(postScreen(page).getByText('Dieser Beitrag ist nicht mehr verfügbar — er wurde vermutlich entfernt.')).toBeVisible();
    gone = false;
    await postScreen(page).getByRole('button', { name: 'Erneut versuchen' }).click();
    await expect(postScreen(page).getByText('Keine Verbindung zum Server. Bitte Internetverbindung prüfen.')).toBeVisible();
    await expect(postScreen(page).getByText(TEAM_POST)).toBeVisible();
    repliesFail = false;
    await postScreen(page).getByRole('button', { name: 'Erneut versuchen' }).click();
    await expect(postScreen(page).getByRole('heading', { name: /\d+ Antworten/ })).toBeVisible();
  });

  test('rejected writes show their notices; a failed post keeps the composer and its text', async ({ page }) => {
    await page.route(
      (url) => url.pathname === '/feed' || /^\/feed\/[^/]+\/(like|replies)$/.test(url.pathname),
      (route) =>
        route.request().method() === 'POST'
          ? route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: 'Kaputt' }) })
          : route.fallback(),
    );
    await page.goto('/');
    await openFeed(page);
    await postCard(page, 'vegane Sorten').getByRole('button', { name: /Likes, liken$/ }).click();
    await expect(page.getByText('Fehler beim Liken: Exception: Kaputt')).toBeVisible();

    await actionButton(page).click();
    await composer(page).getByRole('textbox', { name: /^Was gibt es Neues/ }).fill('Geht gleich schief');
    await composer(page).getByRole('button', { name: 'Posten' }).click();
    await expect(page.getByText('Fehler beim Posten: Exception: Kaputt')).toBeVisible();
    await expect(composer(page).getByRole('textbox', { name: /^Was gibt es Neues/ })).toHaveValue('Geht gleich schief');
    // Cancelling a written post asks first.
    await composer(page).getByRole('button', { name: 'Abbrechen' }).click();
    await page.getByRole('dialog', { name: 'Verwerfen?' }).getByRole('button', { name: 'Verwerfen' }).click();
    await expect(composer(page)).toHaveCount(0);

    await postCard(page, 'vegane Sorten').getByRole('button', { name: /vegane Sorten/ }).click();
    await replyField(page).fill('Antwort ins Leere');
    await postScreen(page).getByRole('button', { name: 'Antwort senden' }).click();
    await expect(page.getByText('Fehler: Exception: Kaputt')).toBeVisible();
    await expect(replyField(page)).toHaveValue('Antwort ins Leere');
  });
});

test.describe('without an owner secret', () => {
  test.beforeEach(async ({ page }) => {
    await seedSettings(page, { seen_terms_version: 1, anonymous_user_secret_registered: true });
  });

  test('like, post and reply show the not-connected notice and send nothing', async ({ page }) => {
    const writes = recordWrites(page);
    await page.goto('/');
    await openFeed(page);
    await postCard(page, 'vegane Sorten').getByRole('button', { name: /Likes, liken$/ }).click();
    await expect(page.getByText(NOT_CONNECTED)).toBeVisible();
    await actionButton(page).click();
    await composer(page).getByRole('textbox', { name: /^Was gibt es Neues/ }).fill('Noch ohne Schlüssel');
    await composer(page).getByRole('button', { name: 'Posten' }).click();
    await expect(page.getByText(NOT_CONNECTED).last()).toBeVisible();
    await expect(composer(page)).toBeVisible();
    await composer(page).getByRole('button', { name: 'Abbrechen' }).click();
    await page.getByRole('dialog', { name: 'Verwerfen?' }).getByRole('button', { name: 'Verwerfen' }).click();
    await postCard(page, 'vegane Sorten').getByRole('button', { name: /vegane Sorten/ }).click();
    await replyField(page).fill('Hallo');
    await replyField(page).press('Enter');
    await expect(page.getByText(NOT_CONNECTED).last()).toBeVisible();
    expect(writes).toEqual([]);
  });
});

test.describe('screenshots', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`feed, post with replies and the composer with the picker open, ${scheme}`, async ({ page }, testInfo) => {
      await page.emulateMedia({ colorScheme: scheme });
      await startAsNewUser(page);
      await openFeed(page);
      const findings = await shoot(page, testInfo, `feed-${scheme}`);

      await postCard(page, TEAM_TEXT).getByRole('button', { name: TEAM_POST }).click();
      await expect(postScreen(page).getByRole('heading', { name: /Antworten$/ })).toBeVisible();
      findings.push(...(await shoot(page, testInfo, `post-${scheme}`)));
      await page.getByRole('button', { name: 'Zurück' }).click();

      await actionButton(page).click();
      const dialog = composer(page);
      await dialog.getByRole('textbox', { name: /^Was gibt es Neues/ }).fill('Heute zwei Kugeln Pistazie 🍦🍦 – super cremig!');
      await dialog.getByRole('combobox', { name: 'Eisdiele suchen' }).fill('eis');
      await expect(dialog.getByRole('listbox')).toBeVisible();
      // The on-screen keyboard takes the lower part of the screen.
      await page.setViewportSize({ width: 390, height: 844 - 336 });
      findings.push(...(await shoot(page, testInfo, `composer-${scheme}`)));
      await page.setViewportSize({ width: 390, height: 844 });
      await dialog.getByRole('option', { name: /Eisdiele Tafelhof/ }).click();
      await expect(dialog.getByRole('button', { name: 'Verlinkung mit Eisdiele Tafelhof entfernen' })).toBeVisible();
      findings.push(...(await shoot(page, testInfo, `composer-chip-${scheme}`)));
      await dialog.getByRole('button', { name: 'Abbrechen' }).click();
      await expect(page.getByRole('dialog', { name: 'Verwerfen?' })).toBeVisible();
      findings.push(...(await shoot(page, testInfo, `composer-discard-${scheme}`)));
      await page.getByRole('dialog', { name: 'Verwerfen?' }).getByRole('button', { name: 'Verwerfen' }).click();

      const card = postCard(page, 'vegane Sorten');
      await card.getByRole('button', { name: 'Melden' }).click();
      await page.getByRole('dialog', { name: 'Wirklich melden?' }).getByRole('button', { name: 'Melden' }).click();
      await expect(card.getByRole('button', { name: 'Gemeldet' })).toBeVisible();
      findings.push(...(await shoot(page, testInfo, `reported-${scheme}`)));
      expect(findings).toEqual([]);
    });
  }
});
