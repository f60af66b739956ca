// What the calculator starts from: the scores of the score profile and the candidate's
// province, so a candidate who has saved them does not type them again.
import type { UserRecord } from '@/session';
import type { Place } from '../index/place';

// A saved score as the field shows it; none (or 0, a profile not filled in) leaves it empty.
export function savedScore(v: unknown): string {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? String(v) : '';
}

export interface Prefill {
  whscore: string;
  zyscore: string;
  place: Place | null;
}

export function calculatorPrefill(record: UserRecord | null, place: Place | null): Prefill {
  return { whscore: savedScore(record?.Score), zyscore: savedScore(record?.ArtScore), place };
}

// Where the candidate's province stands in the calculator's list, by code (an older record
// may lack the name) or else by name; -1 when it is not there.
export function placeIndex(list: { Key: string; Value: number | string }[], place: Place | null): number {
  if (!place) return -1;
  const byCode = list.findIndex((p) => Number(p.Value) === place.code);
  return byCode >= 0 ? byCode : place.name ? list.findIndex((p) => p.Key === place.name) : -1;
}
