import type { Cell, Sheet } from '../read';
import { columnLetter, RowReader, type Kind, type Known, type Layout, type Problem, type RowCheck } from './reader';
import { checkCollege, collegesLayout, type CollegeRow } from './colleges';
import { checkMajor, majorsLayout, type MajorRow } from './majors';
import { admissionsLayout, checkAdmission, type AdmissionRow } from './admissions';
import { checkLine, linesLayout, type LineRow } from './lines';
import { articlesLayout, checkArticle, type ArticleRow } from './articles';
import { checkRank, ranksLayout, type RankImportRow, type TableSoFar } from './ranks';

export { columnLetter, columnPlace, describeProblem, type Kind, type Known, type Problem, type SourceArg } from './reader';
export type { AdmissionRow, ArticleRow, CollegeRow, LineRow, MajorRow, RankImportRow };

// The sheet layouts of real data files and the check of every row against them and
// against what the database already holds. Column names are documented in docs/data.md;
// they follow the tables provinces publish: one row per college or major, batch, art
// category and subject track. Each layout, its row and its row check have a file here.

// In this order: a header that fits two layouts equally is read as the first.
export const LAYOUTS: readonly Layout[] = [collegesLayout, majorsLayout, admissionsLayout, linesLayout, articlesLayout, ranksLayout];

export const layoutOf = (kind: Kind): Layout => LAYOUTS.find((l) => l.kind === kind)!;

export type CheckedSheet =
  | { kind: 'colleges'; rows: CollegeRow[] }
  | { kind: 'majors'; rows: MajorRow[] }
  | { kind: 'admissions'; rows: AdmissionRow[] }
  | { kind: 'lines'; rows: LineRow[] }
  | { kind: 'articles'; rows: ArticleRow[] }
  | { kind: 'ranks'; rows: RankImportRow[] };

// ---- Header --------------------------------------------------------------------------

const base = (s: Sheet) => (s.sheet ?? s.file.replace(/^.*[\\/]/, '').replace(/\.[^.]*$/, '')).toLowerCase();

// The layout a sheet announces by its own name (or its file's), if any.
function namedKind(s: Sheet): Kind | undefined {
  const n = base(s);
  return LAYOUTS.find((l) => l.names.some((x) => n.startsWith(x.toLowerCase())))?.kind;
}

const fit = (l: Layout, header: Set<string>) =>
  l.columns.filter((c) => c.required && header.has(c.name)).length / l.columns.filter((c) => c.required).length;

export interface SheetHeader {
  layout: Layout;
  columns: Map<string, number>;
}

export const blank = (cells: readonly Cell[] | undefined) => !cells || cells.every((c) => c === null || !c.trim());

// Which layout a sheet has and where its columns stand (from its first row), or the
// problems of its header.
export function readHeader(
  s: Sheet,
  first: readonly Cell[] | undefined,
  kind: Kind | undefined,
  problems: Problem[],
): SheetHeader | null {
  const at = (column: string | null, message: string) =>
    problems.push({ file: s.file, sheet: s.sheet, row: 1, column, message });
  if (!first || blank(first)) {
    problems.push({
      file: s.file,
      sheet: s.sheet,
      row: null,
      column: null,
      message: 'is empty: the first row must name the columns',
    });
    return null;
  }
  const names = first.map((c) => (c ?? '').trim());
  const header = new Set(names.filter(Boolean));
  const best = [...LAYOUTS].sort((a, b) => fit(b, header) - fit(a, header))[0];
  const wanted = kind ?? namedKind(s) ?? (fit(best, header) >= 0.5 ? best.kind : undefined);
  if (!wanted) {
    at(
      null,
      `the columns (${names.filter(Boolean).slice(0, 6).join(', ')}…) are not those of any layout: colleges, majors, admissions, control lines, articles or rank tables (docs/data.md)`,
    );
    return null;
  }
  const layout = layoutOf(wanted);
  const missing = layout.columns.filter((c) => c.required && !header.has(c.name));
  if (missing.length && best.kind !== wanted && fit(best, header) > fit(layout, header)) {
    at(null, `is laid out as ${best.title}, not ${layout.title}: it lacks ${missing.map((c) => c.name).join(', ')}`);
    return null;
  }
  let ok = true;
  for (const c of missing) {
    at(c.name, `no column "${c.name}", which ${layout.title} need`);
    ok = false;
  }
  const columns = new Map<string, number>();
  names.forEach((n, i) => {
    if (!n) return;
    if (columns.has(n)) {
      at(`column ${columnLetter(i)}`, `"${n}" is named twice`);
      ok = false;
    } else if (!layout.columns.some((c) => c.name === n)) {
      at(`column ${columnLetter(i)}`, `"${n}" is not a column of ${layout.title}`);
      ok = false;
    }
    columns.set(n, i);
  });
  return ok ? { layout, columns } : null;
}

