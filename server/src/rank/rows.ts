// A table's rows as stored in rank_tables.rows: a JSON array of [low, high, count,
// cumulative] with the published label as a fifth member where it has one. High null is
// an open top band ("700及以上"). Rows are highest first.
import type { RankRow } from '../../../contract/ranks';

type Packed = [number, number | null, number, number] | [number, number | null, number, number, string];

export function encodeRows(rows: readonly RankRow[]): string {
  return JSON.stringify(rows.map((r): Packed => (r.Label ? [r.Low, r.High, r.Count, r.Cumulative, r.Label] : [r.Low, r.High, r.Count, r.Cumulative])));
}

export function decodeRows(text: string): RankRow[] {
  return (JSON.parse(text) as Packed[]).map(([Low, High, Count, Cumulative, Label]) => ({ Low, High, Count, Cumulative, Label: Label ?? '' }));
}

// The row's words: its label as published, else its score or band.
export function rowWords(r: RankRow): string {
  if (r.Label) return r.Label;
  if (r.High === null) return `${r.Low}及以上`;
  return r.Low === r.High ? String(r.Low) : `${r.Low}-${r.High}`;
}
