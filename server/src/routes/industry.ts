/*
 * Serves the industries, a page at a time, and the details of a single occupation. Both routes are
 * open to guests and read through one repository; the schemas bound the input before a handler
 * runs.
 */
import type { FastifyInstance } from 'fastify';
import type { RouteContext } from '../deps';
import type { MajorOps } from '../../../contract/major';
import { AppError, ErrorCode, ok } from '../http/envelope';
import { industryRepo } from '../major/industries';

type Req<N extends keyof MajorOps> = { Body: MajorOps[N]['req'] };

export default function routes(app: FastifyInstance, ctx: RouteContext): void {
  const industries = industryRepo(ctx.deps.db);
  const open = ctx.guards.optionalUser;

  app.post<Req<'industries'>>(
    '/api/industry/industries',
    {
      schema: {
        body: {
          type: 'object',
          required: ['pageindex', 'pagesize', 'ishot'],
          properties: {
            pageindex: { type: 'integer', minimum: 1, maximum: 100000 },
            pagesize: { type: 'integer', minimum: 1, maximum: 50 },
            ishot: { type: 'boolean' },
          },
        },
      },
      preHandler: open,
    },
    async (req) => {
      const { pageindex, pagesize, ishot } = req.body;
      // The ishot flag is required, so the caller has to choose explicitly between the two
      // listings. The total travels beside the rows, so the app can tell when it has reached the
      // last page.
      const page = await industries.page(ishot, pageindex, pagesize);
      return ok(page.rows, page.total);
    },
  );

  app.post<Req<'getOccDetail'>>(
    '/api/industry/detail',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'string', minLength: 1, maxLength: 20 } },
        },
      },
      preHandler: open,
    },
    async (req) => {
      const p = await industries.occupation(req.body.id);
      // An unknown id becomes a not-found error here, so a successful answer always carries an
      // occupation.
      if (!p) throw new AppError(ErrorCode.notFound, '职业不存在');
      return ok(p);
    },
  );
}
