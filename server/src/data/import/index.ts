import { type CompiledQuery, type Kysely, type Transaction } from 'kysely';
import type { Db } from '../../db/dialect';
import type { Database } from '../../db/schema';
import { withParams } from '../../db/prepared';
import { readSheets, ReadError, type Encoding, type Sheet } from './read';
import {
  checkSheet,
  readHeader,
  type AdmissionRow,
  type ArticleRow,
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

// Real data files into the database: every file is read and every row checked first;
// only when all are sound is anything written, each file in its own transaction.

export interface ImportOptions {
  dryRun?: boolean;
  kind?: Kind; // the layout of every file, when their names do not say it
  encoding?: Encoding;
  source?: Partial<SourceArg>; // for rows whose file names none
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

// The subject tracks a province's candidates were filed under. The provinces table holds
// the current exam model's tracks.
async function loadKnown(ctx: Db, opts: ImportOptions): Promise<Known> {
  const { db } = ctx;
  const [provinces, artTypes, tags, colleges] = await Promise.all([
    db.selectFrom('provinces').select(['code', 'name', 'courses']).orderBy('code').execute(),
    db.selectFrom('art_types').select(['code', 'name']).execute(),
    db.selectFrom('college_tag_options').select(['code', 'name']).execute(),
    db.selectFrom('colleges').select(['code', 'name']).execute(),
  ]);
  const tracks = new Map(provinces.map((p) => [p.code, p.courses.split(',').filter(Boolean)]));
  return {
    years: dataYears(opts.now ?? Date.now()),
    provinces: provinces.map((p) => ({ code: p.code, name: p.name })),
    tracks: (code) => tracks.get(code) ?? [],
    artTypes: new Map(artTypes.map((a) => [a.name, a.code])),
    tagOptions: new Map(tags.map((t) => [t.name, t.code])),
    colleges: new Map(colleges.map((c) => [c.code, c.name])),
    codeByName: new Map(colleges.map((c) => [c.name, c.code])),
    source: opts.source ?? {},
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

// ---- Writing ---------------------------------------------------------------------------

type Trx = Transaction<Database>;
const CHUNK = 500;
const MAX_PARAMS = 30_000; // under the bound-parameter limits of both databases

// Inserts many rows of one shape, compiling the statement once per chunk length.
async function insertMany<T extends keyof Database>(trx: Trx, table: T, rows: Record<string, unknown>[], onRows: (n: number) => void) {
  if (!rows.length) return;
  const cols = Object.keys(rows[0]);
  const size = Math.max(1, Math.min(CHUNK, Math.floor(MAX_PARAMS / cols.length)));
  const db = trx as unknown as Kysely<Record<string, Record<string, unknown>>>;
  let compiled: CompiledQuery | null = null;
  let compiledLength = 0;
  for (let i = 0; i < rows.length; i += size) {
    const part = rows.slice(i, i + size);
    if (!compiled || compiledLength !== part.length) {
      compiled = db.insertInto(table).values(part).compile();
      compiledLength = part.length;
    } else {
      compiled = withParams(compiled, part.flatMap((r) => cols.map((c) => r[c])));
    }
    await trx.executeQuery(compiled);
    onRows(part.length);
  }
}

async function writeSheet(trx: Trx, s: CheckedSheet, onRows: (n: number) => void): Promise<void> {
  switch (s.kind) {
    case 'colleges':
      return writeColleges(trx, s.rows, onRows);
    case 'majors':
      return writeMajors(trx, s.rows, onRows);
    case 'admissions':
      return writeFigures(trx, 'admissions', s.rows, onRows);
    case 'lines':
      return writeFigures(trx, 'province_lines', s.rows, onRows);
    case 'articles':
      return writeArticles(trx, s.rows, onRows);
  }
}

// A re-import replaces what the same source published for the same province, year,
// batch, category and track; rows with no source there (demo rows) go too, since real
// figures replace them.
async function writeFigures(trx: Trx, table: 'admissions' | 'province_lines', rows: (AdmissionRow | LineRow)[], onRows: (n: number) => void) {
  const slices = new Map<string, { province: number; year: number; batch: number | string; art: number; track: string; sources: Set<string> }>();
  const batchOf = (r: AdmissionRow | LineRow) => ('batch_code' in r ? r.batch_code : r.batch);
  for (const r of rows) {
    const key = [r.province_code, r.year, batchOf(r), r.art_type, r.course_type].join('\u0000');
    let sl = slices.get(key);
    if (!sl) slices.set(key, (sl = { province: r.province_code, year: r.year, batch: batchOf(r), art: r.art_type, track: r.course_type, sources: new Set() }));
    sl.sources.add(r.source_name);
  }
  const provinceYears = new Set([...slices.values()].map((s) => `${s.province}\u0000${s.year}`));
  for (const py of provinceYears) {
    const [province, year] = py.split('\u0000').map(Number);
    // Real figures replace the demo's and those of no known source.
    await trx
      .deleteFrom(table)
      .where('province_code', '=', province)
      .where('year', '=', year)
      .where((eb) => eb.or([eb('source_name', '=', ''), eb('is_sample', '=', 1)]))
      .execute();
  }
  for (const sl of slices.values()) {
    let q = trx.deleteFrom(table).where('province_code', '=', sl.province).where('year', '=', sl.year);
    q = table === 'admissions' ? q.where('batch_code', '=', Number(sl.batch)) : q.where('batch', '=', String(sl.batch));
    await q.where('art_type', '=', sl.art).where('course_type', '=', sl.track).where('source_name', 'in', [...sl.sources]).execute();
  }
  if (table === 'admissions') return insertMany(trx, 'admissions', rows as unknown as Record<string, unknown>[], onRows);
  // Lines keep the order of the file within their province and year.
  const lines = (rows as LineRow[]).map((r, i) => ({ ...r, sort: i + 1 }));
  return insertMany(trx, 'province_lines', lines, onRows);
}

async function writeColleges(trx: Trx, rows: CollegeRow[], onRows: (n: number) => void) {
  const existing = new Map<string, number>();
  for (let i = 0; i < rows.length; i += CHUNK) {
    const codes = rows.slice(i, i + CHUNK).map((r) => r.code);
    for (const c of await trx.selectFrom('colleges').select(['id', 'code']).where('code', 'in', codes).execute()) existing.set(c.code, c.id);
  }
  const top = await trx.selectFrom('colleges').select((eb) => eb.fn.max('sort').as('s')).executeTakeFirst();
  let sort = Number(top?.s ?? 0);
  const ids: number[] = [];
  for (const r of rows) {
    const { tags, tag_codes: _codes, ...own } = r;
    const values = {
      ...own,
      tags: tags.join(','),
      tag_line: [...new Set([r.province_name, r.city, r.college_type, ...tags].filter(Boolean))].join(' · '),
      is_sample: 0,
    };
    const id = existing.get(r.code);
    if (id !== undefined) {
      await trx.updateTable('colleges').set(values).where('id', '=', id).execute();
      ids.push(id);
    } else {
      const made = await trx.insertInto('colleges').values({ ...values, sort: ++sort }).returning('id').executeTakeFirstOrThrow();
      ids.push(made.id);
    }
    onRows(1);
  }
  for (let i = 0; i < ids.length; i += CHUNK)
    await trx.deleteFrom('college_tag_links').where('college_id', 'in', ids.slice(i, i + CHUNK)).execute();
  const links = rows.flatMap((r, i) => [...new Set(r.tag_codes)].map((tag_code) => ({ tag_code, college_id: ids[i] })));
  await insertMany(trx, 'college_tag_links', links, () => {});
}

// The majors of each college in the file replace the ones it had.
async function writeMajors(trx: Trx, rows: MajorRow[], onRows: (n: number) => void) {
  const colleges = [...new Set(rows.map((r) => r.college_code))];
  for (let i = 0; i < colleges.length; i += CHUNK)
    await trx.deleteFrom('college_majors').where('college_code', 'in', colleges.slice(i, i + CHUNK)).execute();
  const sorts = new Map<string, number>();
  const out = rows.map((r) => {
    const sort = (sorts.get(r.college_code) ?? 0) + 1;
    sorts.set(r.college_code, sort);
    return { ...r, sort };
  });
  await insertMany(trx, 'college_majors', out, onRows);
}

// An article is known by its column and title: importing it again replaces its text,
// keeping its id (links point at it) and its reads.
async function writeArticles(trx: Trx, rows: ArticleRow[], onRows: (n: number) => void) {
  const top = await trx.selectFrom('articles').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
  let id = Number(top?.id ?? 0);
  for (const r of rows) {
    const had = await trx.selectFrom('articles').select('id').where('kind', '=', r.kind).where('title', '=', r.title).executeTakeFirst();
    if (had) await trx.updateTable('articles').set({ ...r, is_sample: 0 }).where('id', '=', had.id).execute();
    else await trx.insertInto('articles').values({ ...r, id: ++id }).execute();
    onRows(1);
  }
}
