// Adding a parlour against the real companion server on its freshly seeded demo database.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, type Page } from '@playwright/test';
import { test, watchConsole } from './support';
import { detailScreen, isShopsRequest, listScreen, recordWrites, shopCard, shopList, startAsNewUser } from './shops-support';

test.use({ colorScheme: 'light' });

const require = createRequire(import.meta.url);

const addForm = (page: Page) => page.getByRole('dialog', { name: 'Diele eintragen' });
const submitButton = (page: Page) => addForm(page).getByRole('button', { name: /^Diele eintragen/ });

async function openAddForm(page: Page) {
  await page.getByTestId('action-button').click();
  await expect(addForm(page).getByRole('heading', { name: 'Diele eintragen' })).toBeVisible();
}

async function fillParlour(page: Page, name: string, street: string, zip: string, price: string) {
  const form = addForm(page);
  await form.getByLabel('Name der Eisdiele').fill(name);
  await form.getByLabel('Straße & Hausnummer').fill(street);
  await form.getByLabel('PLZ').fill(zip);
  await form.getByLabel('Preis/Kugel').fill(price);
}

test.describe('adding a parlour', () => {
  test('enters a parlour with days, hours and features, earns the cones and finds it in the list and its detail', async ({ page }) => {
    const problems = watchConsole(page);
    await startAsNewUser(page);
    await openAddForm(page);
    const form = addForm(page);
    await expect(form.getByRole('button', { name: 'Stadt Nürnberg' })).toBeVisible();
    await expect(form.getByText('Optional — für mehr Details')).toBeVisible();
    await expect(form.getByText('Dein Eintrag wird deiner anonymen ID zugeordnet.')).toBeVisible();

    // No field is left without its reason when sending is refused.
    const writes = recordWrites(page);
    await submitButton(page).click();
    await expect(form.getByText('Bitte gib den Namen an.')).toBeVisible();
    await expect(form.getByLabel('Name der Eisdiele')).toBeFocused();
    expect(writes).toEqual([]);

    await fillParlour(page, '  Eis am Dutzendteich ', 'Bayernstraße 100', '90478', '1,60');
    // The keyboard's "next" key walks the fields.
    await form.getByLabel('PLZ').press('Enter');
    await expect(form.getByLabel('Preis/Kugel')).toBeFocused();
    await form.getByLabel('Uhrzeit').fill(' 11–21 ');
    await form.getByRole('button', { name: 'Sa', exact: true }).click();
    await form.getByRole('button', { name: 'Mo', exact: true }).click();
    await form.getByRole('button', { name: 'Mo–Fr' }).click();
    await expect(form.getByRole('button', { name: 'Sa', exact: true })).toHaveAttribute('aria-pressed', 'false');
    await form.getByRole('button', { name: 'So', exact: true }).click();
    await form.getByRole('button', { name: 'Vegan' }).click();
    await form.getByRole('button', { name: 'Eis to go' }).click();
    await expect(form.getByText('Bitte gib den Namen an.')).toHaveCount(0);

    const reload = page.waitForRequest(isShopsRequest);
    await submitButton(page).click();
    await expect(page.getByText('🍦 +5 Eistüten gutgeschrieben! Diele wurde eingetragen.')).toBeVisible();
    await expect(addForm(page)).toHaveCount(0);
    await reload;
    expect(writes).toHaveLength(1);
    expect(Object.keys(writes[0]?.body as object)).toEqual([
      'name',
      'street',
      'zip',
      'city',
      'cityId',
      'scoopPrice',
      'tags',
      'openingDays',
      'openingHoursText',
    ]);
    expect(writes[0]?.body).toMatchObject({
      name: 'Eis am Dutzendteich',
      city: 'Nürnberg',
      scoopPrice: 1.6,
      tags: ['Vegan', 'Eis to go'],
      openingDays: ['Mo', 'Di', 'Mi', 'Do', 'Fr', 'So'],
      openingHoursText: '11–21',
    });

    const card = shopCard(page, 'Eis am Dutzendteich');
    await expect(card).toContainText('Bayernstraße 100, 90478 Nürnberg');
    await expect(card).toContainText('1,60 €');
    await expect(card).toContainText(/eingetragen von #[0-9a-f]{8}/);
    await card.getByRole('button', { name: 'Eis am Dutzendteich', exact: true }).click();
    const detail = detailScreen(page, 'Eis am Dutzendteich');
    await expect(detail.getByText('1,60 € pro Kugel')).toBeVisible();
    await expect(detail.getByRole('list', { name: 'Merkmale' })).toHaveText(/Vegan\s*Eis to go/);
    await expect(detail.getByText('11–21 Uhr')).toBeVisible();
    await expect(detail.getByLabel('So: geöffnet')).toBeVisible();
    await expect(detail.getByLabel('Sa: geschlossen')).toBeVisible();
    expect(problems).toEqual([]);
  });

  test('the form with its marks, chosen chips, hints and suggestion dialog meets WCAG A and AA in both themes', async ({ page }) => {
    await startAsNewUser(page);
    await openAddForm(page);
    const form = addForm(page);
    await form.getByRole('button', { name: 'Mo–Fr' }).click();
    await form.getByRole('button', { name: 'Vegan' }).click();
    await submitButton(page).click();
    await expect(form.getByText('Bitte gib den Namen an.')).toBeVisible();
    await injectAxe(page);
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await expect(page.locator('html')).toHaveAttribute('data-theme', scheme);
      // Axe skips what lies outside the viewport: check the marks at the top, then the chosen chips.
      await form.getByLabel('Name der Eisdiele').scrollIntoViewIfNeeded();
      expect(await axeViolations(page), `marks, ${scheme}`).toEqual([]);
      await form.getByRole('button', { name: 'Vegan' }).scrollIntoViewIfNeeded();
      expect(await axeViolations(page), `chips, ${scheme}`).toEqual([]);

      await form.getByRole('button', { name: 'Hinweise zum Eintragen' }).click();
      await expect(page.getByRole('dialog', { name: 'Bevor du loslegst' })).toBeVisible();
      expect(await axeViolations(page), `hints, ${scheme}`).toEqual([]);
      await page.getByRole('button', { name: 'Verstanden' }).click();

      await form.getByRole('button', { name: 'Anderes Merkmal? Vorschlagen' }).click();
      await expect(page.getByRole('dialog', { name: 'Merkmal vorschlagen' })).toBeVisible();
      expect(await axeViolations(page), `suggestion, ${scheme}`).toEqual([]);
      await page.getByRole('button', { name: 'Abbrechen' }).click();
      await expect(page.getByRole('dialog', { name: 'Merkmal vorschlagen' })).toHaveCount(0);
    }
  });

  test('suggests a new tag, and selects one that exists already', async ({ page }) => {
    await startAsNewUser(page);
    await openAddForm(page);
    const form = addForm(page);
    await expect(form.getByRole('button', { name: 'Vegan' })).toBeVisible();
    const suggest = form.getByRole('button', { name: 'Anderes Merkmal? Vorschlagen' });
    const dialog = page.getByRole('dialog', { name: 'Merkmal vorschlagen' });
    const field = dialog.getByRole('textbox', { name: 'z. B. Hunde willkommen' });

    await suggest.click();
    await expect(field).toBeFocused();
    await field.fill('x');
    await expect(dialog.getByRole('button', { name: 'Vorschlagen' })).toBeDisabled();
    await field.fill('  Softeis aus der Maschine  ');
    await dialog.getByRole('button', { name: 'Vorschlagen' }).click();
    await expect(page.getByText('Danke! Dein Vorschlag wird geprüft.')).toBeVisible();

    await suggest.click();
    await expect(field).toHaveValue('');
    await field.fill('vegan');
    await field.press('Enter');
    await expect(page.getByText('"Vegan" ist schon verfügbar und wurde ausgewählt.')).toBeVisible();
    await expect(form.getByRole('button', { name: 'Vegan' })).toHaveCount(1);
    await expect(form.getByRole('button', { name: 'Vegan' })).toHaveAttribute('aria-pressed', 'true');

    await suggest.click();
    await dialog.getByRole('button', { name: 'Abbrechen' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(form).toBeVisible();
  });

  test('a parlour that exists already shows the server’s text and keeps every input', async ({ page }) => {
    await startAsNewUser(page);
    await openAddForm(page);
    const form = addForm(page);
    await fillParlour(page, 'Burgblick Gelato', 'bergstraße 12', '90403', '2.20');
    await form.getByLabel('Uhrzeit').fill('11–21');
    await form.getByRole('button', { name: 'Täglich' }).click();
    await form.getByRole('button', { name: 'Terrasse' }).click();
    await submitButton(page).click();

    await expect(page.getByText('Fehler: Exception: Diese Eisdiele ist in dieser Stadt bereits eingetragen.')).toBeVisible();
    await expect(submitButton(page)).toBeEnabled();
    await expect(form.getByLabel('Name der Eisdiele')).toHaveValue('Burgblick Gelato');
    await expect(form.getByLabel('Straße & Hausnummer')).toHaveValue('bergstraße 12');
    await expect(form.getByLabel('PLZ')).toHaveValue('90403');
    await expect(form.getByLabel('Preis/Kugel')).toHaveValue('2.20');
    await expect(form.getByLabel('Uhrzeit')).toHaveValue('11–21');
    await expect(form.getByRole('button', { name: 'Täglich' })).toHaveAttribute('aria-pressed', 'true');
    await expect(form.getByRole('button', { name: 'Terrasse' })).toHaveAttribute('aria-pressed', 'true');

    // Closing without a new parlour does not reload the list.
    let reloads = 0;
    page.on('request', (request) => {
      if (isShopsRequest(request)) reloads++;
    });
    await form.getByRole('button', { name: 'Schließen' }).click();
    await expect(addForm(page)).toHaveCount(0);
    await page.waitForTimeout(300);
    expect(reloads).toBe(0);
  });

  test('when the cities cannot load, the form shows the panel and recovers with its retry', async ({ page }) => {
    const citiesRoute = (url: URL) => url.pathname === '/cities';
    await page.route(citiesRoute, (route) => route.abort('connectionrefused'));
    await page.goto('/');
    await page.getByRole('button', { name: "Los geht's 🍦" }).click();
    // No city came for want of a connection, and the list says that rather than that there is no city.
    await expect(listScreen(page).getByText('Keine Verbindung zum Server. Bitte Internetverbindung prüfen.')).toBeVisible();

    await openAddForm(page);
    const form = addForm(page);
    await expect(form.getByText('Städte konnten nicht geladen werden.')).toBeVisible();
    await expect(form.getByText('Bitte Verbindung prüfen und erneut versuchen.')).toBeVisible();
    await expect(form.getByLabel('Name der Eisdiele')).toHaveCount(0);
    await expect(submitButton(page)).toBeDisabled();

    await form.getByRole('button', { name: 'Erneut versuchen' }).click();
    await expect(form.getByText('Städte konnten nicht geladen werden.')).toBeVisible();

    await page.unroute(citiesRoute);
    await form.getByRole('button', { name: 'Erneut versuchen' }).click();
    await expect(form.getByRole('button', { name: 'Stadt Nürnberg' })).toBeVisible();
    await expect(submitButton(page)).toBeEnabled();
    await form.getByRole('button', { name: 'Schließen' }).click();
    // The list listens to the city selection and loads the city that arrived.
    await expect(shopList(page)).toBeVisible();
  });
});

/** Runs axe's source in the page (the app's content security policy refuses injected script tags). */
async function injectAxe(page: Page) {
  await page.evaluate(readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8'));
}

interface AxeResult {
  violations: { id: string; nodes: { html: string; failureSummary: string }[] }[];
}

/** Axe's violations inside the open sheets and dialogs, each with the elements it found. */
async function axeViolations(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // A theme switch fades colours for a moment; contrast is read once every transition in the checked dialogs has
    // ended. A spinner's endless turn never finishes, nor does a fade in a hidden tab page, which is not drawn.
    const ending = document.getAnimations().filter((animation) => {
      const target = (animation.effect as KeyframeEffect | null)?.target;
      return target?.closest('[role="dialog"]') != null && animation.effect?.getComputedTiming().endTime !== Infinity;
    });
    const settled = Promise.all(ending.map((animation) => animation.finished.catch(() => undefined)));
    await Promise.race([settled, new Promise((resolve) => setTimeout(resolve, 3_000))]);
    const axe = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<AxeResult> } }).axe;
    const result = await axe.run(
      { include: [['[role="dialog"]']] },
      { runOnly: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'], resultTypes: ['violations'] },
    );
    return result.violations.map((violation) => `${violation.id}: ${violation.nodes.map((node) => `${node.html} ${node.failureSummary}`).join(' | ')}`);
  });
}
