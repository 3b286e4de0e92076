// Which parlours this identity reviewed within the server's interval, remembered on the device so the
// detail can say so before the sheet opens. The server's rule stays the authority: this only informs.
import { SettingsKeys, SettingsStore } from '../../../core/settings';

/** The server's rule as it ships: one review of a parlour per author in this time. */
export const REVIEW_INTERVAL_MS = 24 * 60 * 60 * 1000;

interface Remembered {
  authorId: string;
  at: Record<string, number>;
}

function read(settings: SettingsStore, authorId: string): Record<string, number> {
  try {
    const stored = JSON.parse(settings.readOrAbsent(SettingsKeys.reviewedShops, 'string') ?? 'null') as Partial<Remembered> | null;
    if (stored?.authorId !== authorId || typeof stored.at !== 'object' || stored.at === null) return {};
    return Object.fromEntries(Object.entries(stored.at).filter(([, at]) => typeof at === 'number'));
  } catch {
    return {};
  }
}

/** When this identity may review the parlour again, or undefined when it may now. */
export async function nextReviewAt(authorId: string, shopId: string, now: number = Date.now()): Promise<number | undefined> {
  const at = read(await SettingsStore.instance(), authorId)[shopId];
  if (at === undefined || at > now) return undefined;
  const next = at + REVIEW_INTERVAL_MS;
  return next > now ? next : undefined;
}

/** Notes a review the server accepted; entries past the interval are dropped on the way. */
export async function rememberReview(authorId: string, shopId: string, now: number = Date.now()): Promise<void> {
  const settings = await SettingsStore.instance();
  const kept = Object.entries(read(settings, authorId)).filter(([, at]) => now - at < REVIEW_INTERVAL_MS);
  const value: Remembered = { authorId, at: { ...Object.fromEntries(kept), [shopId]: now } };
  await settings.setString(SettingsKeys.reviewedShops, JSON.stringify(value));
}

const two = (value: number) => String(value).padStart(2, '0');

const sameDay = (one: number, other: number) => new Date(one).toDateString() === new Date(other).toDateString();

/** "Heute schon bewertet · nächste Bewertung morgen ab 14:32 möglich"; a review of yesterday is not "today". */
export function reviewedTodayText(next: number, now: number = Date.now()): string {
  const when = new Date(next);
  const time = `${two(when.getHours())}:${two(when.getMinutes())}`;
  const reviewed = sameDay(next - REVIEW_INTERVAL_MS, now) ? 'Heute schon bewertet' : 'Schon bewertet';
  return `${reviewed} · nächste Bewertung ${sameDay(next, now) ? 'ab' : 'morgen ab'} ${time} möglich`;
}
