import { type CompiledQuery, type Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { withParams } from '../../db/prepared';
import type { AdmissionRow, CheckedSheet, CollegeRow, LineRow, MajorRow, RankImportRow } from './layouts/index';
import { rankTableKey } from './layouts/ranks';
import { writeArticles } from './articles';
import type { RankKind, RankRow } from '../../../../contract/ranks';
import { decodeRows, encodeRows } from '../../rank/rows';
import { fullMarks } from '../../reference/rankMarks';

// Checked rows into their tables, inside the import's one transaction.

type Trx = Kysely<Database>; // the import's transaction
const CHUNK = 500;
const MAX_PARAMS = 30_000; // under the bound-parameter limits of both databases
const TABLES_HELD = 64; // rank tables whose rows a sheet holds at once

// Inserts many rows of one shape, compiling the statement once per chunk length.
async function insertMany<T extends keyof Database>(
  trx: Trx,
  table: T,
  rows: Record<string, unknown>[],
) {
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
      compiled = withParams(
        compiled,
        part.flatMap((r) => cols.map((c) => r[c])),
      );
    }
    await trx.executeQuery(compiled);
  }
}

export type Replacing =
  | { table: 'admissions' | 'province_lines'; province: number; year: number }
  | { table: 'rank_tables'; province: number; year: number; kind: RankKind; course: string; art: number };

// Writes the checked rows of one sheet, a chunk at a time. What a sheet replaces (a
// source's slice of figures, a college's majors) is removed when the sheet first brings
// it, so the sheet's own earlier chunks stay.
export class SheetWriter {
  private readonly cleared = new Set<string>();
  private readonly sorts = new Map<string, number>();
  private lines = 0;
  private readonly tables = new Map<string, { head: RankImportRow; rows: RankRow[] }>();
  private readonly tablesWritten = new Set<string>();

  constructor(
    private readonly trx: Trx,
    readonly kind: CheckedSheet['kind'],
    // Told of each province and year of figures before their rows are first replaced.
    private readonly onReplace: (slice: Replacing) => Promise<void> = async () => {},
  ) {}

  async write(s: CheckedSheet): Promise<void> {
    switch (s.kind) {
      case 'colleges':
        return writeColleges(this.trx, s.rows);
      case 'majors':
        return this.majors(s.rows);
      case 'admissions':
        return this.figures('admissions', s.rows);
      case 'lines':
        return this.figures('province_lines', s.rows);
      case 'articles':
        return writeArticles(this.trx, s.rows);
      case 'ranks':
        return this.ranks(s.rows);
    }
  }

  // After the sheet's last chunk: the rank tables still held are written.
  async finish(): Promise<void> {
    for (const [key, t] of this.tables) {
      this.tables.delete(key);
      await this.writeTable(t.head, t.rows);
    }
  }

  // A rank table is written whole once its rows are all read, at the end of the sheet.
  // Tables usually come one after another; the rows of more than TABLES_HELD at once are
  // not all held: the oldest is written, and read back should more of its rows come.
  private async ranks(rows: RankImportRow[]) {
    for (const r of rows) {
      const key = rankTableKey(r);
      let t = this.tables.get(key);
      if (!t) {
        const oldest = this.tables.size >= TABLES_HELD ? [...this.tables.keys()][0] : undefined;
        if (oldest !== undefined) {
          const o = this.tables.get(oldest)!;
          this.tables.delete(oldest);
          await this.writeTable(o.head, o.rows);
        }
        t = { head: r, rows: this.tablesWritten.has(key) ? await this.storedRows(r) : [] };
        this.tables.set(key, t);
      }
      t.rows.push(r.row);
    }
  }

  private async storedRows(r: RankImportRow): Promise<RankRow[]> {
    const had = await this.trx
      .selectFrom('rank_tables')
      .select('rows')
      .where('province_code', '=', r.province_code)
      .where('year', '=', r.year)
      .where('kind', '=', r.kind)
      .where('course_type', '=', r.course_type)
      .where('art_type', '=', r.art_type)
      .executeTakeFirst();
    return had ? decodeRows(had.rows) : [];
  }

