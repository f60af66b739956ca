// The global search over colleges, majors and article titles. The only place where the
// two databases differ: SQLite looks 3+-character keywords up in FTS5 trigram tables,
// PostgreSQL in pg_trgm indexes behind ILIKE. Shorter keywords (美术, 书) are looked up in
// a table of every one- and two-character piece of each text, lower-cased as the
// database's LIKE or ILIKE compares them, on both databases.
import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/dialect';
import type { ArticleHit, CollegeHit, MajorHit, SearchResult } from '../../../contract/home';
import { SHORT_GRAM, TRIGRAM, charCount, containsPattern, ftsPhrase } from './keyword';
import { summary } from '../college/repo';

export interface SearchPage {
  index: number; // from 1
  size: number; // rows of each kind
}

// One searchable kind: its table, the text column searched, its SQLite trigram table, its
// table of short pieces and the order its rows are listed in (by key, so paging is stable).
export interface Source {
  table: string;
  column: string;
  fts: string;
  grams: string;
  order: 'asc' | 'desc';
}

export const sources = {
  colleges: { table: 'colleges', column: 'name', fts: 'colleges_fts', grams: 'colleges_grams', order: 'asc' },
  majors: { table: 'majors', column: 'name', fts: 'majors_fts', grams: 'majors_grams', order: 'asc' },
  articles: { table: 'articles', column: 'title', fts: 'articles_fts', grams: 'articles_grams', order: 'desc' },
} as const satisfies Record<string, Source>;

// The ids of one kind matching the keyword, one page of them, in the kind's order.
async function matchingIds({ db, dialect }: Db, src: Source, keyword: string, page: SearchPage): Promise<number[]> {
  const off = (page.index - 1) * page.size;
  const dir = sql.raw(src.order);
  let q: RawBuilder<{ id: number }>;
  if (charCount(keyword) <= SHORT_GRAM) {
    q = sql`select id from ${sql.table(src.grams)} where gram = lower(${keyword})
            order by id ${dir} limit ${page.size} offset ${off}`;
  } else if (dialect === 'sqlite' && charCount(keyword) >= TRIGRAM) {
    q = sql`select rowid as id from ${sql.table(src.fts)} where ${sql.table(src.fts)} match ${ftsPhrase(keyword)}
            order by rowid ${dir} limit ${page.size} offset ${off}`;
  } else {
    // Case-insensitive like the trigram tables; pg_trgm serves ILIKE from its index.
    const like = sql.raw(dialect === 'postgres' ? 'ilike' : 'like');
    q = sql`select id from ${sql.table(src.table)} where ${sql.ref(src.column)} ${like} ${containsPattern(keyword)} escape '\\'
            order by id ${dir} limit ${page.size} offset ${off}`;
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
    .select(['id', 'code', 'name', 'logo', 'tags'])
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

async function articles(ctx: Db, keyword: string, page: SearchPage): Promise<ArticleHit[]> {
  const ids = await matchingIds(ctx, sources.articles, keyword, page);
  if (!ids.length) return [];
  const rows = await ctx.db.selectFrom('articles').select(['id', 'title']).where('id', 'in', ids).execute();
  return inOrder(ids, rows, (r) => r.id).map((r) => ({ ID: r.id, Title: r.title }));
}

// One page of each kind. Names and titles contain the keyword anywhere, case aside;
// an empty keyword finds nothing.
export async function searchAll(ctx: Db, keywords: string, page: SearchPage): Promise<SearchResult> {
  const keyword = keywords.trim();
  if (!keyword) return { collegelist: [], majorlist: [], articlelist: [] };
  const [collegelist, majorlist, articlelist] = await Promise.all([
    colleges(ctx, keyword, page),
    majors(ctx, keyword, page),
    articles(ctx, keyword, page),
  ]);
  return { collegelist, majorlist, articlelist };
}
