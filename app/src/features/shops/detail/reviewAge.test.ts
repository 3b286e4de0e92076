/*
 * Checks the age label at the borders between its units, against a fixed `now` so that the real
 * clock plays no part. The helpers count back from that instant and build on each other.
 */
import { describe, expect, it } from 'vitest';
import { reviewAgeLabel } from './reviewAge';

const now = new Date('2025-06-15T12:00:00Z');
const minutes = (n: number) => new Date(now.getTime() - n * 60_000);
const hours = (n: number) => minutes(n * 60);
const days = (n: number) => hours(n * 24);

describe('reviewAgeLabel', () => {
  // 400 days are 57 whole weeks and one day, hence 57. A date three days ahead gives a negative
  // age, which falls through to the under-an-hour text.
  it.each([
    ['just now', minutes(0), 'gerade eben'],
    ['59 minutes', minutes(59), 'gerade eben'],
    ['61 minutes', minutes(61), 'vor 1 Std.'],
    ['23 hours 59 minutes', minutes(24 * 60 - 1), 'vor 23 Std.'],
    ['exactly one day', days(1), 'vor 1 Tag(en)'],
    ['6 days 23 hours', hours(6 * 24 + 23), 'vor 6 Tag(en)'],
    ['7 days', days(7), 'vor 1 Woche(n)'],
    ['13 days', days(13), 'vor 1 Woche(n)'],
    ['14 days', days(14), 'vor 2 Woche(n)'],
    ['400 days (no months or years)', days(400), 'vor 57 Woche(n)'],
    ['in the future', days(-3), 'gerade eben'],
  ])('%s ago reads %s', (_, createdAt, label) => {
    expect(reviewAgeLabel(createdAt, now)).toBe(label);
  });
});
