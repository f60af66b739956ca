import { type CompiledQuery, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../../db/schema';
import { withParams } from '../../db/prepared';
import type { AdmissionRow, CheckedSheet, CollegeRow, LineRow, MajorRow } from './layouts/index';
import { writeArticles } from './articles';

// Checked rows into their tables, inside the transaction of their file.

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

export async function writeSheet(trx: Trx, s: CheckedSheet, onRows: (n: number) => void): Promise<void> {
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
