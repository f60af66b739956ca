// A rank the lookup page hands back to the score profile ("填入"), taken once when the
// profile is next shown, after it has refilled its fields from the stored record.
import type { RankOrigin } from '@contract/ranks';

export type RankField = 'artrank' | 'rank' | 'totalrank';

export interface RankFill {
  field: RankField;
  rank: number;
  origin: RankOrigin;
  // The score the rank was looked up for: the profile takes it too, so the saved rank is that score's.
  score?: number;
}

let pending: RankFill | null = null;

export function offerRankFill(fill: RankFill): void {
  pending = fill;
}

export function takeRankFill(): RankFill | null {
  const f = pending;
  pending = null;
  return f;
}
