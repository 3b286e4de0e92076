// The console's requests: JSON to /operator/api/ on its own origin, with the session cookie.
import type { EntryType } from '../../../server/src/operator/answers';

export class ConsoleError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

const NOT_CONNECTED = 'Keine Verbindung zum Server. Bitte versuche es gleich noch einmal.';

/** Told when a request finds the session gone, so the console shows the sign-in again. */
let onSignedOut: () => void = () => {};
export function whenSignedOut(listener: () => void): void {
  onSignedOut = listener;
}

export async function api<T>(method: 'GET' | 'POST' | 'PATCH' | 'DELETE', path: string, body?: unknown): Promise<T> {
  let response: Response;
  try {
    response = await fetch(`/operator/api${path}`, {
      method,
      credentials: 'same-origin',
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
  } catch {
    throw new ConsoleError(NOT_CONNECTED, 0);
  }
  const answer = (await response.json().catch(() => undefined)) as { error?: string } | undefined;
  if (!response.ok) {
    if (response.status === 401 && path !== '/session') onSignedOut();
    throw new ConsoleError(answer?.error ?? `Fehler ${response.status}`, response.status);
  }
  return answer as T;
}

// The answers' types come from the server's schemas, which its routes serialise with: a
// type-only import, so none of the server's code reaches the console's bundle.
export type {
  AuditRecord,
  AuthorWithEntries as AuthorMatch,
  CityAdmin as City,
  DayFigures,
  EntryView as Entry,
  EntryType,
  Overview,
  ReportGroup,
  Session,
  TagAdmin as Tag,
  WishGroup as Wish,
} from '../../../server/src/operator/answers';
export type { ShopRecord as Shop } from '../../../server/src/schemas/answers';
export const TYPE_LABELS: Record<EntryType, string> = { shop: 'Eisdiele', review: 'Bewertung', post: 'Beitrag', reply: 'Antwort' };

/** The reasons an operator picks from when hiding or deleting. */
export const REASONS = ['Spam oder Werbung', 'Beleidigend oder unangemessen', 'Falsche Angaben', 'Doppelter Eintrag', 'Gibt es nicht (mehr)', 'Persönliche Daten'];

export const dateTime = (iso: string) => new Date(iso).toLocaleString('de-DE', { dateStyle: 'medium', timeStyle: 'short' });
export const date = (iso: string) => new Date(iso).toLocaleDateString('de-DE', { dateStyle: 'medium' });
export const shortId = (id: string | null) => (id ? `#${id.slice(0, 8)}` : '–');
