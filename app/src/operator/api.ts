// The console's requests: JSON to /operator/api/ on its own origin, with the session cookie.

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

export type EntryType = 'shop' | 'review' | 'post' | 'reply';

export interface Shop {
  id: string;
  name: string;
  street: string;
  zip: string;
  city: string;
  averageRating: number;
  reviewCount: number;
  tags: string[];
  scoopPrice: number | null;
  openingDays: string[];
  openingHoursText: string | null;
  seasonNote: string | null;
}

export interface Entry {
  type: EntryType;
  id: string;
  authorId: string | null;
  createdAt: string;
  hiddenAt: string | null;
  cityId: number;
  context: string | null;
  text: string;
  rating: number | null;
  isOfficial: boolean;
  shop: Shop | null;
  parentId: string | null;
}

export interface ReportGroup {
  entry: Entry;
  count: number;
  reasons: string[];
  firstAt: string;
  lastAt: string;
}

export interface DayFigures {
  day: string;
  shops: number;
  reviews: number;
  posts: number;
  authors: number;
}

export interface Overview {
  openReports: number;
  reportedEntries: number;
  cityWishes: number;
  tagSuggestions: number;
  days: DayFigures[];
}

export interface City {
  id: number;
  name: string;
  slug: string;
  unlocked: boolean;
  shopCount: number;
  postCount: number;
}

export interface Tag {
  id: number;
  name: string;
  active: boolean;
  position: number;
  shopCount: number;
}

export interface Wish {
  nameKey: string;
  name: string;
  count: number;
  firstAt: string;
  lastAt: string;
}

export interface AuthorMatch {
  id: string;
  registeredAt: string | null;
  entries: Entry[];
}

export interface AuditRecord {
  id: number;
  operator: string;
  action: string;
  entryType: string;
  entryId: string;
  before: unknown;
  after: unknown;
  reason: string | null;
  at: string;
}

export interface Session {
  name: string;
  mustChangePassword: boolean;
}

export const TYPE_LABELS: Record<EntryType, string> = { shop: 'Eisdiele', review: 'Bewertung', post: 'Beitrag', reply: 'Antwort' };

/** The reasons an operator picks from when hiding or deleting. */
export const REASONS = ['Spam oder Werbung', 'Beleidigend oder unangemessen', 'Falsche Angaben', 'Doppelter Eintrag', 'Gibt es nicht (mehr)', 'Persönliche Daten'];

export const dateTime = (iso: string) => new Date(iso).toLocaleString('de-DE', { dateStyle: 'medium', timeStyle: 'short' });
export const date = (iso: string) => new Date(iso).toLocaleDateString('de-DE', { dateStyle: 'medium' });
export const shortId = (id: string | null) => (id ? `#${id.slice(0, 8)}` : '–');
