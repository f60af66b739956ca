// Score-to-rank tables (一分一段) as the provinces publish them, and the lookups over them.
import type { Source } from './college';

// What a table ranks: the culture exam (per subject track), the unified art exam (per
// art category) or the composite filing score (per category and track).
export type RankKind = 'culture' | 'art' | 'composite';
// What a table ranks, in the words of its name.
export const RANK_KIND_WORDS: Readonly<Record<RankKind, string>> = { art: '统考', culture: '文化成绩', composite: '综合分' };

// A table's name without its year, as the service and the lookup page both say it:
// "美术与设计类统考一分一段表", "物理类文化成绩一分一段表", "美术与设计类（物理类）综合分一分一段表".
// A culture table names no category, an art-exam table no track.
export function rankTableName(t: { Kind: RankKind; Course: string; ArtName: string }): string {
  const art = t.Kind === 'culture' ? '' : t.ArtName;
  const track = t.Kind === 'art' ? '' : t.Course;
  const who = art && track ? `${art}（${track}）` : art || track;
  return `${who}${RANK_KIND_WORDS[t.Kind]}一分一段表`;
}

// "15 961": digits grouped by three, as the provinces' tables print ranks.
export const groupDigits = (n: number): string => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');

// One row as published: a score ("536"), a band ("695-699") or an open end ("700及以上",
// "150及以下"). High null: the row reaches up without bound; Low 0 with a Label: down to 0.
// Cumulative is the number of candidates at this row or above it, so the row's candidates
// hold ranks Cumulative-Count+1 … Cumulative.
export interface RankRow {
  Low: number;
  High: number | null;
  Count: number;
  Cumulative: number;
  Label: string; // as published, e.g. "700及以上"; '' where the score or band says it
}

// A published table, without its rows.
export interface RankTableInfo {
  Id: number;
  ProvinceCode: number;
  Year: number;
  Kind: RankKind;
  Course: string; // subject track, '' = 不限 (the same for every track)
  ArtType: number; // art category code, 0 = 不限
  ArtName: string; // '' for 不限
  FullMarks: number;
  Whole: boolean; // every score of the table is a whole number
  Total: number; // candidates in the table (the last row's cumulative count)
  Source: Source;
}

// Where a score falls in a table.
// row: a row of its own score; band: inside a published band (Label names it);
// top: in the open top band; gap: between two rows, a score nobody had;
// below: under the table's last row (the table does not rank it).
export type RankPlace = 'row' | 'band' | 'top' | 'gap' | 'below';

export interface RankRange {
  Place: RankPlace;
  Best: number; // best (smallest) rank a candidate of this score holds
  Worst: number; // worst rank: the number of candidates at this score or above
  Same: number; // candidates sharing the row (0 in a gap, the band's count in a band)
  Beaten: number; // share of the table's candidates below this score, in per cent, 2 decimals
  Label: string; // the row's or band's published words; '' for a plain score
}

// The score of the same rank in another year's table (等位分).
export interface EqualScore {
  Year: number;
  Score: number | null; // null: that year's table does not reach the rank
  Label: string; // the band it fell in, when a band
  Source: Source;
}

// Which table a lookup asks for. Year absent: the newest table up to the coming exam year.
export interface RankLookupReq {
  provincecode: number;
  kind: RankKind;
  course?: string; // track; the table of 不限 serves when the track has none
  arttype?: number; // category; the table of 不限 serves when the category has none
  year?: number;
  score: string; // as typed, judged by the service
}

export interface RankLookupAnswer {
  Table: RankTableInfo;
  Score: number;
  Range: RankRange;
  Equal: EqualScore[]; // the earlier years of the window with a table, newest first
  Text: string; // the whole answer in one sentence, as the page shows it
}

// The rank a candidate's score gives, for filling a rank field ("约15 961名").
export interface RankEstimateReq {
  provincecode: number;
  kind: RankKind;
  course?: string;
  arttype?: number;
  score: number;
}
export interface RankEstimate {
  Table: RankTableInfo;
  Rank: number; // the worst rank of the score: what a province's lists call its 位次
  Text: string; // "按2026年一分一段估算：约15 961名"
}

// What a province holds, for the lookup page's tabs.
export interface RankTablesReq {
  provincecode: number;
}
export interface RankTablesAnswer {
  ProvinceCode: number;
  ExamYear: number; // the coming exam year
  Tracks: string[]; // the tracks of that year's model, as the culture tabs show them
  Tables: RankTableInfo[]; // newest first
}

// How a stored rank came to be: typed by the candidate, or estimated from a table.
export interface RankOrigin {
  TableId: number;
  Year: number;
  Text: string; // "按2026年一分一段估算"
}

export interface RankOps {
  rankTables: { req: RankTablesReq; res: RankTablesAnswer };
  rankLookup: { req: RankLookupReq; res: RankLookupAnswer };
  rankEstimate: { req: RankEstimateReq; res: RankEstimate | null };
}
