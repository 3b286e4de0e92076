// The parlour tabs against the real companion server on its freshly seeded demo database.
import { expect } from '@playwright/test';
import { seedSettings, test, watchConsole } from './support';
import {
  NOT_CONNECTED,
  boardScreen,
  cityChip,
  countLine,
  detailReviewCount,
  detailScreen,
  listScreen,
  isShopsRequest,
  recordShopQueries,
  recordWrites,
  searchField,
  shopCard,
  shopList,
  startAsNewUser,
  tabButton,
} from './shops-support';

// Exercises the parlour list, detail, city picker and leaderboard in a real browser, and checks
// both what the user sees and what goes over the network. Request recorders collect the queries
// and writes the page sends, so a test can also prove that nothing was sent. Most tests use the
// seeded server data; the long list and the failure cases replace chosen answers through routes,
// which have to be in place before the page loads. Tests start either through the welcome screen
// or with seeded settings that skip it. The light colour scheme is fixed for all of them.
test.use({ colorScheme: 'light' });

test.describe('parlour list', () => {
  test('browses the demo city and searches through the backend', async ({ page }) => {
    const problems = watchConsole(page);
    await startAsNewUser(page);
    await expect(listScreen(page).getByRole('heading', { name: 'Eisdielen', level: 1 })).toBeVisible();
    await expect(listScreen(page).getByText(/^∅ \d+,\d\d € pro Kugel$/)).toBeVisible();
    // Counting does not retry, so it relies on the start helper having waited for the list. The
    // rendered rows equal the total here because the demo city is short; a long list renders just
    // a window of its rows.
    const all = await shopList(page).getByRole('listitem').count();
    expect(all).toBeGreaterThan(5);
    await expect(countLine(page)).toHaveText(`${all} Dielen`);

    const card = shopCard(page, 'Burgblick Gelato');
    await expect(card).toContainText('Bergstraße 12, 90403 Nürnberg');
    await expect(card).toContainText(/eingetragen von (der Community|#[0-9a-f]{8})/);
    await expect(card.getByRole('img', { name: /von 5 Kugeln$/ })).toBeVisible();
    await expect(card.getByRole('button', { name: 'Melden' })).toBeVisible();

    // Recording begins after the first load, so the start's own request is not in the list.
    const queries = recordShopQueries(page);
    await expect(searchField(page)).toHaveAttribute('placeholder', 'Name oder Adresse in Nürnberg suchen');
    await searchField(page).fill('burgblick');
    // A request that must not happen cannot be awaited. The pause gives a delayed search time to
    // show up before the check for none.
    await page.waitForTimeout(300);
    expect(queries).toHaveLength(0); // never while typing

    await searchField(page).press('Enter');
    await expect(countLine(page)).toHaveText('1 Dielen');
    await expect(shopList(page).getByRole('listitem')).toHaveCount(1);
    // Exactly one request has gone out, carrying the selected city's ID and the search text
    // together.
    expect(queries.map((q) => [q.get('cityId'), q.get('q')])).toEqual([['1', 'burgblick']]);

    await searchField(page).fill('Zuckerwatte-Planet');
    await searchField(page).press('Enter');
    await expect(listScreen(page).getByText('Noch keine Dielen in Nürnberg — sei die/der Erste!')).toBeVisible();

    // Clearing the search loads the full list again without Enter being pressed.
    await page.getByRole('button', { name: 'Suche zurücksetzen' }).click();
    await expect(searchField(page)).toHaveValue('');
    await expect(countLine(page)).toHaveText(`${all} Dielen`);

    await searchField(page).fill('   ');
    await searchField(page).press('Enter');
    await expect(countLine(page)).toHaveText(`${all} Dielen`);
    // The last two requests belong to the reset and to the search for three spaces. In both the
    // parameter is missing altogether, not sent as an empty string.
    expect(queries.slice(-2).map((q) => q.has('q'))).toEqual([false, false]);
    expect(problems).toEqual([]);
  });

  test('opens a parlour, writes a review, sees the cone notice and the new count', async ({ page }) => {
    await startAsNewUser(page);
    await shopCard(page, 'Eisdiele Tafelhof').getByRole('button', { name: 'Eisdiele Tafelhof', exact: true }).click();
    const detail = detailScreen(page, 'Eisdiele Tafelhof');
    await expect(detail.getByRole('heading', { name: 'Eisdiele Tafelhof', level: 1 })).toBeVisible();
    await expect(detail.getByText('Rothenburger Straße 17, 90443 Nürnberg')).toBeVisible();
    await expect(detail.getByText('1,50 € pro Kugel')).toBeVisible();
    await expect(detail.getByRole('heading', { name: 'Öffnungszeiten' })).toBeVisible();
    await expect(detail.getByText("Eistüten gibt's nur für deine erste Bewertung hier.")).toBeVisible();
    await expect(detail.getByRole('button', { name: 'Karte' })).toHaveCount(0); // map links are off by default
    // The new count is compared with this one, so the test does not depend on how many reviews the
    // parlour is seeded with.
    const before = await detailReviewCount(page, 'Eisdiele Tafelhof');

    const writes = recordWrites(page);
    await detail.getByRole('button', { name: /^Bewerten/ }).click();
    const sheet = page.getByRole('dialog', { name: 'Bewertung schreiben' });
    await expect(sheet.getByRole('heading', { name: 'Bewertung schreiben' })).toBeVisible();
    await expect(sheet.getByText('4.0')).toBeVisible();
    // One arrow key moves the rating by half a step, from the preset 4.0 to 4.5.
    await sheet.getByRole('slider', { name: 'Bewertung' }).press('ArrowRight');
    await expect(sheet.getByText('4.5')).toBeVisible();
    await sheet.getByRole('textbox', { name: "Wie war's? (optional)" }).fill('  Cremig und freundlich!  ');
    await sheet.getByRole('button', { name: 'Bewertung absenden' }).click();

    await expect(page.getByText('🍦 +2 Eistüten gutgeschrieben! Bewertung gespeichert.')).toBeVisible();
    // The open detail shows the new total without being reopened: a parlour that had 12 reviews
    // now reads 13.
    await expect(detail.getByText(`${before + 1} Bewertungen`)).toBeVisible();
    await expect(detail.getByText('Cremig und freundlich!')).toBeVisible();
    expect(writes).toHaveLength(1);
    // The spaces around the comment are gone in the body that was sent.
    expect(writes[0]?.body).toEqual({ rating: 4.5, comment: 'Cremig und freundlich!' });
    // Object equality ignores key order, so the order is checked separately.
    expect(Object.keys(writes[0]?.body as object)).toEqual(['rating', 'comment']);

    // A second review of the same parlour earns nothing; the lowest rating is 1; an empty comment goes as "".
    await detail.getByRole('button', { name: /^Bewerten/ }).click();
    // The Home key jumps to the slider's minimum.
    await sheet.getByRole('slider', { name: 'Bewertung' }).press('Home');
    await expect(sheet.getByText('1.0')).toBeVisible();
    await page.getByRole('button', { name: 'Bewertung absenden' }).click();
    await expect(page.getByText('Bewertung gespeichert. (Eistüten gibt es nur für die erste Bewertung pro Diele.)')).toBeVisible();
    // The notice above has already appeared, so the second write is in the list by now.
    expect(writes[1]?.body).toEqual({ rating: 1, comment: '' });

    // The system back action closes with "changed", so the list reloads.
    const reload = page.waitForRequest(isShopsRequest);
    // The wait for the request was set up before this step, so a reload that starts immediately is
    // still caught.
    await page.goBack();
    await reload;
    await expect(shopList(page)).toBeVisible();
  });

  test('reports a parlour once, with a trimmed reason; cancelling sends nothing', async ({ page }) => {
    await startAsNewUser(page);
    const writes = recordWrites(page);
    // The accessible name includes the parlour and its state. It changes from "melden" to
    // "gemeldet" once reported, so a second locator is needed further down.
    const report = shopCard(page, 'Kühlschrank Eisbar').getByRole('button', { name: 'Kühlschrank Eisbar melden', exact: true });

    await report.click();
    const dialog = page.getByRole('dialog', { name: 'Wirklich melden?' });
    await expect(dialog.getByText('Der Eintrag wird zur Prüfung markiert. Das kannst du danach nicht mehr rückgängig machen.')).toBeVisible();
    await dialog.getByRole('button', { name: 'Abbrechen' }).click();
    await expect(dialog).toHaveCount(0);
    // After cancelling, the entry can still be reported.
    await expect(report).toHaveText('Melden');

    await report.click();
    const reason = dialog.getByRole('textbox', { name: 'Was ist falsch? (optional)' });
    await expect(reason).toHaveAttribute('placeholder', 'z. B. Preis ist jetzt 2,20€, nicht 1,60€');
    await reason.fill('  Hat dauerhaft geschlossen  ');
    // The counter includes the outer spaces: 25 characters of text plus two on each side make 29.
    // The reason that is sent is trimmed to the 25.
    await expect(dialog.getByText('29/255')).toBeVisible();
    await dialog.getByRole('button', { name: 'Melden' }).click();
    const reported = shopCard(page, 'Kühlschrank Eisbar').getByRole('button', { name: 'Kühlschrank Eisbar gemeldet', exact: true });
    await expect(reported).toBeVisible();
    await reported.click();
    // A click on an already reported entry opens no dialog.
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // One write for the whole test: neither the cancelled dialog nor the click on the reported
    // entry added another.
    expect(writes).toHaveLength(1);
    expect(writes[0]?.path).toBe('/reports');
    const body = writes[0]?.body as Record<string, string>;
    expect(Object.keys(body)).toEqual(['entryId', 'entryType', 'reason']);
    // The entry's ID is left out of the comparison; the key check above covers its presence.
    expect(body).toMatchObject({ entryType: 'shop', reason: 'Hat dauerhaft geschlossen' });
  });
});

test.describe('a long list', () => {
  test('shows a window over 5,000 parlours that follows a fling and jumps, painting rows wherever the view lands', async ({ page }) => {
    const problems = watchConsole(page);
    const count = 5000;
    // Each entry carries a full set of fields, since an answer of the wrong shape would show the
    // format error. Street numbers run from 1 to 180 and start over: index 179 gives 180, index
    // 180 gives 1 again.
    const shops = Array.from({ length: count }, (_, i) => ({ id: `long-${i}`, name: `Lange Diele ${i + 1}`, street: `Gasse ${(i % 180) + 1}`, zip: '90402', city: 'Nürnberg', averageRating: 3, reviewCount: 1, scoopPrice: 1.5, tags: [] }));
    // The path is compared exactly, so the list request is answered here whatever its query says,
    // while paths below it, such as a parlour's reviews, still reach the server.
    await page.route(
      (url) => url.pathname === '/shops',
      (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ shops }) }),
    );
    await startAsNewUser(page);
    await expect(countLine(page)).toHaveText(`${count} Dielen`);
    await expect(shopList(page).getByRole('button', { name: 'Lange Diele 1', exact: true })).toBeVisible();
    // Far fewer rows than the 5,000 entries are in the document. Filler items carry a different
    // attribute and are not counted.
    expect(await shopList(page).locator('li[data-row]').count()).toBeLessThan(100);

    // Each position is set as a script or a dragged scrollbar sets it, and looked at once the next frame is painted.
    const blank = await shopList(page).evaluate(async (list, total) => {
      // Climbs from the list to the nearest ancestor that scrolls vertically. One has to exist, or
      // the walk runs past the document root and throws.
      let scroller = list.parentElement!;
      while (!['auto', 'scroll'].includes(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement!;
      // An animation frame callback runs before its frame is painted. The timer set inside it
      // fires afterwards, so awaiting this means one frame has gone by.
      const painted = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      const box = scroller.getBoundingClientRect();
      // Returns the topmost element in the middle of the view at the given height, which is what a
      // user would see there.
      const at = (y: number) => document.elementFromPoint(box.left + box.width / 2, y);
      const missing: string[] = [];
      // Computed afresh at every use, because the scroll height can change while rows are being
      // rendered.
      const end = () => scroller.scrollHeight - scroller.clientHeight;
      const positions: [string, () => number][] = [
        ...Array.from({ length: 30 }, (_, step): [string, () => number] => [`fling ${step}`, () => (step + 1) * 120]),
        ['middle', () => end() / 2],
        ['a step on', () => end() / 2 + 120],
        ['end', end],
        ['a quarter', () => end() / 4],
        ['top', () => 0],
      ];
      for (const [name, position] of positions) {
        scroller.scrollTop = position();
        await painted();
        // A jump paints the top of the view at once, the rest in the next two frames; a point between two cards hits the list.
        if (at(box.top + 10)?.closest('li[data-spacer]')) missing.push(name);
      }
      // The lower part of the view may fill in later than the top, so the last row gets five
      // frames before it is looked for.
      scroller.scrollTop = end();
      for (let frame = 0; frame < 5; frame++) await painted();
      const last = at(box.bottom - 100)?.closest('li[data-row]')?.textContent ?? '';
      // The total comes in as an argument, because code running in the page cannot reach the
      // test's variables.
      return { missing, last: last.includes(`Lange Diele ${total}`) };
    }, count);
    // A failure lists the names of the positions that showed filler, which tells a slow fling from
    // a bad jump.
    expect(blank).toEqual({ missing: [], last: true });
    expect(problems).toEqual([]);
  });
});

test.describe('map links', () => {
  test('"Karte" opens the configured map service with the encoded address', async ({ page, context }) => {
    // The map opens in a new tab, so the route is set on the whole context; one set on the page
    // would not cover it. The answer is made up here, so the test does not depend on the outside
    // service.
    await context.route(/^https:\/\/www\.google\.com\//, (route) => route.fulfill({ contentType: 'text/html', body: 'Karte' }));
    // Seeded before the first navigation. The seen terms version skips the welcome screen, so the
    // list comes up straight away.
    await seedSettings(page, { seen_terms_version: 1, map_links_enabled: true, map_links_provider: 'google' });
    await page.goto('/');
    await shopCard(page, 'Waffel & Kugel').getByRole('button', { name: 'Waffel & Kugel', exact: true }).click();
    // Set up before the click, so a tab that opens at once is not missed.
    const popup = context.waitForEvent('page');
    await detailScreen(page, 'Waffel & Kugel').getByRole('button', { name: 'Karte' }).click();
    const map = await popup;
    await map.waitForLoadState();
    // The address is percent-encoded as UTF-8: "Ä" becomes %C3%84, a space %20 and the comma %2C.
    expect(map.url()).toBe(
      'https://www.google.com/maps/search/?api=1&query=%C3%84u%C3%9Fere%20Sulzbacher%20Stra%C3%9Fe%2060%2C%2090491%20N%C3%BCrnberg',
    );
  });
});

test.describe('cities', () => {
  test('changes the city through the picker and suggests a missing one', async ({ page }) => {
    await startAsNewUser(page);
    const writes = recordWrites(page);
    await cityChip(page).click();
    const picker = page.getByRole('dialog', { name: 'Stadt wählen' });
    await expect(picker.getByRole('button', { name: 'Nürnberg' })).toHaveAttribute('aria-current', 'true');
    // The filter ignores letter case and surrounding spaces, so " ERL " still finds Erlangen.
    await picker.getByRole('textbox', { name: 'Stadt suchen' }).fill(' ERL ');
    await expect(picker.getByRole('button', { name: 'Erlangen' })).toBeVisible();
    await expect(picker.getByRole('button', { name: 'Nürnberg' })).toHaveCount(0);
    await picker.getByRole('textbox', { name: 'Stadt suchen' }).fill('xyz');
    await expect(picker.getByText('Keine Stadt gefunden.')).toBeVisible();
    // Emptying the field brings the hidden cities back, and Erlangen can be picked again.
    await picker.getByRole('textbox', { name: 'Stadt suchen' }).fill('');
    await picker.getByRole('button', { name: 'Erlangen' }).click();

    await expect(cityChip(page)).toContainText('Erlangen');
    await expect(searchField(page)).toHaveAttribute('placeholder', 'Name oder Adresse in Erlangen suchen');
    await expect(shopCard(page, 'Schlossgarten-Gelato')).toBeVisible();
    // The old city's parlours must be gone, not just joined by the new ones.
    await expect(shopCard(page, 'Burgblick Gelato')).toHaveCount(0);

    // A wish for an unlocked city in other letter case selects it without a request.
    await cityChip(page).click();
    await picker.getByRole('button', { name: 'Andere Stadt? Als Wunsch merken' }).click();
    const wish = page.getByRole('dialog', { name: 'Welche Stadt fehlt dir?' });
    const field = wish.getByRole('textbox', { name: 'z. B. Fürth' });
    await expect(field).toBeFocused();
    await field.fill('nürnberg');
    await field.press('Enter');
    await expect(cityChip(page)).toContainText('Nürnberg');
    await expect(shopCard(page, 'Burgblick Gelato')).toBeVisible();
    // Neither picking a city nor wishing for an available one has written anything so far.
    expect(writes).toHaveLength(0);

    await cityChip(page).click();
    await picker.getByRole('button', { name: 'Andere Stadt? Als Wunsch merken' }).click();
    const button = wish.getByRole('button', { name: 'Als Wunsch merken' });
    // A single character is too short, and three spaces count as nothing once trimmed. "  Fürth "
    // passes with its five letters.
    await field.fill('F');
    await expect(button).toBeDisabled();
    await field.fill('   ');
    await expect(button).toBeDisabled();
    await field.fill('  Fürth ');
    await expect(button).toBeEnabled();
    await button.click();
    await expect(page.getByText('Danke, gemerkt! Wir prüfen Vorschläge für Fürth manuell.')).toBeVisible();
    // This is the one write of the whole test, with the name already trimmed.
    expect(writes).toEqual([{ method: 'POST', path: '/cities/suggest', body: { name: 'Fürth' } }]);
    // Suggesting a city leaves the selected one unchanged.
    await expect(cityChip(page)).toContainText('Nürnberg');
  });

  test('the suggestion field takes at most 80 characters', async ({ page }) => {
    await startAsNewUser(page);
    await cityChip(page).click();
    await page.getByRole('button', { name: 'Andere Stadt? Als Wunsch merken' }).click();
    const field = page.getByRole('textbox', { name: 'z. B. Fürth' });
    // Types 81 characters key by key; the last one is not taken, which leaves 80.
    await field.pressSequentially('x'.repeat(81));
    await expect(field).toHaveValue('x'.repeat(80));
    await expect(page.getByRole('button', { name: 'Als Wunsch merken' })).toBeEnabled();
  });
});

test.describe('leaderboard', () => {
  test('ranks the city by review count and opens a parlour', async ({ page }) => {
    await startAsNewUser(page);
    // The leaderboard loads through the same GET /shops as the list, so this recorder counts its
    // requests. It starts after the list's first load.
    const reloads = recordShopQueries(page);
    await tabButton(page, 'Bestenliste').click();
    await expect(boardScreen(page).getByRole('heading', { name: 'Bestenliste', level: 1 })).toBeVisible();
    await expect(boardScreen(page).getByText('Top 10 Dielen nach Bewertungen · Nürnberg')).toBeVisible();
    const rows = page.getByRole('list', { name: 'Rangliste' }).getByRole('listitem');
    await expect(rows).toHaveCount(10);
    await expect(rows.first()).toContainText('1');
    const counts = (await rows.allTextContents()).map((text) => Number(/(\d+) Bewertungen/.exec(text)?.[1]));
    // Sorting changes an array in place, so a copy is sorted and compared with the order on
    // screen. Ties pass: 9, 7, 7 equals its own sorted copy.
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
    expect(reloads.length).toBeGreaterThanOrEqual(1);

    // The row's text is read before the click, while the leaderboard is still on screen.
    const firstRow = (await rows.first().textContent()) ?? '';
    await rows.first().getByRole('button').click();
    const heading = page.getByRole('region').getByRole('heading', { level: 1 }).last();
    await expect(heading).toBeVisible();
    expect(firstRow).toContain(await heading.textContent());
    await page.getByRole('button', { name: 'Zurück' }).click();
    await expect(boardScreen(page).getByRole('heading', { name: 'Bestenliste', level: 1 })).toBeVisible();

    const before = reloads.length;
    await tabButton(page, 'Bestenliste').click();
    // Choosing the tab that is already open sends exactly one more request. It goes out some time
    // after the click, hence the poll.
    await expect.poll(() => reloads.length).toBe(before + 1);
  });
});

test.describe('failures', () => {
  test.beforeEach(async ({ page }) => {
    // Skips the welcome screen, so opening the page leads directly to the list. No navigation
    // happens here, which leaves each test free to set its routes first.
    await seedSettings(page, { seen_terms_version: 1 });
  });

  test('a 500 with an HTML body shows the fallback text, and "Erneut versuchen" recovers', async ({ page }) => {
    // The route reads this flag on every request, so flipping it lets the retry through to the
    // real server without removing the route.
    let failing = true;
    await page.route(
      (url) => url.pathname === '/shops',
      (route) =>
        failing ? route.fulfill({ status: 500, contentType: 'text/html', body: '<html><body>Oops</body></html>' }) : route.fallback(),
    );
    await page.goto('/');
    // The HTML body holds no usable error text, so the fallback with the status code is shown.
    await expect(listScreen(page).getByText('Exception: Fehler beim Laden der Eisdielen (500)')).toBeVisible();
    // The count line stays on screen during the error and reads zero.
    await expect(countLine(page)).toHaveText('0 Dielen');
    failing = false;
    await listScreen(page).getByRole('button', { name: 'Erneut versuchen' }).click();
    await expect(shopCard(page, 'Burgblick Gelato')).toBeVisible();
  });

  test('a server error text reaches the user unchanged', async ({ page }) => {
    await page.route(
      (url) => url.pathname === '/shops',
      (route) => route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ error: 'Wartungsarbeiten' }) }),
    );
    await page.goto('/');
    // The text from the JSON error field takes the place of the fallback, and the 503 does not
    // appear.
    await expect(listScreen(page).getByText('Exception: Wartungsarbeiten')).toBeVisible();
  });

  test('a request that never answers fails after the time limit', async ({ page }) => {
    // Installed before the page loads, so the app's timers run on the controlled clock from the
    // start.
    await page.clock.install();
    let hanging = true;
    const asked = page.waitForRequest(isShopsRequest);
    await page.route(
      (url) => url.pathname === '/shops',
      (route) => {
        if (!hanging) return route.fallback();
        // Only the start's request hangs: the leaderboard loads once the list shows its error.
        hanging = false;
        // A promise that never settles leaves the request unanswered, so the app's own time limit
        // has to end it.
        return new Promise<void>(() => undefined);
      },
    );
    await page.goto('/');
    // The time limit can start only once the request is under way. Moving the clock earlier would
    // leave the request with its full time still to run.
    await asked;
    await page.waitForTimeout(300);
    // Has to jump past the app's time limit; if that limit is raised beyond 15.5 seconds, this
    // value must grow with it.
    await page.clock.fastForward(15_500);
    await expect(listScreen(page).getByText('Zeitüberschreitung: Der Server hat nicht rechtzeitig geantwortet.')).toBeVisible();
    await listScreen(page).getByRole('button', { name: 'Erneut versuchen' }).click();
    await expect(shopCard(page, 'Burgblick Gelato')).toBeVisible();
  });

  test('an answer of the wrong shape shows the format error', async ({ page }) => {
    let broken = true;
    await page.route(
      (url) => url.pathname === '/shops',
      (route) =>
        broken
          ? route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ shops: [{ id: 7, name: 'Ohne Adresse' }] }) })
          : route.fallback(),
    );
    await page.goto('/');
    // Just the fixed beginning is matched; the detail after the colon is left open.
    await expect(listScreen(page).getByText(/^Ungültige Antwort des Servers: /)).toBeVisible();
    broken = false;
    await listScreen(page).getByRole('button', { name: 'Erneut versuchen' }).click();
    await expect(shopCard(page, 'Burgblick Gelato')).toBeVisible();
  });

  test('a failing review load shows its error and retries', async ({ page }) => {
    let failing = true;
    await page.route(
      (url) => /^\/shops\/[^/]+\/reviews$/.test(url.pathname),
      (route) => (failing && route.request().method() === 'GET' ? route.abort('connectionrefused') : route.fallback()),
    );
    await page.goto('/');
    await shopCard(page, 'Burgblick Gelato').getByRole('button', { name: 'Burgblick Gelato', exact: true }).click();
    const detail = detailScreen(page, 'Burgblick Gelato');
    await expect(detail.getByText('Keine Verbindung zum Server. Bitte Internetverbindung prüfen.')).toBeVisible();
    failing = false;
    await detail.getByRole('button', { name: 'Erneut versuchen' }).click();
    await expect(detail.getByText('Toller Ausblick, Eis okay.')).toBeVisible();
  });

  test('a write rejected by the server shows "Fehler: …", a failed report "Melden fehlgeschlagen: …"', async ({ page }) => {
    await page.route(
      (url) => url.pathname === '/reports' || /\/reviews$/.test(url.pathname),
      (route) =>
        route.request().method() === 'POST'
          ? route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: 'Kaputt' }) })
          : route.fallback(),
    );
    await page.goto('/');
    await shopCard(page, 'Burgblick Gelato').getByRole('button', { name: 'Melden' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Melden' }).click();
    await expect(page.getByText('Melden fehlgeschlagen: Exception: Kaputt')).toBeVisible();
    // The failed report leaves the button in its first state, so the entry can be reported again.
    await expect(shopCard(page, 'Burgblick Gelato').getByRole('button', { name: 'Melden' })).toBeVisible();

    await shopCard(page, 'Burgblick Gelato').getByRole('button', { name: 'Burgblick Gelato', exact: true }).click();
    await page.getByRole('button', { name: /^Bewerten/ }).click();
    await page.getByRole('button', { name: 'Bewertung absenden' }).click();
    await expect(page.getByText('Fehler: Exception: Kaputt')).toBeVisible();
    // The sheet stays with what was entered; left untouched, it goes without asking.
    await expect(page.getByRole('button', { name: 'Bewertung absenden' })).toBeEnabled();
    await page.goBack();
    // One back step has closed the sheet, and the detail beneath is usable again.
    await expect(page.getByRole('button', { name: /^Bewerten/ })).toBeEnabled();
  });
});

