// The admission probability classes. One college (in one batch) is judged on its
// lowest admitted rank in each of the past years, against the candidate's rank.
import type { May } from '../../../contract/smart';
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

// Answers null when the college is out of reach or has no usable year.
export function classify(rank: number, records: YearRecord[], b: SelectionBands): Judgement | null {
  const years = records.filter((r) => r.minRank > 0).sort((x, y) => x.year - y.year);
  if (!years.length) return null;
  const ratios = years.map((r) => rank / r.minRank);
  const mean = ratios.reduce((s, r) => s + r, 0) / ratios.length;
  if (mean > b.low) return null;
  // High needs every year safe: one hard year means the average hides a real risk.
  const may: May = ratios.every((r) => r <= b.high) ? 1 : mean <= b.middle ? 2 : 3;

  const notes: string[] = [];
  if (years.length < b.years) notes.push(`仅有${years.length}年录取数据`);
  for (let i = 1; i < years.length; i++) {
    const before = years[i - 1].planCount;
    const after = years[i].planCount;
    if (before > 0 && after > 0 && Math.abs(after - before) / before >= b.planChange) {
      notes.push(`${years[i].year}年招生计划由${before}人变为${after}人`);
    }
  }
  return { may, years: years.length, lowConfidence: notes.length > 0, note: notes.join('；') };
}
