// Helpers for the backup browser tests: identities registered straight with the real server, files written with node:crypto.
import { randomBytes, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';
import { createRequire } from 'node:module';
import { expect, type APIRequestContext, type Page } from '@playwright/test';

const require = createRequire(import.meta.url);

export { referenceDecrypt, referenceEncrypt } from '../app/src/features/backup/referenceBackup';

const defaults = parseEnv(readFileSync(new URL('../config/development.env', import.meta.url), 'utf8'));
export const API_TOKEN = process.env.KUGELINO_API_TOKEN ?? defaults.KUGELINO_API_TOKEN ?? '';

export interface Identity {
  id: string;
  secret: string;
}

export function newIdentity(): Identity {
  return { id: randomUUID(), secret: randomBytes(32).toString('hex') };
}

export async function register(request: APIRequestContext, identity: Identity): Promise<number> {
  const response = await request.post('/users/register', {
    headers: { 'X-Api-Token': API_TOKEN },
    data: { authorId: identity.id, secret: identity.secret },
  });
  return response.status();
}

export async function verify(request: APIRequestContext, identity: Identity): Promise<number> {
  const response = await request.get(`/users/${identity.id}/verify`, {
    headers: { 'X-Api-Token': API_TOKEN, 'X-Owner-Secret': identity.secret },
  });
  return response.status();
}

export function payloadOf(identity: Identity): string {
  return JSON.stringify({ v: 1, id: identity.id, secret: identity.secret });
}

/** The restore flow on the welcome screen, up to handing the picker the file. */
export async function restoreOnWelcome(page: Page, password: string, file: { name: string; buffer: Buffer }): Promise<void> {
  await page.getByRole('button', { name: 'ID wiederherstellen' }).click();
  const dialog = page.getByRole('dialog', { name: 'ID wiederherstellen' });
  await dialog.getByLabel('Passwort', { exact: true }).fill(password);
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: 'Datei auswählen' }).click();
  await (await chooser).setFiles({ name: file.name, mimeType: 'application/json', buffer: file.buffer });
}

export const bottomBar = (page: Page) => page.getByRole('navigation', { name: 'Hauptnavigation' });

export async function expectWelcomeUsable(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Willkommen bei Kugelino' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'ID wiederherstellen' })).toBeEnabled();
  await expect(page.getByRole('button', { name: "Los geht's 🍦" })).toBeEnabled();
}

/** axe-core's WCAG A and AA rules on what `selector` shows now; returns the violations' ids and targets. */
export async function accessibilityViolations(page: Page, selector: string): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: require.resolve('axe-core/axe.min.js') });
  return page.evaluate(async (context) => {
    const axe = (window as unknown as { axe: { run: (context: string, options: object) => Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }> } }).axe;
    const result = await axe.run(context, { runOnly: ['wcag2a', 'wcag2aa'] });
    return result.violations.map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
  }, selector);
}
