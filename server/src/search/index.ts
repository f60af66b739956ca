// The global search over colleges, majors and article titles. The only place where the
// two databases differ: SQLite looks 3+-character keywords up in FTS5 trigram tables,
// PostgreSQL in pg_trgm indexes behind ILIKE. Shorter keywords (美术, 书) are looked up in
// a table of every one- and two-character piece of each text, lower-cased as the
// database's LIKE or ILIKE compares them, on both databases.
import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/dialect';
import { searchTables, type SearchTable } from '../db/search';
import type { ArticleHit, CollegeHit, MajorHit, SearchResult } from '../../../contract/home';
import { SHORT_GRAM, TRIGRAM, charCount, containsPattern, ftsPhrase } from './keyword';
import { summary } from '../college/repo';
import { shownArticles } from '../content/articles';

export interface SearchPage {
  index: number; // from 1
  size: number; // rows of each kind
}

// One searchable kind: its tables (db/search.ts) and the order its rows are listed in
// (ending with the key, so paging is stable).
export interface Source extends SearchTable {
  order: readonly (readonly [column: string, dir: 'asc' | 'desc'])[];
}

export const sources = {
  // In the order they were entered.
  colleges: { ...searchTables.colleges, order: [['id', 'asc']] },
  majors: { ...searchTables.majors, order: [['id', 'asc']] },
  // Newest first, as the news lists are.
  articles: {
    ...searchTables.articles,
    order: [
      ['created_at', 'desc'],
      ['id', 'desc'],
    ],
  },
} as const satisfies Record<keyof typeof searchTables, Source>;

// The kind's order as an ORDER BY list over the columns of its table, named `t`.
export function orderOf(src: Source): RawBuilder<unknown> {
  return sql.join(src.order.map(([col, dir]) => sql`${sql.ref(`t.${col}`)} ${sql.raw(dir)}`));
}

// Above this many matches a kind listed by date walks its rows newest first and tests
// each against the index, which stops after a page; below it the matches are sorted.
const FEW = 1000;

// The ids of one kind matching the keyword, one page of them, in the kind's order. A kind
// listed by its key reads the ids straight from its index, in the index's own order.
// `shown`, a test of the row `t`, keeps only rows the phone may see, before paging.
async function matchingIds(
  { db, dialect }: Db,
  src: Source,
  keyword: string,
  page: SearchPage,
  shown?: RawBuilder<boolean>,
): Promise<number[]> {
  const off = (page.index - 1) * page.size;
  const byKey = !shown && src.order.length === 1 && src.order[0][0] === 'id';
  const keep = shown ? sql`and ${shown}` : sql``;
  const t = sql`${sql.table(src.table)} as t`;
  const order = orderOf(src);
  const limit = sql`limit ${page.size} offset ${off}`;
  // The matches as a list of ids, and as a test of the row `t`.
  let ids: RawBuilder<{ id: number }>;
  let test: RawBuilder<unknown>;
  let keyOrder: RawBuilder<unknown>;
  if (charCount(keyword) <= SHORT_GRAM) {
    const g = sql.table(src.grams);
    ids = sql`select id from ${g} where gram = lower(${keyword})`;
    test = sql`exists (select 1 from ${g} where gram = lower(${keyword}) and id = t.id)`;
    keyOrder = sql`id`;
  } else if (dialect === 'sqlite' && charCount(keyword) >= TRIGRAM) {
    const fts = sql.table(src.fts);
    ids = sql`select rowid as id from ${fts} where ${fts} match ${ftsPhrase(keyword)}`;
    // What the trigram table finds is what LIKE finds; tested on a row, LIKE is the cheaper.
    test = sql`${sql.ref(`t.${src.column}`)} like ${containsPattern(keyword)} escape '\\'`;
    keyOrder = sql`rowid`;
  } else {
    // Case-insensitive like the trigram tables; pg_trgm serves ILIKE from its index.
    const like = sql.raw(dialect === 'postgres' ? 'ilike' : 'like');
    const q = sql<{
      id: number;
    }>`select t.id as id from ${t} where ${sql.ref(`t.${src.column}`)} ${like} ${containsPattern(keyword)} escape '\\' ${keep}
            order by ${order} ${limit}`;
    return (await q.execute(db)).rows.map((r) => Number(r.id));
  }
  let q: RawBuilder<{ id: number }>;
  if (byKey) q = sql`${ids} order by ${keyOrder} ${sql.raw(src.order[0][1])} ${limit}`;
  else {
    const n = await sql<{ n: number }>`select count(*) as n from (${ids} limit ${FEW + 1}) as m`.execute(db);
    q =
      Number(n.rows[0]?.n ?? 0) > FEW
        ? sql`select t.id as id from ${t} where ${test} ${keep} order by ${order} ${limit}`
        : sql`select t.id as id from (${ids}) as m join ${t} on t.id = m.id ${keep} order by ${order} ${limit}`;
  }
  const { rows } = await q.execute(db);
  return rows.map((r) => Number(r.id));
}

function inOrder<T>(ids: number[], rows: T[], key: (r: T) => number): T[] {
  const by = new Map(rows.map((r) => [key(r), r]));
  return ids.flatMap((id) => {
    const r = by.get(id);
    return r ? [r] : [];
  });
}

async function colleges(ctx: Db, keyword: string, page: SearchPage): Promise<CollegeHit[]> {
  const ids = await matchingIds(ctx, sources.colleges, keyword, page);
  if (!ids.length) return [];
  const rows = await ctx.db
    .selectFrom('colleges')
    .select(['id', 'code', 'name', 'city', 'logo', 'tags', 'is_sample'])
    .where('id', 'in', ids)
    .execute();
  // Shown exactly as the college list shows a college.
  return inOrder(ids, rows, (r) => r.id).map(summary);
}

async function majors(ctx: Db, keyword: string, page: SearchPage): Promise<MajorHit[]> {
  const ids = await matchingIds(ctx, sources.majors, keyword, page);
  if (!ids.length) return [];
  const rows = await ctx.db.selectFrom('majors').select(['id', 'code', 'name']).where('id', 'in', ids).execute();
  return inOrder(ids, rows, (r) => r.id).map((r) => ({ MajorCode: r.code, MajorName: r.name }));
}

async function articles(ctx: Db, keyword: string, page: SearchPage, now: number): Promise<ArticleHit[]> {
  // Drafts, unpublished articles and those not yet due are not found.
  const ids = await matchingIds(ctx, sources.articles, keyword, page, shownArticles(now, 't'));
  if (!ids.length) return [];
  const rows = await ctx.db.selectFrom('articles').select(['id', 'title']).where('id', 'in', ids).execute();
  return inOrder(ids, rows, (r) => r.id).map((r) => ({ ID: r.id, Title: r.title }));
}

// One page of each kind. Names and titles contain the keyword anywhere, case aside;
// an empty keyword finds nothing.
export async function searchAll(ctx: Db, keywords: string, page: SearchPage, now = Date.now()): Promise<SearchResult> {
  const keyword = keywords.trim();
  if (!keyword) return { collegelist: [], majorlist: [], articlelist: [] };
  const [collegelist, majorlist, articlelist] = await Promise.all([
    colleges(ctx, keyword, page),
    majors(ctx, keyword, page),
    articles(ctx, keyword, page, now),
  ]);
  return { collegelist, majorlist, articlelist };
}
