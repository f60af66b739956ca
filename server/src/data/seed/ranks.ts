// Demo score-to-rank tables (一分一段) as a pure function of their key, like the control
// lines: the same table whatever else the seed makes, so the demo admissions can take
// their ranks from it. Sample figures: the sizes follow the provinces' candidate numbers
// roughly, and every shape is a bell with most candidates in the middle.
import type { Insertable } from 'kysely';
import type { RankKind, RankRow } from '../../../../contract/ranks';
import type { RankTableRow } from '../../db/tables/rank';
import { coursesFor } from '../../reference/provinces';
import { fullMarks } from '../../reference/rankMarks';
import { ART_TYPES } from './core';
import { rng } from './random';
import { SAMPLE_SOURCE, sampleSourceDate, type SeedOptions } from './types';

export interface DemoRankKey {
  province: number;
  year: number;
  kind: RankKind;
  art: number; // 0 = 不限 (culture)
  course: string; // '' = 不限 (unified art exam)
}

export interface DemoRankTable {
  key: DemoRankKey;
  fullMarks: number;
  text: string; // the rows as stored (rank/rows.ts)
  rowCount: number;
  total: number;
  rows(): RankRow[];
  // A score's best and worst rank, as rank/lookup.ts rangeOf gives them, without making
  // the rows (the seed asks it for every admission, over 1 500 tables).
  range(score: number): { best: number; worst: number };
}

// Every composite table has a candidate at each score of this band, where the demo
// admissions' lowest and filing scores lie (seed/college.ts), so each of them has a rank.
export const DENSE_COMPOSITE: readonly [number, number] = [350, 660];

// National-exam candidates by province, in ten thousands (rounded, sample sizes).
// prettier-ignore
const CANDIDATES: Readonly<Record<number, number>> = {
  11: 6, 12: 7, 13: 86, 14: 36, 15: 19, 21: 21, 22: 13, 23: 20, 31: 5.5, 32: 44, 33: 39,
  34: 66, 35: 29, 36: 58, 37: 98, 41: 136, 42: 50, 43: 68, 44: 76, 45: 46, 46: 7, 50: 36,
  51: 80, 52: 47, 53: 38, 54: 3.5, 61: 32, 62: 26, 63: 5, 64: 7, 65: 23,
};
// Share of a province's candidates sitting each unified art exam.
const ART_SHARE: Readonly<Record<number, number>> = { 1: 0.045, 2: 0.012, 3: 0.0035, 4: 0.005, 5: 0.005, 6: 0.0015 };
// Share of a track among all candidates, and among art candidates (who mostly take 历史/文科).
const TRACK_SHARE: Readonly<Record<string, [number, number]>> = {
  物理类: [0.55, 0.3],
  历史类: [0.45, 0.7],
  理科: [0.6, 0.25],
  文科: [0.4, 0.75],
  综合: [1, 1],
  '': [1, 1],
};
// Publication day of each kind: art exam results in spring, the national exam's in late June.
const PUBLISHED: Readonly<Record<RankKind, [number, number]>> = { art: [3, 10], culture: [6, 25], composite: [6, 28] };

const keyText = (k: DemoRankKey) => `${k.province}|${k.year}|${k.kind}|${k.art}|${k.course}`;

function hash(text: string): number {
  let h = 2166136261;
  for (const ch of text) h = Math.imul(h ^ ch.charCodeAt(0), 16777619);
  return h >>> 0;
}
const unit = (text: string) => hash(text) / 4294967296;
const between = (text: string, lo: number, hi: number) => lo + unit(text) * (hi - lo);

// The table's candidates, mean and spread, as shares of full marks for the shape.
function shape(k: DemoRankKey, full: number): { n: number; mean: number; sd: number } {
  const base = (CANDIDATES[k.province] ?? 10) * 10000;
  const [all, art] = TRACK_SHARE[k.course] ?? [1, 1];
  // Numbers grow a little each year and wobble around that.
  const drift = (1 + (k.year - 2024) * 0.03) * between(`${keyText(k)}|n`, 0.95, 1.05);
  const place = `${k.province}|${k.kind}|${k.art}|${k.course}`;
  if (k.kind === 'culture')
    return {
      n: base * all * drift,
      mean: full * between(`${place}|${k.year}|m`, 0.56, 0.62),
      sd: full * between(`${place}|s`, 0.13, 0.16),
    };
  const n = base * (ART_SHARE[k.art] ?? 0.002) * (k.kind === 'composite' ? art : 1) * drift;
  if (k.kind === 'art')
    return { n, mean: full * between(`${place}|${k.year}|m`, 0.65, 0.72), sd: full * between(`${place}|s`, 0.08, 0.1) };
  return { n, mean: full * between(`${place}|${k.year}|m`, 0.62, 0.68), sd: full * between(`${place}|s`, 0.1, 0.12) };
}

