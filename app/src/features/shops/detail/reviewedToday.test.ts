/*
 * Covers the reviews remembered on the device: storing one, asking when the next is possible, and
 * wording the answer. The core is reset before each test, so no stored entry carries over. Times
 * are passed in where a case depends on them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetCore } from '../../../test/testSupport';
import { REVIEW_INTERVAL_MS, nextReviewAt, rememberReview, reviewedTodayText } from './reviewedToday';

beforeEach(() => resetCore());

const HOUR = 60 * 60 * 1000;

describe('the reviews remembered on the device', () => {
  it('tells the next possible review for this identity and parlour only, until the interval is over', async () => {
    // Months count from 0, so 6 is July.
    const at = new Date(2026, 6, 14, 14, 32).getTime();
    await rememberReview('me', 's1', at);
    expect(await nextReviewAt('me', 's1', at + HOUR)).toBe(at + REVIEW_INTERVAL_MS);
    expect(await nextReviewAt('me', 's2', at + HOUR)).toBeUndefined();
    expect(await nextReviewAt('someone else', 's1', at + HOUR)).toBeUndefined();
    // The end is exclusive: exactly 24 hours later a review is possible again.
    expect(await nextReviewAt('me', 's1', at + REVIEW_INTERVAL_MS)).toBeUndefined();
  });

  it('drops entries past the interval when another review is noted', async () => {
    const at = Date.now() - 2 * REVIEW_INTERVAL_MS;
    await rememberReview('me', 'old', at);
    await rememberReview('me', 'new');
    // Asked as of one hour after the old review, when a kept entry would still block. The
    // undefined therefore shows that the entry was removed, not merely expired.
    expect(await nextReviewAt('me', 'old', at + HOUR)).toBeUndefined();
    expect(await nextReviewAt('me', 'new')).toBeGreaterThan(Date.now());
  });

  // The review day is the next time minus 24 hours: 20:05 on the 14th points to the 13th, so
  // "Heute" is left out.
  it.each([
    ['reviewed yesterday evening', new Date(2026, 6, 14, 8, 0), new Date(2026, 6, 14, 20, 5), 'Schon bewertet · nächste Bewertung ab 20:05 möglich'],
    ['tomorrow', new Date(2026, 6, 14, 18, 0), new Date(2026, 6, 15, 14, 32), 'Heute schon bewertet · nächste Bewertung morgen ab 14:32 möglich'],
  ])('says when: %s', (_, now, next, text) => {
    expect(reviewedTodayText(next.getTime(), now.getTime())).toBe(text);
  });
});
