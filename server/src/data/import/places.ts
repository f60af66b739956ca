import type { Sheet } from './read';
import {
  columnPlace,
  type AdmissionRow,
  type CheckedRow,
  type CollegeRow,
  type Kind,
  type LineRow,
  type Problem,
  type RankImportRow,
} from './layouts/index';
import type { CheckResult, RuleKey } from '../check/rules';
import { servingKeys } from '../../rank/tables';

// Where the rows an import wrote came from, by the keys the data rules name what broke
// with, so a broken rule is reported at the file rows that brought it. Only a row per key
// is kept: a college's row, a slice's first row.

export interface Place {
  sheet: Sheet;
  row: number;
  columns: ReadonlyMap<string, number>;
}

const sep = '\u0000';
const sliceKey = (k: Omit<RuleKey, 'text'>) => [k.college_code, k.province_code, k.year, k.batch_code, k.art_type, k.course_type].join(sep);

// The column each rule's breaking row is read at.
const COLUMNS: Record<string, string> = {
  'admit-sum': '录取数',
  'score-extremes': '最低分',
  'plan-changes': '计划数',
  'public-only-tags': '标签',
  'exam-subjects': '校考科目',
  'record-category-track': '选科',
  'control-lines': '科类',
  'rank-fit': '最低位次',
};

export class RowIndex {
  private readonly colleges = new Map<string, Place>();
  private readonly slices = new Map<string, Place & { collegeRow: boolean }>();
  private readonly collegeFigures = new Map<string, Place>();
  private readonly groups = new Map<string, Place>();
  private readonly lines = new Map<string, Place>();
  private readonly tables = new Map<string, Place>();

  note(kind: Kind, row: CheckedRow, place: Place): void {
    if (kind === 'colleges') {
      this.colleges.set((row as CollegeRow).code, place);
    } else if (kind === 'admissions') {
      const r = row as AdmissionRow;
      const k = sliceKey(r);
      const had = this.slices.get(k);
      // A slice is named at its college row, else at its first major.
      if (!had || (!had.collegeRow && !r.major_name)) this.slices.set(k, { ...place, collegeRow: !r.major_name });
      if (!this.collegeFigures.has(r.college_code)) this.collegeFigures.set(r.college_code, place);
      const g = [r.province_code, r.year, r.art_type, r.course_type].join(sep);
      if (!this.groups.has(g)) this.groups.set(g, place);
    } else if (kind === 'lines') {
      const r = row as LineRow;
      const k = [r.province_code, r.year].join(sep);
      if (!this.lines.has(k)) this.lines.set(k, place);
    } else if (kind === 'ranks') {
      const r = row as RankImportRow;
      // A table is named at its first row, and a province's year at its first table.
      for (const k of [[r.province_code, r.year, r.kind, r.art_type, r.course_type], [r.province_code, r.year]].map((x) => x.join(sep)))
        if (!this.tables.has(k)) this.tables.set(k, place);
    }
  }

  // An admission that does not fit its composite table: at the admission's row when a
  // file brought it, else at the first row of the table that serves it.
  private tableOf(k: RuleKey): Place | undefined {
    if (k.province_code === undefined || k.year === undefined) return undefined;
    for (const x of servingKeys({ province: k.province_code, kind: 'composite', art: k.art_type ?? 0, course: k.course_type ?? '' })) {
      const at = this.tables.get([k.province_code, k.year, 'composite', x.art, x.course].join(sep));
      if (at) return at;
    }
    return this.tables.get([k.province_code, k.year].join(sep));
  }

  private placeOf(rule: string, k: RuleKey): (Place & { column?: string }) | undefined {
    if (k.batch_code !== undefined && k.college_code !== undefined) {
      const at = this.slices.get(sliceKey(k));
      if (at) return at;
    }
    if (rule === 'rank-fit') {
      const at = this.tableOf(k);
      if (at) return { ...at, column: '累计人数' };
    }
    if (k.college_code !== undefined)
      return this.colleges.get(k.college_code) ?? this.collegeFigures.get(k.college_code);
    if (k.province_code !== undefined && k.year !== undefined) {
      const py = [k.province_code, k.year].join(sep);
      if (rule === 'control-lines') return this.lines.get(py);
      return this.groups.get([k.province_code, k.year, k.art_type, k.course_type].join(sep)) ?? this.lines.get(py);
    }
    return undefined;
  }

  // Each broken rule as problems at the rows that break it; a rule none of whose cases
  // comes from a file row (the rows beside them do) is named once, for the files.
  problems(broken: CheckResult[], files: string): Problem[] {
    const out: Problem[] = [];
    for (const r of broken) {
      const seen = new Set<string>();
      for (const k of r.keys ?? []) {
        const at = this.placeOf(r.name, k);
        if (!at) continue;
        const id = `${at.sheet.file}${sep}${at.sheet.sheet}${sep}${at.row}`;
        if (seen.has(id)) continue;
        seen.add(id);
        out.push({
          file: at.sheet.file,
          sheet: at.sheet.sheet,
          row: at.row,
          column: columnPlace(at.columns, at.column ?? COLUMNS[r.name]),
          message: `breaks the data rule "${r.rule}" (${r.name}): ${k.text}`,
        });
      }
      if (!seen.size)
        out.push({
          file: files,
          sheet: null,
          row: null,
          column: null,
          message: `with these files the data would break the rule "${r.rule}" (${r.name}, ${r.broken} 处): ${r.examples.join('；')}`,
        });
    }
    return out;
  }
}
