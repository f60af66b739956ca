// What the calculator starts from: the scores of the score profile and the candidate's
// province, so a candidate who has saved them does not type them again.
import type { UserRecord } from '@/utils/auth';
import type { Place } from '../index/place';

// A saved score as the field shows it; none (or 0, a profile not filled in) leaves it empty.
export function savedScore(v: unknown): string {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? String(v) : '';
}

export interface Prefill {
  whscore: string;
  zyscore: string;
  province: string; // '' when none is known
}

export function calculatorPrefill(record: UserRecord | null, place: Place | null): Prefill {
  return { whscore: savedScore(record?.Score), zyscore: savedScore(record?.ArtScore), province: place?.name ?? '' };
}
