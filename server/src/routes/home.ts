/*
 * Feeds the home screen: banners, article lists, a single article, search across the content and
 * the prospectus sections. Every route is open to guests. The paged routes share one set of limits
 * and one helper that turns the body's paging fields into the index and size the repositories
 * take. The current time is passed down as well, as the function ctx.now to the repositories and
 * as a value to search and prospectus.
 */
import type { FastifyInstance } from 'fastify';
import type { RouteContext } from '../deps';
import type { HomeOps } from '../../../contract/home';
import { AppError, ErrorCode, ok } from '../http/envelope';
import { articleRepo, bannerRepo } from '../content/articles';
import { ArticleKind, BannerPlace } from '../db/tables/content';
import { searchAll } from '../search/index';
import { shownProspectus } from '../content/prospectus';

type Req<N extends keyof HomeOps> = { Body: HomeOps[N]['req'] };

/**
 * Shared paging limits. The search route spreads them first and then names pagesize again, so its
 * own maximum of 50 replaces the 100 given here.
 */
const pageFields = {
  pageindex: { type: 'integer', minimum: 1, maximum: 100000 },
  pagesize: { type: 'integer', minimum: 1, maximum: 100 },
} as const;

const paged = { type: 'object', required: ['pageindex', 'pagesize'], properties: pageFields } as const;

export default function routes(app: FastifyInstance, ctx: RouteContext): void {
  const articles = articleRepo(ctx.deps.db, ctx.now);
  const banners = bannerRepo(ctx.deps.db, ctx.now);
  const open = ctx.guards.optionalUser;
  const page = (b: { pageindex: number; pagesize: number }) => ({ index: b.pageindex, size: b.pagesize });

  // The four home feeds, each a paged list of article summaries.
  const feed = (path: string, read: (p: { index: number; size: number }) => Promise<unknown>) =>
    app.post<Req<'topbanners'>>(path, { schema: { body: paged }, preHandler: open }, async (req) =>
      ok(await read(page(req.body))),
    );
  // Each call registers one route at startup, and the callback runs later, once per request, with
  // the paging already converted. These feeds answer the list alone, without a total.
  feed('/api/home/topbanners', (p) => banners.list(BannerPlace.top, p));
  feed('/api/home/bottombanners', (p) => banners.list(BannerPlace.bottom, p));
  feed('/api/home/artinformation', (p) => articles.summaries(ArticleKind.news, p));
  feed('/api/home/artstrategy', (p) => articles.summaries(ArticleKind.strategy, p));

  app.post<Req<'getArtcles'>>(
    '/api/home/artcles',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id', 'pageindex', 'pagesize'],
          properties: { id: { type: 'integer', enum: [1, 2, 3] }, ...pageFields },
        },
      },
      preHandler: open,
    },
    async (req) => {
      // The schema restricts id to 1, 2 or 3, and it is handed on as the kind of article to list.
      // Unlike the feeds above, this answer carries the total.
      const { rows, total } = await articles.list(req.body.id, page(req.body));
      return ok(rows, total);
    },
  );

  app.post<Req<'artiledetail'>>(
    '/api/home/artiledetail',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id'],
          // The app passes the id straight from the page's query, where it is text.
          properties: {
            id: {
              anyOf: [
                { type: 'integer', minimum: 1, maximum: 2147483647 },
                { type: 'string', pattern: '^[1-9][0-9]{0,9}$' },
              ],
            },
          },
        },
      },
      preHandler: open,
    },
    async (req) => {
      const id = Number(req.body.id);
      // The text form of the id may have ten digits, so "2147483648" passes the schema although it
      // exceeds the integer maximum. Such an id is treated as an article that does not exist,
      // without a query that PostgreSQL would refuse.
      const article = id <= 2147483647 ? await articles.read(id) : null;
      if (!article) throw new AppError(ErrorCode.notFound, '文章不存在');
      return ok(article);
    },
  );

  app.post<Req<'globalSearch'>>(
    '/api/Home/Search',
    {
      schema: {
        body: {
          type: 'object',
          required: ['keywords', 'pageindex', 'pagesize'],
          properties: {
            keywords: { type: 'string', maxLength: 50 },
            ...pageFields,
            pagesize: { type: 'integer', minimum: 1, maximum: 50 },
          },
        },
      },
      preHandler: open,
    },
    async (req) => ok(await searchAll(ctx.deps.db, req.body.keywords, page(req.body), ctx.now())),
  );

  // The prospectus screen's sections and rows, as the console left them.
  app.post('/api/home/prospectus', { preHandler: open }, async () => ok(await shownProspectus(ctx.deps.db, ctx.now())));
}
