// Lookups over one score-to-rank table and across the years of a province's tables.
// Plain functions over rows that are highest first, as published.
import type { RankRange, RankRow } from '../../../contract/ranks';
import { rowWords } from './rows';

export interface TableRows {
  rows: readonly RankRow[];
  whole: boolean; // a whole table's row 536 holds every score from 536 up to 537
}

const total = (t: TableRows) => (t.rows.length ? t.rows[t.rows.length - 1].Cumulative : 0);
const share = (below: number, all: number) => (all > 0 ? Math.round((below / all) * 10000) / 100 : 0);

// The ranks a score holds: the row (or band) it falls in, or where it falls between rows.
export function rangeOf(t: TableRows, score: number): RankRange {
  const s = t.whole ? Math.floor(score) : score;
  const all = total(t);
  // The first row with Low <= s: the score's own row, or the one under the gap it is in.
  let i = 0;
  let hi = t.rows.length;
  while (i < hi) {
    const mid = (i + hi) >> 1;
    if (t.rows[mid].Low <= s) hi = mid;
    else i = mid + 1;
  }
  if (i === t.rows.length) return { Place: 'below', Best: all + 1, Worst: all + 1, Same: 0, Beaten: 0, Label: '' };
  const r = t.rows[i];
  if (r.High !== null && s > r.High) {
    // Nobody had this score: a candidate with it ranks right after everyone above.
    const above = i > 0 ? t.rows[i - 1].Cumulative : 0;
    return { Place: 'gap', Best: above + 1, Worst: above + 1, Same: 0, Beaten: share(all - above, all), Label: '' };
  }
  const place = r.High === null ? 'top' : r.Low === r.High ? 'row' : 'band';
  return {
    Place: place,
    Best: r.Cumulative - r.Count + 1,
    Worst: r.Cumulative,
    Same: r.Count,
    Beaten: share(all - r.Cumulative, all),
    Label: place === 'row' ? '' : rowWords(r),
  };
}

// The score a rank holds in a table: the row whose candidates include that rank. A band
// gives its lowest score (the open bottom band its highest) and its words; null when
// the table does not reach the rank.
export function scoreOf(t: TableRows, rank: number): { Score: number; Label: string } | null {
  if (!(rank >= 1)) return null;
  let lo = 0;
  let hi = t.rows.length - 1;
  if (hi < 0 || t.rows[hi].Cumulative < rank) return null;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (t.rows[mid].Cumulative >= rank) hi = mid;
    else lo = mid + 1;
  }
  const r = t.rows[lo];
  if (r.High !== null && r.Low === r.High) return { Score: r.Low, Label: '' };
  const bottom = r.High !== null && lo === t.rows.length - 1 && r.Low === 0;
  return { Score: bottom ? r.High! : r.Low, Label: rowWords(r) };
}

// The scores of other years' tables at the rank a score holds in its own year's table
// (等位分): the rank is the score's worst rank, as the provinces' lists give a 位次.
// A score under its table's last row has no rank, so no equal score.
export function equalScores<T extends TableRows>(
  from: TableRows,
  score: number,
  others: readonly T[],
): { table: T; at: { Score: number; Label: string } | null }[] {
  const r = rangeOf(from, score);
  return others.map((table) => ({ table, at: r.Place === 'below' ? null : scoreOf(table, r.Worst) }));
}
