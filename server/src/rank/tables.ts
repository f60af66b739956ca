// Reading the published score-to-rank tables. A table's metadata is read from the database
// each time (an indexed row); its rows, parsed, are kept by table id, since a table is
// replaced by deleting it and inserting a new one (a new id), never changed in place.
import type { Selectable } from 'kysely';
import type { RankKind, RankRow, RankTableInfo } from '../../../contract/ranks';
import type { Db } from '../db/dialect';
import type { RankTableRow } from '../db/tables/rank';
import { decodeRows } from './rows';
import type { TableRows } from './lookup';

export interface RankTable extends TableRows {
  info: RankTableInfo;
}

export interface RankKey {
  province: number;
  kind: RankKind;
  course: string; // '' = 不限
  art: number; // 0 = 不限
}

// The keys that serve a candidate's key, best first: their own, then the table published
// for every track, every category, or both.
export function servingKeys(k: RankKey): { art: number; course: string }[] {
  const keys = [
    { art: k.art, course: k.course },
    { art: k.art, course: '' },
    { art: 0, course: k.course },
    { art: 0, course: '' },
  ];
  return keys.filter((x, i) => keys.findIndex((y) => y.art === x.art && y.course === x.course) === i);
}

type InfoRow = Omit<Selectable<RankTableRow>, 'rows'> & { art_name: string | null };

const infoOf = (r: InfoRow): RankTableInfo => ({
  Id: r.id,
  ProvinceCode: r.province_code,
  Year: r.year,
  Kind: r.kind as RankKind,
  Course: r.course_type,
  ArtType: r.art_type,
  ArtName: r.art_name ?? '',
  FullMarks: r.full_marks,
  Whole: r.whole === 1,
  Total: r.total,
  Source: { Name: r.source_name, Url: r.source_url, Date: r.source_date, Sample: r.is_sample === 1 },
});

// Parsed rows by table id, bounded by the stored text's length (about 17 characters a row;
// parsed, a row takes about four times that of the heap): some 16 MB, a few hundred tables.
// A table not kept costs one read and a parse of a few kilobytes.
const ROWS_MAX_CHARS = 4 * 1024 * 1024;

export function rankTables(ctx: Db) {
  const { db } = ctx;
  const parsed = new Map<number, { rows: RankRow[]; chars: number }>();
  let chars = 0;

  const infos = () =>
    db
      .selectFrom('rank_tables as t')
      .leftJoin('art_types as a', 'a.code', 't.art_type')
      .select([
        't.id',
        't.province_code',
        't.year',
        't.kind',
        't.course_type',
        't.art_type',
        't.full_marks',
        't.whole',
        't.total',
        't.row_count',
        't.is_sample',
        't.source_name',
        't.source_url',
        't.source_date',
        'a.name as art_name',
      ]);

  const cached = (id: number): RankRow[] | undefined => {
    const hit = parsed.get(id);
    if (!hit) return undefined;
    // Most recently used last, so the oldest goes first.
    parsed.delete(id);
    parsed.set(id, hit);
    return hit.rows;
  };

  const keep = (id: number, text: string): RankRow[] => {
    const rows = decodeRows(text);
    if (text.length <= ROWS_MAX_CHARS) {
      while (chars + text.length > ROWS_MAX_CHARS && parsed.size) {
        const [oldest, e] = parsed.entries().next().value as [number, { chars: number }];
        parsed.delete(oldest);
        chars -= e.chars;
      }
      parsed.set(id, { rows, chars: text.length });
      chars += text.length;
    }
    return rows;
  };

  // The rows of several tables, those not parsed yet read in one query (a round trip each
  // is most of a lookup's time on PostgreSQL).
  async function rowsOfAll(ids: readonly number[]): Promise<Map<number, RankRow[]>> {
    const out = new Map<number, RankRow[]>();
    for (const id of ids) {
      const hit = cached(id);
      if (hit) out.set(id, hit);
    }
    const missing = ids.filter((id) => !out.has(id));
    if (missing.length) {
      const got = await db.selectFrom('rank_tables').select(['id', 'rows']).where('id', 'in', missing).execute();
      for (const r of got) out.set(r.id, keep(r.id, r.rows));
    }
    return out;
  }

  // The tables that could serve a key, and how well each serves it (0 best).
  function serving(k: RankKey) {
    const keys = servingKeys(k);
    const query = infos()
      .where('t.province_code', '=', k.province)
      .where('t.kind', '=', k.kind)
      .where((eb) => eb.or(keys.map((x) => eb.and([eb('t.art_type', '=', x.art), eb('t.course_type', '=', x.course)]))));
    const fit = (t: RankTableInfo) => keys.findIndex((x) => x.art === t.ArtType && x.course === t.Course);
    return { query, fit };
  }

  async function withRows(chosen: readonly RankTableInfo[]): Promise<RankTable[]> {
    const all = await rowsOfAll(chosen.map((t) => t.Id));
    return chosen.map((info) => ({ info, whole: info.Whole, rows: all.get(info.Id) ?? [] }));
  }

  return {
    // Every table of a province, without rows, newest first.
    async list(province: number): Promise<RankTableInfo[]> {
      const rows = await infos().where('t.province_code', '=', province).orderBy('t.year', 'desc').orderBy('t.kind').orderBy('t.art_type').orderBy('t.course_type').execute();
      return rows.map(infoOf);
    },

    // The table that serves a key in a year, or (no year) in the newest year up to `upTo`.
    async find(k: RankKey, year: { exact: number } | { upTo: number }): Promise<RankTable | null> {
      return (await this.findWithEarlier(k, year, 0))?.table ?? null;
    },

    // The table `find` answers and the tables of exactly its key in the `earlier` years
    // before it, newest first (for equal scores): one read of their metadata and one of the
    // rows not parsed yet, since on PostgreSQL a lookup's time is mostly round trips.
    async findWithEarlier(
      k: RankKey,
      year: { exact: number } | { upTo: number },
      earlier: number,
    ): Promise<{ table: RankTable; earlier: RankTable[] } | null> {
      const { query, fit } = serving(k);
      const q = 'exact' in year ? query.where('t.year', '<=', year.exact).where('t.year', '>=', year.exact - earlier) : query.where('t.year', '<=', year.upTo);
      const found = (await q.execute()).map(infoOf);
      found.sort((a, b) => b.Year - a.Year || fit(a) - fit(b));
      const best = 'exact' in year ? found.find((t) => t.Year === year.exact) : found[0];
      if (!best) return null;
      const before = found.filter((t) => t.ArtType === best.ArtType && t.Course === best.Course && t.Year < best.Year && t.Year >= best.Year - earlier);
      const [table, ...rest] = await withRows([best, ...before]);
      return { table, earlier: rest };
    },

    // `find` for each of the given years at once: the table that serves the key in each year
    // that has one, newest first. One read for the tables, one for rows not parsed yet.
    async findYears(k: RankKey, years: readonly number[]): Promise<RankTable[]> {
      if (!years.length) return [];
      const { query, fit } = serving(k);
      const best = new Map<number, RankTableInfo>();
      for (const t of (await query.where('t.year', 'in', [...years]).execute()).map(infoOf)) {
        const had = best.get(t.Year);
        if (!had || fit(t) < fit(had)) best.set(t.Year, t);
      }
      return withRows([...best.values()].sort((a, b) => b.Year - a.Year));
    },
  };
}

export type RankTablesRepo = ReturnType<typeof rankTables>;
