// The rules of the college-exam score form.
import type { CollegeExamMajor, ScoreEntry } from '@contract/college';
import { fieldHint, rankRule, scoreRule } from '@/utils/numberInput';

// The service takes a score up to 10000 and a whole-number rank; a college's exam may
// average its judges' marks to two decimals.
export const SCORE_RULE = scoreRule(10000, 2);
export const RANK_RULE = rankRule(10_000_000);

export interface Row {
  major: CollegeExamMajor | null;
  pick: number; // highlighted picker row
  score: string;
  rank: string;
}

export const NO_COLLEGE_MAJORS: CollegeExamMajor[] = [{ ID: '', Name: '请先选择院校' }];
export const NONE_OFFERED: CollegeExamMajor[] = [{ ID: '', Name: '暂无' }];

export const emptyRow = (): Row => ({ major: null, pick: 0, score: '', rank: '' });

// A new college: majors cleared and pickers back at the top, typed scores kept.
export function resetMajors(rows: Row[]): Row[] {
  return rows.map((r) => ({ ...r, major: null, pick: 0 }));
}

export function offeredMajors(data: CollegeExamMajor[] | null | undefined): CollegeExamMajor[] {
  return data && data.length ? data : NONE_OFFERED;
}

// Removing a row moves the following ones up; their numbers follow from the position.
export function removeRow(rows: Row[], index: number): Row[] {
  if (index <= 0 || index >= rows.length) return rows;
  return rows.filter((_, i) => i !== index);
}

export type PickOutcome = { kind: 'ignore' } | { kind: 'duplicate' } | { kind: 'set'; major: CollegeExamMajor };

// "确定" in a row's picker: no college or no real major does nothing; a major already
// held by any row (this one too) is refused.
export function confirmMajor(rows: Row[], majors: CollegeExamMajor[], collegeChosen: boolean, pick: number): PickOutcome {
  const m = majors[pick];
  if (!collegeChosen || !m || !m.Name || m.Name === '暂无') return { kind: 'ignore' };
  if (rows.some((r) => r.major?.Name === m.Name)) return { kind: 'duplicate' };
  return { kind: 'set', major: m };
}

// The lines under a row's two fields: why each cannot take what was typed, or null.
export function rowHints(r: Row): { score: string | null; rank: string | null } {
  return { score: fieldHint('校考分数', r.score, SCORE_RULE), rank: fieldHint('校考排名', r.rank, RANK_RULE) };
}

// Why the form cannot be saved as it is, or null: an incomplete row or a missing college
// first, then the first field holding what it cannot take.
export function saveRefusal(college: { Value: string } | null, rows: Row[]): string | null {
  for (const r of rows) if (!r.major || r.score.trim() === '' || r.rank.trim() === '') return '请先填写信息';
  if (!college) return '请先填写信息';
  for (const r of rows) {
    const h = rowHints(r);
    if (h.score || h.rank) return h.score ?? h.rank;
  }
  return null;
}

// The body of the save, or null when the form cannot be saved as it is.
export function scoreEntries(college: { Value: string } | null, rows: Row[]): ScoreEntry[] | null {
  if (!college || saveRefusal(college, rows)) return null;
  return rows.map((r) => ({
    ccode: college.Value,
    cid: (r.major as CollegeExamMajor).ID as number,
    cscore: Number(r.score),
    crank: Number(r.rank),
  }));
}
