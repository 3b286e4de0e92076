/*
 * Reads and writes a parlour's reviews over the API and words the notice for a saved one. Reading
 * works with or without an identity, writing requires one. The answer to `submitReview` is decoded
 * into the points result that `reviewSavedNotice` then turns into text.
 */
import { apiRequest } from '../../../core/backend';
import { listFromJson, reviewFromJson, type Review } from '../../../core/records';
import { pointsAwardFromJson, type PointsAwardResult } from '../pointsAward';

export type { PointsAwardResult };

export interface ReviewInput {
  /** 1 to 5 in half steps. */
  readonly rating: number;
  /** Trimmed; may be empty. */
  readonly comment: string;
}

export function fetchReviews(shopId: string): Promise<Review[]> {
  return apiRequest({
    method: 'GET',
    path: `/shops/${shopId}/reviews`,
    auth: 'optional',
    accept: [200],
    fallback: 'Fehler beim Laden der Bewertungen',
    decode: (json) => listFromJson(json, reviewFromJson),
  });
}

export function submitReview(shopId: string, input: ReviewInput): Promise<PointsAwardResult> {
  // The body names its two fields, so other properties on `input` are not sent. An empty comment
  // goes out as ''.
  return apiRequest({
    method: 'POST',
    path: `/shops/${shopId}/reviews`,
    auth: 'required',
    body: { rating: input.rating, comment: input.comment },
    accept: [200, 201],
    fallback: 'Fehler beim Speichern der Bewertung',
    decode: pointsAwardFromJson,
  });
}

/** The notice after a saved review. */
export function reviewSavedNotice(result: PointsAwardResult): string {
  // The flag decides, not the number: `points` is shown only when `pointsAwarded` is true.
  return result.pointsAwarded
    ? `🍦 +${result.points} Eistüten gutgeschrieben! Bewertung gespeichert.`
    : 'Bewertung gespeichert. (Eistüten gibt es nur für die erste Bewertung pro Diele.)';
}
