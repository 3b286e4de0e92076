// Helpers for the notification tests: other authors acting through the API, and the page's notifications.
import { randomBytes, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';
import { expect, type APIRequestContext, type BrowserContext, type Page, type Worker } from '@playwright/test';

const defaults = parseEnv(readFileSync(new URL('../config/development.env', import.meta.url), 'utf8'));
const API_TOKEN = process.env.KUGELINO_API_TOKEN ?? defaults.KUGELINO_API_TOKEN ?? '';

export interface Author {
  authorId: string;
  secret: string;
}

function headers(author?: Author): Record<string, string> {
  return {
    'Content-Type': 'application/json',
    'X-Api-Token': API_TOKEN,
    ...(author ? { 'X-Author-Id': author.authorId, 'X-Owner-Secret': author.secret } : {}),
  };
}

/** A second device: a fresh identity registered with the server. */
export async function registerAuthor(api: APIRequestContext): Promise<Author> {
  const author = { authorId: randomUUID(), secret: randomBytes(32).toString('hex') };
  const response = await api.post('/users/register', { headers: headers(), data: author });
  expect(response.status()).toBeLessThan(300);
  return author;
}

export async function cityId(api: APIRequestContext, name: string): Promise<number> {
  const cities = (await (await api.get('/cities', { headers: headers() })).json()) as { id: number; name: string }[];
  const city = cities.find((entry) => entry.name === name);
  if (!city) throw new Error(`no city ${name}`);
  return city.id;
}

export async function addShop(api: APIRequestContext, author: Author, city: number, name: string): Promise<string> {
  const response = await api.post('/shops', {
    headers: headers(author),
    data: { name, street: 'Königstraße 5', zip: '90402', city: 'Nürnberg', cityId: city, scoopPrice: 1.8 },
  });
  expect(response.status(), await response.text()).toBe(201);
  return ((await response.json()) as { id: string }).id;
}

export async function writePost(api: APIRequestContext, author: Author, city: number, text: string): Promise<string> {
  const response = await api.post('/feed', { headers: headers(author), data: { text, cityId: city } });
  expect(response.status(), await response.text()).toBe(201);
  return ((await response.json()) as { id: string }).id;
}

export async function likePost(api: APIRequestContext, author: Author, postId: string): Promise<void> {
  const response = await api.post(`/feed/${postId}/like`, { headers: headers(author), data: {} });
  expect(response.status(), await response.text()).toBeLessThan(300);
}

/** The identity the page registers on "Los geht's 🍦", read from its registration request. */
export function captureRegistration(page: Page): Promise<Author> {
  return new Promise((resolve) => {
    page.on('request', (request) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname === '/users/register') resolve(request.postDataJSON() as Author);
    });
  });
}

export interface ShownNotification {
  title: string;
  body: string;
  tag: string;
  data: unknown;
}

export function shownNotifications(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map(({ title, body, tag, data }) => ({ title, body, tag, data: data as unknown }));
  });
}

export async function serviceWorker(context: BrowserContext): Promise<Worker> {
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

/**
 * A tap on the shown notification with this tag. A test cannot tap a system
 * notification, so the click event goes to the service worker's own handler.
 */
export async function tapNotification(context: BrowserContext, tag: string): Promise<void> {
  const worker = await serviceWorker(context);
  await worker.evaluate(async (wanted) => {
    // Runs in the service worker, whose types the test's DOM library lacks.
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      dispatchEvent(event: Event): boolean;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
    };
    const [notification] = await scope.registration.getNotifications({ tag: wanted });
    if (!notification) throw new Error(`no notification ${wanted}`);
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
  }, tag);
}
