import type { Db } from '../../db/dialect';
import { readSheets, ReadError, type Encoding, type Sheet } from './read';
import {
  checkSheet,
  readHeader,
  type AdmissionRow,
  type CheckedSheet,
  type CollegeRow,
  type Kind,
  type Known,
  type LineRow,
  type MajorRow,
  type Problem,
  type SourceArg,
} from './layouts/index';
import { dataYears } from '../years';
import { coursesFor } from '../../reference/provinces';
import { writeSheet } from './write';
import { holdsPicture } from '../../http/pictures';

// Real data files into the database: every file is read and every row checked first;
// only when all are sound is anything written, each file in its own transaction.

export interface ImportOptions {
  dryRun?: boolean;
  kind?: Kind; // the layout of every file, when their names do not say it
  encoding?: Encoding;
  source?: Partial<SourceArg>; // for rows whose file names none
  uploadsDir?: string; // the console's uploaded pictures, which covers may name
  now?: number;
  onProgress?: (p: Progress) => void;
}

export interface Progress {
  phase: 'check' | 'write';
  file: string;
  done: number;
  total: number;
}

// What an import wrote, for the data check that follows it.
export interface Touched {
  rows: Partial<Record<Kind, number>>;
  colleges: Set<string>;
  provinces: Set<number>;
  years: Set<number>;
}

export interface ImportResult {
  problems: Problem[];
  written: boolean;
  touched: Touched;
}

export interface DataFile {
  file: string;
  bytes: Uint8Array;
}

async function loadKnown(ctx: Db, opts: ImportOptions): Promise<Known> {
  const { db } = ctx;
  const [provinces, artTypes, tags, colleges] = await Promise.all([
    db.selectFrom('provinces').select(['code', 'name', 'courses']).orderBy('code').execute(),
    db.selectFrom('art_types').select(['code', 'name']).execute(),
    db.selectFrom('college_tag_options').select(['code', 'name']).execute(),
    db.selectFrom('colleges').select(['code', 'name']).execute(),
  ]);
  return {
    years: dataYears(opts.now ?? Date.now()),
    provinces: provinces.map((p) => ({ code: p.code, name: p.name })),
    // Each row is judged by the exam model of its own year, not the newest one the provinces table keeps.
    tracks: coursesFor,
    artTypes: new Map(artTypes.map((a) => [a.name, a.code])),
    tagOptions: new Map(tags.map((t) => [t.name, t.code])),
    colleges: new Map(colleges.map((c) => [c.code, c.name])),
    codeByName: new Map(colleges.map((c) => [c.name, c.code])),
    source: opts.source ?? {},
    picture: holdsPicture(opts.uploadsDir),
  };
}

interface FilePlan {
  file: string;
  sheets: CheckedSheet[];
}

async function checkFiles(ctx: Db, files: DataFile[], opts: ImportOptions): Promise<{ plans: FilePlan[]; problems: Problem[] }> {
  const known = await loadKnown(ctx, opts);
  const problems: Problem[] = [];
  const plans: FilePlan[] = [];
  for (const f of files) {
    let sheets: Sheet[];
    try {
      sheets = await readSheets(f.file, f.bytes, opts.encoding);
    } catch (err) {
      if (!(err instanceof ReadError)) throw err;
      problems.push({ file: f.file, sheet: null, row: err.row, column: err.column === null ? null : `column ${err.column}`, message: err.message });
      continue;
    }
    const total = sheets.reduce((n, s) => n + Math.max(0, s.rows.length - 1), 0);
    let done = 0;
    const plan: FilePlan = { file: f.file, sheets: [] };
    for (const s of sheets) {
      // Empty sheets of a workbook (Excel's "Sheet2") carry nothing.
      if (s.sheet !== null && sheets.length > 1 && s.rows.every((r) => r.every((c) => !c || !c.trim()))) continue;
      const head = readHeader(s, opts.kind, problems);
      if (!head) continue;
      const checked = checkSheet(s, head, known, problems, (i) => {
        if (i % 1000 === 0) opts.onProgress?.({ phase: 'check', file: f.file, done: done + i, total });
      });
      done += Math.max(0, s.rows.length - 1);
      if (checked) plan.sheets.push(checked);
    }
    opts.onProgress?.({ phase: 'check', file: f.file, done: total, total });
    plans.push(plan);
  }
  return { plans, problems };
}

export async function importFiles(ctx: Db, files: DataFile[], opts: ImportOptions = {}): Promise<ImportResult> {
  const touched: Touched = { rows: {}, colleges: new Set(), provinces: new Set(), years: new Set() };
  const { plans, problems } = await checkFiles(ctx, files, opts);
  if (problems.length || opts.dryRun) {
    if (!problems.length) for (const p of plans) for (const s of p.sheets) note(touched, s);
    return { problems, written: false, touched };
  }
  for (const plan of plans) {
    const total = plan.sheets.reduce((n, s) => n + s.rows.length, 0);
    let done = 0;
    const onRows = (n: number) => {
      done += n;
      opts.onProgress?.({ phase: 'write', file: plan.file, done, total });
    };
    await ctx.db.transaction().execute(async (trx) => {
      for (const s of plan.sheets) await writeSheet(trx, s, onRows);
    });
    for (const s of plan.sheets) note(touched, s);
  }
  return { problems, written: true, touched };
}

function note(t: Touched, s: CheckedSheet): void {
  t.rows[s.kind] = (t.rows[s.kind] ?? 0) + s.rows.length;
  for (const r of s.rows as Partial<AdmissionRow & LineRow & CollegeRow & MajorRow>[]) {
    const college = r.college_code ?? r.code;
    if (college) t.colleges.add(college);
    if (r.province_code) t.provinces.add(r.province_code);
    if (r.year) t.years.add(r.year);
  }
}
