import type { Generated } from 'kysely';
import type { SourceColumns } from './source';

// A published score-to-rank table (migrations/027_rank_tables.ts). `rows` is the JSON
// text of rank/rows.ts; `total` the last row's cumulative count.
export interface RankTableRow extends SourceColumns {
  id: Generated<number>;
  province_code: number;
  year: number;
  kind: string; // RankKind
  course_type: Generated<string>; // '' = every track
  art_type: Generated<number>; // 0 = every category
  full_marks: number;
  whole: Generated<number>; // 1: every score is whole
  total: number;
  row_count: number;
  rows: string;
  is_sample: Generated<number>;
}

export interface RankTables {
  rank_tables: RankTableRow;
}