// The rows of one table, highest first: whole scores where candidates are (a score
// nobody had is left out), and in about a third of the tables an open top band. The
// stored text is written as the rows are made (the demo has about a million rows, and
// the seed runs at every fresh start).
export function demoRankTable(k: DemoRankKey): DemoRankTable {
  const full = fullMarks(k.province, k.kind);
  const { n, mean, sd } = shape(k, full);
  const r = rng(hash(keyText(k)));
  const dense = k.kind === 'composite' ? DENSE_COMPOSITE : null;
  // Tables are published down to a floor: the dense band's foot, or where few are left.
  const low = Math.max(0, Math.floor(dense ? dense[0] : mean - (k.kind === 'culture' ? 2.5 : 3) * sd));
  const scale = n / (sd * Math.sqrt(2 * Math.PI));
  const scores: number[] = [];
  const counts: number[] = [];
  for (let s = full; s >= low; s -= 1) {
    const z = (s + 0.5 - mean) / sd;
    const expected = scale * Math.exp(-0.5 * z * z);
    let c = expected < 1 ? (r.next() < expected ? 1 : 0) : Math.round(expected * (0.94 + r.next() * 0.12));
    if (dense && s <= dense[1]) c = Math.max(c, 1);
    if (c > 0) {
      scores.push(s);
      counts.push(c);
    }
  }
  const parts: string[] = [];
  let cumulative = 0;
  let i = 0;
  let band = 0; // candidates in the open top band, 0 for none
  if (unit(`${keyText(k)}|top`) < 0.34) {
    // The band starts at a round score with a few dozen candidates or more above it.
    const want = Math.max(20, n * 0.002);
    let above = 0;
    while (i < scores.length && (above < want || scores[i] % 10 !== 0)) above += counts[i++];
    if (i < scores.length) {
      band = above + counts[i];
      cumulative = band;
      parts.push(`[${scores[i]},null,${band},${band}]`);
      i += 1;
    } else i = 0;
  }
  const first = i;
  const cums: number[] = []; // after each row from `first` on
  for (; i < scores.length; i += 1) {
    cumulative += counts[i];
    cums.push(cumulative);
    parts.push(`[${scores[i]},${scores[i]},${counts[i]},${cumulative}]`);
  }
  const total = cumulative;
  let made: RankRow[] | null = null;
  return {
    key: k,
    fullMarks: full,
    text: `[${parts.join(',')}]`,
    rowCount: scores.length - first + (band ? 1 : 0),
    total,
    rows() {
      if (made) return made;
      const rows: RankRow[] = [];
      if (band) rows.push({ Low: scores[first - 1], High: null, Count: band, Cumulative: band, Label: '' });
      for (let j = first; j < scores.length; j += 1)
        rows.push({ Low: scores[j], High: scores[j], Count: counts[j], Cumulative: cums[j - first], Label: '' });
      return (made = rows);
    },
    range(score) {
      const s = Math.floor(score);
      if (band && s >= scores[first - 1]) return { best: 1, worst: band };
      let lo = first;
      let hi = scores.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (scores[mid] <= s) hi = mid;
        else lo = mid + 1;
      }
      if (lo === scores.length) return { best: total + 1, worst: total + 1 };
      const above = lo > first ? cums[lo - 1 - first] : band;
      return { best: above + 1, worst: scores[lo] === s ? above + counts[lo] : above + 1 };
    },
  };
}

// The keys of a province's tables in a year: culture per track of that year's model,
// the unified art exam per category, the composite per category and track.
export function demoRankKeys(
  province: number,
  year: number,
  arts: readonly number[] = ART_TYPES.map((a) => a.code),
): DemoRankKey[] {
  const model = coursesFor(province, year);
  const tracks = model.length ? model : [''];
  return [
    ...tracks.map((course) => ({ province, year, kind: 'culture' as const, art: 0, course })),
    ...arts.map((art) => ({ province, year, kind: 'art' as const, art, course: '' })),
    ...arts.flatMap((art) => tracks.map((course) => ({ province, year, kind: 'composite' as const, art, course }))),
  ];
}

export const compositeKey = (province: number, year: number, art: number, course: string) =>
  keyText({ province, year, kind: 'composite', art, course });

// Every demo table of the provinces and years, by key text.
export function demoRankTables(provinces: readonly number[], years: readonly number[]): Map<string, DemoRankTable> {
  const out = new Map<string, DemoRankTable>();
  for (const p of provinces)
    for (const y of years) for (const k of demoRankKeys(p, y)) out.set(keyText(k), demoRankTable(k));
  return out;
}

export function rankTableRows(opts: SeedOptions, tables: Iterable<DemoRankTable>): Insertable<RankTableRow>[] {
  return [...tables].map((t) => ({
    province_code: t.key.province,
    year: t.key.year,
    kind: t.key.kind,
    course_type: t.key.course,
    art_type: t.key.art,
    full_marks: t.fullMarks,
    whole: 1,
    total: t.total,
    row_count: t.rowCount,
    rows: t.text,
    is_sample: 1,
    source_name: SAMPLE_SOURCE,
    source_date: sampleSourceDate(opts, t.key.year, ...PUBLISHED[t.key.kind]),
  }));
}
