// A report's equal scores (等位分): the candidate's composite rank read as a score in each
// judged year's composite table, so a card's lowest scores can be read against it.
import type { EqualScore } from '../../../contract/ranks';
import type { RankTable } from '../rank/tables';
import { scoreOf } from '../rank/lookup';

// One per table with rows, in the tables' order. A table that does not reach the rank (fewer
// candidates that year than the rank) says the score lies under its last row.
export function equalScoresAt(rank: number, tables: readonly RankTable[]): EqualScore[] {
  return tables.filter((t) => t.rows.length).map((t) => {
    const at = scoreOf(t, rank);
    const last = t.rows[t.rows.length - 1];
    return {
      Year: t.info.Year,
      Score: at ? at.Score : null,
      Label: at ? at.Label : `低于${last.Low}分`,
      Source: t.info.Source,
    };
  });
}

// As smart_reports.equal_scores keeps them: '' when no year had a table.
export const packEqualScores = (list: readonly EqualScore[]): string => (list.length ? JSON.stringify(list) : '');
export const unpackEqualScores = (text: string): EqualScore[] => (text ? (JSON.parse(text) as EqualScore[]) : []);