// ---- Rows ----------------------------------------------------------------------------

const CHECKS: { [K in Kind]: RowCheck<Extract<CheckedSheet, { kind: K }>['rows'][number]> } = {
  colleges: checkCollege,
  majors: checkMajor,
  admissions: checkAdmission,
  lines: checkLine,
  articles: checkArticle,
  ranks: checkRank,
};

export type CheckedRow = CheckedSheet['rows'][number];

// Checks the rows of one sheet as they are read; only small keys (for refusing a second
// row of the same thing) are kept across rows. A colleges sheet makes its colleges known
// to the rows and sheets after it.
export class SheetChecker {
  private readonly check: RowCheck<unknown>;
  private readonly seen = new Map<string, number>();
  private readonly named = new Map<string, { code: string; row: number }>();
  private readonly tables = new Map<string, TableSoFar>();
  rows = 0; // rows that are not blank
  faults = 0;

  private constructor(
    readonly sheet: Sheet,
    readonly head: SheetHeader,
    private readonly known: Known,
    private readonly problems: Problem[],
  ) {
    this.check = CHECKS[head.layout.kind] as RowCheck<unknown>;
  }

  get kind(): Kind {
    return this.head.layout.kind;
  }

  // The checker of a sheet, or null when the sheet as a whole cannot be taken.
  static of(s: Sheet, head: SheetHeader, known: Known, problems: Problem[]): SheetChecker | null {
    if (head.layout.kind === 'admissions' || head.layout.kind === 'lines' || head.layout.kind === 'ranks') {
      const at = (column: string, message: string) =>
        problems.push({ file: s.file, sheet: s.sheet, row: 1, column, message });
      let ok = true;
      if (!head.columns.has('来源') && !known.source.name) {
        at('来源', 'no source: the file has no 来源 column, and no --source was given');
        ok = false;
      }
      if (!head.columns.has('发布日期') && !known.source.date) {
        at('发布日期', 'no publication date: the file has no 发布日期 column, and no --source-date was given');
        ok = false;
      }
      if (!ok) return null;
    }
    return new SheetChecker(s, head, known, problems);
  }

  // The row checked, or null when it is blank or has a fault (noted among the problems).
  row(n: number, cells: Cell[]): CheckedRow | null {
    if (blank(cells)) return null;
    this.rows++;
    const r = new RowReader(this.sheet, this.head.columns, cells, n, this.problems);
    if (cells.length > this.head.columns.size && cells.slice(this.head.columns.size).some((c) => c && c.trim()))
      r.fault(`column ${columnLetter(this.head.columns.size)}`, 'holds a value beyond the named columns');
    const row = this.check(r, this.known, this.seen, this.named, this.tables) as CheckedRow;
    if (r.bad) {
      this.faults++;
      return null;
    }
    if (this.kind === 'colleges') {
      const c = row as CollegeRow;
      const old = this.known.colleges.get(c.code);
      if (old !== undefined) this.known.codeByName.delete(old);
      this.known.colleges.set(c.code, c.name);
      this.known.codeByName.set(c.name, c.code);
    }
    return row;
  }

  // After the last row: a sheet of a header only is refused.
  finish(): boolean {
    if (this.rows === 0) {
      this.problems.push({
        file: this.sheet.file,
        sheet: this.sheet.sheet,
        row: null,
        column: null,
        message: 'has no rows under its header',
      });
      return false;
    }
    return this.faults === 0;
  }
}
