import type { Cell, Sheet } from '../read';
import { columnLetter, RowReader, type Kind, type Known, type Layout, type Problem, type RowCheck } from './reader';
import { checkCollege, collegesLayout, type CollegeRow } from './colleges';
import { checkMajor, majorsLayout, type MajorRow } from './majors';
import { admissionsLayout, checkAdmission, type AdmissionRow } from './admissions';
import { checkLine, linesLayout, type LineRow } from './lines';
import { articlesLayout, checkArticle, type ArticleRow } from './articles';

export { describeProblem, type Kind, type Known, type Problem, type SourceArg } from './reader';
export type { AdmissionRow, ArticleRow, CollegeRow, LineRow, MajorRow };

// The sheet layouts of real data files and the check of every row against them and
// against what the database already holds. Column names are documented in docs/data.md;
// they follow the tables provinces publish: one row per college or major, batch, art
// category and subject track. Each layout, its row and its row check have a file here.

// In this order: a header that fits two layouts equally is read as the first.
export const LAYOUTS: readonly Layout[] = [collegesLayout, majorsLayout, admissionsLayout, linesLayout, articlesLayout];

export const layoutOf = (kind: Kind): Layout => LAYOUTS.find((l) => l.kind === kind)!;

export type CheckedSheet =
  | { kind: 'colleges'; rows: CollegeRow[] }
  | { kind: 'majors'; rows: MajorRow[] }
  | { kind: 'admissions'; rows: AdmissionRow[] }
  | { kind: 'lines'; rows: LineRow[] }
  | { kind: 'articles'; rows: ArticleRow[] };

// ---- Header --------------------------------------------------------------------------

const base = (s: Sheet) =>
  (s.sheet ?? s.file.replace(/^.*[\\/]/, '').replace(/\.[^.]*$/, '')).toLowerCase();

// The layout a sheet announces by its own name (or its file's), if any.
function namedKind(s: Sheet): Kind | undefined {
  const n = base(s);
  return LAYOUTS.find((l) => l.names.some((x) => n.startsWith(x.toLowerCase())))?.kind;
}

const fit = (l: Layout, header: Set<string>) => l.columns.filter((c) => c.required && header.has(c.name)).length / l.columns.filter((c) => c.required).length;

export interface SheetHeader {
  layout: Layout;
  columns: Map<string, number>;
}

// Which layout a sheet has and where its columns stand, or the problems of its header.
export function readHeader(s: Sheet, kind: Kind | undefined, problems: Problem[]): SheetHeader | null {
  const at = (column: string | null, message: string) => problems.push({ file: s.file, sheet: s.sheet, row: 1, column, message });
  const first = s.rows[0];
  if (!first || first.every((c) => !c || !c.trim())) {
    problems.push({ file: s.file, sheet: s.sheet, row: null, column: null, message: 'is empty: the first row must name the columns' });
    return null;
  }
  const names = first.map((c) => (c ?? '').trim());
  const header = new Set(names.filter(Boolean));
  const best = [...LAYOUTS].sort((a, b) => fit(b, header) - fit(a, header))[0];
  const wanted = kind ?? namedKind(s) ?? (fit(best, header) >= 0.5 ? best.kind : undefined);
  if (!wanted) {
    at(null, `the columns (${names.filter(Boolean).slice(0, 6).join(', ')}…) are not those of any layout: colleges, majors, admissions, control lines or articles (docs/data.md)`);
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
};

const blank = (cells: Cell[]) => cells.every((c) => c === null || !c.trim());

// Checks every row of a sheet; answers the rows when all are sound. A colleges sheet
// makes its colleges known to the sheets after it.
export function checkSheet(
  s: Sheet,
  head: SheetHeader,
  known: Known,
  problems: Problem[],
  onRow: (n: number) => void = () => {},
): CheckedSheet | null {
  const before = problems.length;
  if (head.layout.kind === 'admissions' || head.layout.kind === 'lines') {
    const at = (column: string, message: string) => problems.push({ file: s.file, sheet: s.sheet, row: 1, column, message });
    if (!head.columns.has('来源') && !known.source.name) at('来源', 'no source: the file has no 来源 column, and no --source was given');
    if (!head.columns.has('发布日期') && !known.source.date)
      at('发布日期', 'no publication date: the file has no 发布日期 column, and no --source-date was given');
    if (problems.length > before) return null;
  }
  const check = CHECKS[head.layout.kind] as RowCheck<unknown>;
  const seen = new Map<string, number>();
  const named = new Map<string, { code: string; row: number }>();
  const rows: unknown[] = [];
  for (let i = 1; i < s.rows.length; i++) {
    const cells = s.rows[i];
    if (blank(cells)) continue;
    const r = new RowReader(s, head.columns, cells, i + 1, problems);
    if (cells.length > head.columns.size && cells.slice(head.columns.size).some((c) => c && c.trim()))
      r.fault(`column ${columnLetter(head.columns.size)}`, 'holds a value beyond the named columns');
    const row = check(r, known, seen, named);
    if (!r.bad) rows.push(row);
    onRow(i);
  }
  if (rows.length === 0 && problems.length === before)
    problems.push({ file: s.file, sheet: s.sheet, row: null, column: null, message: 'has no rows under its header' });
  if (problems.length > before) return null;
  const checked = { kind: head.layout.kind, rows } as CheckedSheet;
  if (checked.kind === 'colleges')
    for (const c of checked.rows) {
      const old = known.colleges.get(c.code);
      if (old !== undefined) known.codeByName.delete(old);
      known.colleges.set(c.code, c.name);
      known.codeByName.set(c.name, c.code);
    }
  return checked;
}
