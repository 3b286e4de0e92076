import type { Shop } from '../../../core/records';

/** Parlours whose name contains the text, ignoring case but not blanks; none for an empty text. */
export function matchingShops(candidates: readonly Shop[], text: string): Shop[] {
  if (text === '') return [];
  const query = text.toLowerCase();
  return candidates.filter((shop) => shop.name.toLowerCase().includes(query));
}
