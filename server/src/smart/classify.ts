// The admission probability classes. One college (in one batch) is judged on its
// lowest admitted rank in each of the past years, against the candidate's rank.
// Every comparison with a band is exact (smart/ratio.ts).
import type { May } from '../../../contract/smart';
import { changedBy, meanWithin, rankWithin } from './ratio';
import type { SelectionBands } from './settings';

export interface YearRecord {
  year: number;
  minRank: number; // lowest admitted rank that year; 0 when unknown
  planCount: number; // places planned that year; 0 when unknown
}

export interface Judgement {
  may: May;
  years: number; // years the class rests on
  lowConfidence: boolean;
  note: string;
}

export const MAY_LABELS: Record<May, string> = { 1: '录取可能性高', 2: '录取可能性中', 3: '录取可能性低' };

// The years a class rests on: those with a known lowest rank, oldest first.
export function usableYears<T extends YearRecord>(records: readonly T[]): T[] {
  return records.filter((r) => r.minRank > 0).sort((x, y) => x.year - y.year);
}

// Answers null when the college is out of reach or has no usable year.
export function classify(rank: number, records: readonly YearRecord[], b: SelectionBands): Judgement | null {
  const years = usableYears(records);
  if (!years.length) return null;
  const lowests = years.map((r) => r.minRank);
  if (!meanWithin(rank, lowests, b.low)) return null;
  // High needs every year safe: one hard year means the average hides a real risk.
  const may: May = lowests.every((m) => rankWithin(rank, m, b.high)) ? 1 : meanWithin(rank, lowests, b.middle) ? 2 : 3;

  const notes: string[] = [];
  if (years.length < b.years) notes.push(`仅有${years.length}年录取数据`);
  for (let i = 1; i < years.length; i++) {
    const before = years[i - 1].planCount;
    const after = years[i].planCount;
    if (before > 0 && after > 0 && changedBy(before, after, b.planChange)) {
      notes.push(`${years[i].year}年招生计划由${before}人变为${after}人`);
    }
  }
  return { may, years: years.length, lowConfidence: notes.length > 0, note: notes.join('；') };
}

// How far out of reach a college is, for naming the nearest ones: the average ratio.
// Only for ordering; classes never rest on it.
export function meanRatio(rank: number, records: readonly YearRecord[]): number {
  const years = usableYears(records);
  if (!years.length) return Infinity;
  return years.reduce((s, r) => s + rank / r.minRank, 0) / years.length;
}
