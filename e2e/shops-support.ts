// Helpers for the parlour tabs' browser tests, which run against the real companion server.
import { expect, type Page, type Request } from '@playwright/test';

export const NOT_CONNECTED = 'Noch keine Verbindung zum Server hergestellt. Bitte kurz warten und erneut versuchen.';

export const bottomBar = (page: Page) => page.getByRole('navigation', { name: 'Hauptnavigation' });
export const tabButton = (page: Page, label: string) => bottomBar(page).getByRole('button', { name: label });
export const listScreen = (page: Page) => page.getByRole('region', { name: 'Eisdielen' });
export const boardScreen = (page: Page) => page.getByRole('region', { name: 'Bestenliste' });
export const detailScreen = (page: Page, name: string) => page.getByRole('region', { name });
export const shopList = (page: Page) => page.getByRole('list', { name: 'Dielen' });
export const shopCard = (page: Page, name: string) => shopList(page).getByRole('listitem').filter({ hasText: name });
export const cityChip = (page: Page) => page.getByRole('button', { name: /Stadt wählen$/ });
export const searchField = (page: Page) => page.getByRole('textbox', { name: /^Name oder Adresse/ });
export const countLine = (page: Page) => listScreen(page).getByText(/^\d+ Dielen$/);

/** A first start as a new user: the welcome screen, "Los geht's 🍦", then the parlour list of Nürnberg. */
export async function startAsNewUser(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: "Los geht's 🍦" }).click();
  await expect(bottomBar(page)).toBeVisible();
  await expect(cityChip(page)).toContainText('Nürnberg');
  await expect(shopList(page)).toBeVisible();
}

export function isShopsRequest(request: Request): boolean {
  return request.method() === 'GET' && new URL(request.url()).pathname === '/shops';
}

/** Every GET /shops the page sends from now on, as its query. */
export function recordShopQueries(page: Page): URLSearchParams[] {
  const queries: URLSearchParams[] = [];
  page.on('request', (request) => {
    if (isShopsRequest(request)) queries.push(new URL(request.url()).searchParams);
  });
  return queries;
}

/** Every write (POST, PATCH, DELETE) to the backend's paths from now on. */
export function recordWrites(page: Page): { method: string; path: string; body: unknown }[] {
  const writes: { method: string; path: string; body: unknown }[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (request.method() !== 'GET' && /^\/(cities|shops|reports|feed|tags)(\/|$)/.test(path)) {
      writes.push({ method: request.method(), path, body: request.postDataJSON() as unknown });
    }
  });
  return writes;
}

/** The number in the detail's rating pill ("N Bewertungen"). */
export async function detailReviewCount(page: Page, name: string): Promise<number> {
  const text = await detailScreen(page, name).getByText(/^\d+ Bewertungen$/).textContent();
  return Number.parseInt(text ?? '', 10);
}
