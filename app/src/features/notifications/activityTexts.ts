// The texts of the activity notifications and the ids they are shown under.
import type { FeedPost, Shop } from '../../core/records';
import { encodePayload } from './localNotifier';

const EXCERPT_LENGTH = 40;

export interface NotificationText {
  title: string;
  body: string;
  payload: string;
}

/** FNV-1a over the id's UTF-8 bytes, cut to 31 bits: the same post always gets the same notification id. */
export function likeNotificationId(postId: string): number {
  let hash = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(postId)) {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193);
  }
  return hash & 0x7fffffff;
}

const graphemes = new Intl.Segmenter('de', { granularity: 'grapheme' });

/** The text, or its first 40 characters and "…"; an emoji is never cut in half. */
export function likeExcerpt(text: string): string {
  const characters = Array.from(graphemes.segment(text), (piece) => piece.segment);
  return characters.length <= EXCERPT_LENGTH ? text : `${characters.slice(0, EXCERPT_LENGTH).join('')}…`;
}

export function newShopsText(cityName: string, added: readonly Shop[]): NotificationText | undefined {
  const first = added[0];
  if (first === undefined) return undefined;
  const count = added.length;
  return {
    title: `Neue Eisdiele${count >= 2 ? 'n' : ''} in ${cityName} 🍦`,
    body: count === 1 ? `${first.name} wurde gerade eingetragen.` : `${count} neue Dielen wurden gerade eingetragen.`,
    payload: encodePayload({ type: 'shop', id: first.id }),
  };
}

export function newPostsText(cityName: string, added: readonly FeedPost[]): NotificationText | undefined {
  const first = added[0];
  if (first === undefined) return undefined;
  return {
    title: `Neue Beiträge in ${cityName} 🍦`,
    body: added.length === 1 ? first.text : `${added.length} neue Beiträge warten auf dich.`,
    payload: encodePayload({ type: 'post', id: first.id }),
  };
}

export function likesText(post: FeedPost, gained: number): NotificationText {
  return {
    title: gained === 1 ? 'Neuer Like 🍦' : 'Neue Likes 🍦',
    body: `Dein Beitrag "${likeExcerpt(post.text)}" hat ${gained} neue${gained === 1 ? 'n' : ''} Like${gained >= 2 ? 's' : ''} bekommen.`,
    payload: encodePayload({ type: 'post', id: post.id }),
  };
}