  // A stored table of the same key is replaced by a new row (a new id): readers keep a
  // table's rows by its id, so it is never changed in place.
  private async writeTable(head: RankImportRow, rows: RankRow[]) {
    const key = rankTableKey(head);
    if (!this.tablesWritten.has(key)) {
      this.tablesWritten.add(key);
      await this.onReplace({
        table: 'rank_tables',
        province: head.province_code,
        year: head.year,
        kind: head.kind,
        course: head.course_type,
        art: head.art_type,
      });
    }
    await this.trx
      .deleteFrom('rank_tables')
      .where('province_code', '=', head.province_code)
      .where('year', '=', head.year)
      .where('kind', '=', head.kind)
      .where('course_type', '=', head.course_type)
      .where('art_type', '=', head.art_type)
      .execute();
    const whole = rows.every((x) => Number.isInteger(x.Low) && (x.High === null || Number.isInteger(x.High)));
    await this.trx
      .insertInto('rank_tables')
      .values({
        province_code: head.province_code,
        year: head.year,
        kind: head.kind,
        course_type: head.course_type,
        art_type: head.art_type,
        full_marks: fullMarks(head.province_code, head.kind),
        whole: whole ? 1 : 0,
        total: rows[rows.length - 1].Cumulative,
        row_count: rows.length,
        rows: encodeRows(rows),
        is_sample: 0,
        source_name: head.source_name,
        source_url: head.source_url,
        source_date: head.source_date,
      })
      .execute();
  }

  // A re-import replaces what the same source published for the same province, year,
  // batch, category and track; rows with no source there (demo rows) go too, since real
  // figures replace them.
  private async figures(table: 'admissions' | 'province_lines', rows: (AdmissionRow | LineRow)[]) {
    const trx = this.trx;
    const batchOf = (r: AdmissionRow | LineRow) => ('batch_code' in r ? r.batch_code : r.batch);
    for (const r of rows) {
      const py = `py\u0000${r.province_code}\u0000${r.year}`;
      if (!this.cleared.has(py)) {
        this.cleared.add(py);
        await this.onReplace({ table, province: r.province_code, year: r.year });
        // Real figures replace the demo's and those of no known source.
        await trx
          .deleteFrom(table)
          .where('province_code', '=', r.province_code)
          .where('year', '=', r.year)
          .where((eb) => eb.or([eb('source_name', '=', ''), eb('is_sample', '=', 1)]))
          .execute();
      }
      const slice = [r.province_code, r.year, batchOf(r), r.art_type, r.course_type, r.source_name].join('\u0000');
      if (this.cleared.has(slice)) continue;
      this.cleared.add(slice);
      let q = trx.deleteFrom(table).where('province_code', '=', r.province_code).where('year', '=', r.year);
      q =
        table === 'admissions'
          ? q.where('batch_code', '=', Number(batchOf(r)))
          : q.where('batch', '=', String(batchOf(r)));
      await q
        .where('art_type', '=', r.art_type)
        .where('course_type', '=', r.course_type)
        .where('source_name', '=', r.source_name)
        .execute();
    }
    if (table === 'admissions')
      return insertMany(trx, 'admissions', rows as unknown as Record<string, unknown>[]);
    // Lines keep the order of the file.
    const lines = (rows as LineRow[]).map((r) => ({ ...r, sort: ++this.lines }));
    return insertMany(trx, 'province_lines', lines);
  }

  // The majors of each college in the file replace the ones it had.
  private async majors(rows: MajorRow[]) {
    const fresh = [...new Set(rows.map((r) => r.college_code))].filter((c) => !this.cleared.has(c));
    for (const c of fresh) this.cleared.add(c);
    for (let i = 0; i < fresh.length; i += CHUNK)
      await this.trx
        .deleteFrom('college_majors')
        .where('college_code', 'in', fresh.slice(i, i + CHUNK))
        .execute();
    const out = rows.map((r) => {
      const sort = (this.sorts.get(r.college_code) ?? 0) + 1;
      this.sorts.set(r.college_code, sort);
      return { ...r, sort };
    });
    await insertMany(this.trx, 'college_majors', out);
  }
}

async function writeColleges(trx: Trx, rows: CollegeRow[]) {
  const existing = new Map<string, number>();
  for (let i = 0; i < rows.length; i += CHUNK) {
    const codes = rows.slice(i, i + CHUNK).map((r) => r.code);
    for (const c of await trx.selectFrom('colleges').select(['id', 'code']).where('code', 'in', codes).execute())
      existing.set(c.code, c.id);
  }
  const top = await trx
    .selectFrom('colleges')
    .select((eb) => eb.fn.max('sort').as('s'))
    .executeTakeFirst();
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
      const made = await trx
        .insertInto('colleges')
        .values({ ...values, sort: ++sort })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(made.id);
    }
  }
  for (let i = 0; i < ids.length; i += CHUNK)
    await trx
      .deleteFrom('college_tag_links')
      .where('college_id', 'in', ids.slice(i, i + CHUNK))
      .execute();
  const links = rows.flatMap((r, i) => [...new Set(r.tag_codes)].map((tag_code) => ({ tag_code, college_id: ids[i] })));
  await insertMany(trx, 'college_tag_links', links);
}
