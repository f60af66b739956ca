// All SQL on articles and banners; row types stay in here.
import { sql } from 'kysely';
import type { Db } from '../db/dialect';
import type { Article, ArticleSummary, NewsRow } from '../../../contract/home';
import { iso } from '../auth/clock';
import { pictureUrl } from '../http/pictures';

// What the phone may see of the articles at `now`: not drafts, and their publish time come.
// The console's changes are reads of these columns, so every list and the search follow them
// on the next request.
export function shownArticles(now: number, table = 'articles') {
  const t = sql.table(table);
  return sql<boolean>`(${t}.draft = 0 and (${t}.publish_at is null or ${t}.publish_at <= ${iso(now)}))`;
}

export interface Page {
  index: number; // from 1
  size: number;
}

const offset = (p: Page) => (p.index - 1) * p.size;

export function articleRepo({ db }: Db, now: () => number = Date.now) {
  return {
    // Newest first: the ticker shows the latest news, the strategy list the latest strategies.
    async summaries(kind: number, page: Page): Promise<ArticleSummary[]> {
      const rows = await db
        .selectFrom('articles')
        .select(['id', 'cover', 'title', 'created_at', 'is_sample'])
        .where('kind', '=', kind)
        .where(shownArticles(now()))
        // The console sets the home order of a few; the rest follow by date.
        .orderBy(sql`case when home_sort is null then 1 else 0 end`)
        .orderBy('home_sort')
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(page.size)
        .offset(offset(page))
        .execute();
      return rows.map((r) => ({ ID: r.id, ImgPath: pictureUrl(r.cover), Title: r.title, CreateTime: r.created_at, IsSample: r.is_sample === 1 }));
    },

    async list(kind: number, page: Page): Promise<{ rows: NewsRow[]; total: number }> {
      const [rows, count] = await Promise.all([
        db
          .selectFrom('articles')
          .select(['id', 'title', 'created_at', 'browse_num', 'cover', 'is_sample'])
          .where('kind', '=', kind)
          .where(shownArticles(now()))
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(page.size)
          .offset(offset(page))
          .execute(),
        db
          .selectFrom('articles')
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .where('kind', '=', kind)
          .where(shownArticles(now()))
          .executeTakeFirstOrThrow(),
      ]);
      return {
        rows: rows.map((r) => ({
          ID: r.id,
          Title: r.title,
          CreateTime: r.created_at,
          BrowseNum: r.browse_num,
          Imgs: pictureUrl(r.cover),
          IsSample: r.is_sample === 1,
        })),
        total: Number(count.n),
      };
    },

    // One read of an article: counts it and answers it with the new count. The increment is
    // done by the database, so reads that arrive together are all counted.
    async read(id: number): Promise<Article | null> {
      return db.transaction().execute(async (trx) => {
        const done = await trx
          .updateTable('articles')
          .set({ browse_num: sql<number>`browse_num + 1` })
          .where('id', '=', id)
          .where(shownArticles(now()))
          .executeTakeFirst();
        if (Number(done.numUpdatedRows) === 0) return null;
        const r = await trx
          .selectFrom('articles')
          .select(['id', 'title', 'created_at', 'browse_num', 'content', 'is_sample'])
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        return { ID: r.id, Title: r.title, CreateTime: r.created_at, BrowseNum: r.browse_num, Content: r.content, IsSample: r.is_sample === 1 };
      });
    },
  };
}

export function bannerRepo({ db }: Db, now: () => number = Date.now) {
  return {
    async list(place: number, page: Page): Promise<ArticleSummary[]> {
      const rows = await db
        .selectFrom('banners')
        .innerJoin('articles', 'articles.id', 'banners.article_id')
        .select(['banners.article_id', 'banners.img_path', 'articles.title', 'articles.created_at', 'articles.is_sample'])
        .where('banners.place', '=', place)
        .where(shownArticles(now()))
        .orderBy('banners.sort')
        .orderBy('banners.id')
        .limit(page.size)
        .offset(offset(page))
        .execute();
      return rows.map((r) => ({
        ID: r.article_id,
        ImgPath: pictureUrl(r.img_path),
        Title: r.title,
        CreateTime: r.created_at,
        IsSample: r.is_sample === 1,
      }));
    },
  };
}
