import { asObject, optBool, optTruncInt, reqString, type JsonValue } from '../../core/json';

// Apart from the review requests: the start-up code's parlour requests need only this, the rest loads with the detail screen.

/** The reply to a write that may earn cones (reviews, new parlours). */
export interface PointsAwardResult {
  readonly id: string;
  readonly pointsAwarded: boolean;
  readonly points: number;
}

export function pointsAwardFromJson(json: JsonValue): PointsAwardResult {
  const reply = asObject(json, 'points award');
  return {
    id: reqString(reply, 'id'),
    pointsAwarded: optBool(reply, 'pointsAwarded', false),
    points: optTruncInt(reply, 'points') ?? 0,
  };
}
