import { describe, expect, it } from 'vitest';
import { parseServerTime } from '../../core/serverTime';
import type { FeedPost } from '../../core/records';
import { EDIT_WINDOW, editTimeLeft, postAgeLabel, sendableText } from './postRules';

const NOW = new Date('2026-12-20T12:00:00Z');
const SECOND = 1000;
const MINUTE = 60 * SECOND;

describe('postAgeLabel', () => {
  it.each([
    [0, 'gerade eben'],
    [59 * SECOND, 'gerade eben'],
    [60 * SECOND, 'vor 1 Min.'],
    [59 * MINUTE + 59 * SECOND, 'vor 59 Min.'],
    [60 * MINUTE, 'vor 1 Std.'],
    [24 * 60 * MINUTE - 1, 'vor 23 Std.'],
    [24 * 60 * MINUTE, 'vor 1 Tag(en)'],
    [30 * 24 * 60 * MINUTE, 'vor 30 Tag(en)'],
    [-5 * MINUTE, 'gerade eben'],
    [-3 * 24 * 60 * MINUTE, 'gerade eben'],
  ])('%i ms ago reads %s', (age, label) => {
    expect(postAgeLabel(new Date(NOW.getTime() - age), NOW)).toBe(label);
  });
});

function post(authorId: string, createdAt: string): FeedPost {
  return { id: 'p1', authorId, text: 'Hallo', likeCount: 0, replyCount: 0, createdAt: parseServerTime(createdAt), isOfficial: false };
}

describe('edit window', () => {
  it.each([
    ['own, 4:59 old', 'me', '2026-12-20T11:55:01Z', SECOND],
    ['own, exactly 5:00 old', 'me', '2026-12-20T11:55:00Z', 0],
    ['own, just written', 'me', '2026-12-20T12:00:00Z', EDIT_WINDOW],
    ['own, stamped ahead of the device clock', 'me', '2026-12-20T12:01:00Z', EDIT_WINDOW + MINUTE],
    ['somebody else’s, 1 minute old', 'other', '2026-12-20T11:59:00Z', 0],
    // A server time without zone counts as UTC, whatever the device's zone.
    ['own, server time without zone', 'me', '2026-12-20T11:59:00', 4 * MINUTE],
    ['own, server time with an offset', 'me', '2026-12-20T12:59:00+01:00', 4 * MINUTE],
  ])('%s', (_case, author, createdAt, left) => {
    expect(editTimeLeft(post(author, createdAt), 'me', NOW.getTime())).toBe(left);
  });

  it('counts no post as own while the device’s author ID is unknown', () => {
    expect(editTimeLeft(post('me', '2026-12-20T12:00:00Z'), undefined, NOW.getTime())).toBe(0);
  });
});

describe('sendableText', () => {
  it.each([
    ['trimmed', '  Lecker!  ', 'Lecker!'],
    ['only blanks and line breaks', ' \n  ', undefined],
    ['300 letters', 'a'.repeat(300), 'a'.repeat(300)],
    ['301 letters', 'a'.repeat(301), undefined],
    // Each of these emoji is two UTF-16 code units, as the server counts.
    ['150 emoji: 300 code units', '🍦'.repeat(150), '🍦'.repeat(150)],
    ['150 emoji and a letter', `${'🍦'.repeat(150)}a`, undefined],
    ['300 after trimming', `  ${'b'.repeat(300)}  `, 'b'.repeat(300)],
  ])('%s', (_case, text, sendable) => {
    expect(sendableText(text)).toBe(sendable);
  });
});