test.describe('without an owner secret', () => {
  // Marked registered, but the secure store holds no secret: every write must stop before sending.
  test.beforeEach(async ({ page }) => {
    await seedSettings(page, { seen_terms_version: 1, anonymous_user_secret_registered: true });
  });

  test('review, report and suggestion show the not-connected notice and send nothing', async ({ page }) => {
    // Recording starts before the page opens, so it also covers writes sent during start-up.
    const writes = recordWrites(page);
    await page.goto('/');
    await expect(shopCard(page, 'Burgblick Gelato')).toBeVisible();

    await shopCard(page, 'Burgblick Gelato').getByRole('button', { name: 'Melden' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Melden' }).click();
    // The notice appears after the dialog is confirmed, so the missing secret does not stop the
    // dialog from opening.
    await expect(page.getByText(NOT_CONNECTED)).toBeVisible();

    await cityChip(page).click();
    await page.getByRole('button', { name: 'Andere Stadt? Als Wunsch merken' }).click();
    await page.getByRole('textbox', { name: 'z. B. Fürth' }).fill('Fürth');
    await page.getByRole('button', { name: 'Als Wunsch merken' }).click();
    // The same notice from the step before may still be on screen. Two matches would make the
    // check fail as ambiguous, so the last one is taken.
    await expect(page.getByText(NOT_CONNECTED).last()).toBeVisible();

    await shopCard(page, 'Burgblick Gelato').getByRole('button', { name: 'Burgblick Gelato', exact: true }).click();
    await page.getByRole('button', { name: /^Bewerten/ }).click();
    await page.getByRole('button', { name: 'Bewertung absenden' }).click();
    await expect(page.getByText(NOT_CONNECTED).last()).toBeVisible();
    // Covers all three attempts at once: each one ended in the notice without a request.
    expect(writes).toEqual([]);
  });
});
