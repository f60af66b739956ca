import type { Db } from '../../db/dialect';
import { readSheets, ReadError, sizeOf, type Encoding, type FileBytes, type Row, type SheetRows } from './read';
import {
  blank,
  readHeader,
  SheetChecker,
  type AdmissionRow,
  type CheckedRow,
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
import { holdsPicture } from '../../http/pictures';
import { SheetWriter, type Replacing } from './write';
import { runRules, type RulesReport } from './check';
import { RowIndex } from './places';
import { insertCore } from '../seed/core';

// Real data files into the database, in one transaction: every row is read, checked and
// written a chunk at a time; a fault anywhere stops the writing (the rows after it are
// still checked, so every fault is reported), and once all is written the data rules run
// on what the database would then hold. Only when every row is sound and every rule holds
// is the transaction committed; a dry run is the same import, rolled back.

export interface ImportOptions {
  dryRun?: boolean;
  kind?: Kind; // the layout of every file, when their names do not say it
  encoding?: Encoding;
  source?: Partial<SourceArg>; // for rows whose file names none
  uploadsDir?: string; // the console's uploaded pictures, which covers may name
  now?: number;
  unpackedMax?: number; // bytes a workbook may unpack to
  onProgress?: (p: Progress) => void;
  // Before the figures of a province and year are first replaced: what they were can be read in `trx`.
  onReplace?: (trx: Db, slice: Replacing) => Promise<void>;
}

export interface Progress {
  phase: 'import' | 'rules';
  file: string;
  rows: number; // rows of the file read so far
  done: number; // bytes of the file read so far
  total: number; // bytes of the file
}

// What an import wrote (or, refused, would have written), for the data rules and reports.
export interface Touched {
  rows: Partial<Record<Kind, number>>;
  colleges: Set<string>;
  // Of every row written, rank tables' too: a rule over the tables judges the admissions of their provinces and years.
  provinces: Set<number>;
  years: Set<number>;
}

export interface ImportResult {
  problems: Problem[]; // the first PROBLEMS_KEPT
  problemCount: number;
  written: boolean; // committed: every row sound and every rule held
  touched: Touched;
  rules: RulesReport | null; // null when a row was refused, so the rules did not run
}

export type DataFile = { file: string } & FileBytes;

const CHUNK = 500;
export const PROBLEMS_KEPT = 1000;

// The problems of an import, keeping the first few hundred and counting the rest: a file
// of a million faulty rows is reported, not held.
class Problems extends Array<Problem> {
  static override get [Symbol.species]() {
    return Array;
  }
  total = 0;
  override push(...items: Problem[]): number {
    for (const p of items) {
      this.total++;
      if (this.length < PROBLEMS_KEPT) super.push(p);
    }
    return this.length;
  }
}

async function loadKnown(ctx: Db, opts: ImportOptions): Promise<Known> {
  const { db } = ctx;
  const [provinces, artTypes, tags, colleges] = await Promise.all([
    db.selectFrom('provinces').select(['code', 'name']).orderBy('code').execute(),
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
    tablesGiven: new Map(),
  };
}

const ROLLBACK = Symbol('rollback');

export async function importFiles(ctx: Db, files: DataFile[], opts: ImportOptions = {}): Promise<ImportResult> {
  let result: ImportResult | undefined;
  try {
    await ctx.db.transaction().execute(async (trx) => {
      result = await importWithin({ db: trx, dialect: ctx.dialect }, files, opts);
      if (!result.written) throw ROLLBACK;
    });
  } catch (err) {
    if (err !== ROLLBACK) throw err;
  }
  return result!;
}

async function importWithin(trx: Db, files: DataFile[], opts: ImportOptions): Promise<ImportResult> {
  // A database that receives its first real data gets the reference lists with it (and
  // so, with provinces present, the service no longer fills it with demo rows).
  if (!(await trx.db.selectFrom('provinces').select('code').limit(1).executeTakeFirst())) await insertCore(trx.db);
  const known = await loadKnown(trx, opts);
  const run = new Run(trx, known, opts);
  for (const f of files) await run.file(f);
  const touched = run.touched;
  if (run.problems.total)
    return { problems: [...run.problems], problemCount: run.problems.total, written: false, touched, rules: null };
  opts.onProgress?.({ phase: 'rules', file: files.map((f) => f.file).join(', '), rows: 0, done: 0, total: 0 });
  const rules = await runRules(trx, touched);
  const broken = run.index.problems(rules.broken, files.map((f) => f.file).join(', '));
  return { problems: broken, problemCount: broken.length, written: rules.ok && !opts.dryRun, touched, rules };
}

class Run {
  readonly problems = new Problems();
  readonly index = new RowIndex();
  readonly touched: Touched = { rows: {}, colleges: new Set(), provinces: new Set(), years: new Set() };
  private writing = true; // until the first fault

  constructor(
    private readonly trx: Db,
    private readonly known: Known,
    private readonly opts: ImportOptions,
  ) {}

  private stop(): void {
    this.writing = false;
  }

  async file(f: DataFile): Promise<void> {
    const at = (err: ReadError) =>
      this.problems.push({
        file: f.file,
        sheet: null,
        row: err.row,
        column: err.column === null ? null : `column ${err.column}`,
        message: err.message,
      });
    let total: number;
    try {
      total = await sizeOf(f);
    } catch (err) {
      at(new ReadError(f.file, `cannot be read (${(err as NodeJS.ErrnoException).code ?? (err as Error).message})`));
      return this.stop();
    }
    const progress = { phase: 'import' as const, file: f.file, rows: 0, done: 0, total };
    try {
      for await (const s of readSheets(f.file, f, {
        encoding: this.opts.encoding,
        unpackedMax: this.opts.unpackedMax,
        onRead: (n) => (progress.done += n),
      }))
        await this.sheet(s, progress);
    } catch (err) {
      if (!(err instanceof ReadError)) throw err;
      at(err);
      this.stop();
    }
    this.opts.onProgress?.({ ...progress, done: total });
  }

  private async sheet(s: SheetRows, progress: Progress): Promise<void> {
    const rows = s.rows[Symbol.asyncIterator]();
    try {
      const first = await rows.next();
      const header = !first.done && first.value.n === 1 ? first.value.cells : undefined;
      if (blank(header) && s.sheet !== null && s.sheets > 1) {
        // Empty sheets of a workbook (Excel's "Sheet2") carry nothing.
        let any = !first.done && !blank(first.value.cells);
        while (!any) {
          const r = await rows.next();
          if (r.done) return;
          any = !blank(r.value.cells);
        }
      }
      const head = readHeader(s, header, this.opts.kind, this.problems);
      const checker = head && SheetChecker.of(s, head, this.known, this.problems);
      if (!head || !checker) return this.stop();
      const writer = new SheetWriter(
        this.trx.db,
        checker.kind,
        (slice) => this.opts.onReplace?.(this.trx, slice) ?? Promise.resolve(),
      );
      let chunk: CheckedRow[] = [];
      const flush = async () => {
        if (this.writing && chunk.length)
          await writer.write({ kind: checker.kind, rows: chunk } as CheckedSheet);
        chunk = [];
      };
      for (let r = await rows.next(); !r.done; r = await rows.next()) {
        const { n, cells } = r.value as Row;
        progress.rows++;
        if (progress.rows % 1000 === 0) this.opts.onProgress?.({ ...progress });
        const faults = checker.faults;
        const row = checker.row(n, cells);
        if (checker.faults > faults) {
          this.stop();
          chunk = [];
        }
        if (row) {
          this.note(checker.kind, row);
          if (this.writing) {
            this.index.note(checker.kind, row, { sheet: s, row: n, columns: head.columns });
            chunk.push(row);
          }
        }
        if (progress.rows % CHUNK === 0) {
          await flush();
          // The rest of the process (requests, the collector's own tasks) gets a turn:
          // SQLite's calls and the parser's promises alone never let the event loop go round.
          await new Promise((resolve) => setImmediate(resolve));
        }
      }
      if (!checker.finish()) this.stop();
      await flush();
      if (this.writing) await writer.finish();
    } finally {
      await rows.return?.();
    }
  }

  private note(kind: Kind, row: CheckedRow): void {
    const t = this.touched;
    t.rows[kind] = (t.rows[kind] ?? 0) + 1;
    const r = row as Partial<AdmissionRow & LineRow & CollegeRow & MajorRow>;
    const college = r.college_code ?? r.code;
    if (college) t.colleges.add(college);
    if (r.province_code) t.provinces.add(r.province_code);
    if (r.year) t.years.add(r.year);
  }
}
