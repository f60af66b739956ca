/*
 * Serves the catalogue of majors: the paged categories, one major's details, its long texts, its
 * employment figures and the colleges that offer it. All routes are open to guests and read
 * through a single repository. Those that take a major's code follow one pattern, in which an
 * empty result from the repository becomes the same not-found error.
 */
import type { FastifyInstance } from 'fastify';
import type { RouteContext } from '../deps';
import type { MajorOps } from '../../../contract/major';
import { AppError, ErrorCode, ok } from '../http/envelope';
import { majorRepo } from '../major/majors';

type Req<N extends keyof MajorOps> = { Body: MajorOps[N]['req'] };

const pageFields = {
  pageindex: { type: 'integer', minimum: 1, maximum: 100000 },
  pagesize: { type: 'integer', minimum: 1, maximum: 50 },
} as const;

const byCode = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 20 } },
} as const;

const notFound = () => new AppError(ErrorCode.notFound, '专业不存在');

export default function routes(app: FastifyInstance, ctx: RouteContext): void {
  const majors = majorRepo(ctx.deps.db);
  const open = ctx.guards.optionalUser;

  app.post<Req<'majorindex'>>(
    '/api/major/majors',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id', 'pageindex', 'pagesize'],
          properties: { id: { type: 'integer', enum: [1, 2] }, ...pageFields },
        },
      },
      preHandler: open,
    },
    async (req) => {
      const { id, pageindex, pagesize } = req.body;
      const page = await majors.categoryPage(id, pageindex, pagesize);
      // The rows sit under a majors key instead of being the data itself, while the total stays in
      // the envelope.
      return ok({ majors: page.rows }, page.total);
    },
  );

  app.post<Req<'majordetails'>>('/api/major/detail', { schema: { body: byCode }, preHandler: open }, async (req) => {
    const d = await majors.details(req.body.id);
    if (!d) throw notFound();
    return ok(d);
  });

  // The three long texts share one read; each operation answers its own field.
  const textRoute = (
    path: string,
    pick: (t: { Introduction: string; Direction: string; MainCourse: string }) => object,
  ) =>
    app.post<Req<'majorintroduction'>>(path, { schema: { body: byCode }, preHandler: open }, async (req) => {
      // All three texts are read even though one is answered. The check for an unknown major
      // therefore stands in one place, and pick never sees a missing record.
      const t = await majors.texts(req.body.id);
      if (!t) throw notFound();
      return ok(pick(t));
    });
  // Each pick builds a new object with a single field, so the other two texts are not sent along.
  textRoute('/api/major/introduction', (t) => ({ Introduction: t.Introduction }));
  textRoute('/api/major/direction', (t) => ({ Direction: t.Direction }));
  textRoute('/api/major/maincourse', (t) => ({ MainCourse: t.MainCourse }));

  app.post<Req<'majoremploy'>>(
    '/api/major/employsituation',
    { schema: { body: byCode }, preHandler: open },
    async (req) => {
      const e = await majors.employment(req.body.id);
      if (!e) throw notFound();
      return ok(e);
    },
  );

  // The schema is byCode with the paging fields added. Its required list is carried over
  // unchanged, so only id must be present, and paging may be left out.
  app.post<Req<'majorsettingcollege'>>(
    '/api/major/settingcollege',
    {
      schema: { body: { ...byCode, properties: { ...byCode.properties, ...pageFields } } },
      preHandler: open,
    },
    async (req) => {
      // A request without paging gets the first page of 20 colleges.
      const { id, pageindex = 1, pagesize = 20 } = req.body;
      const page = await majors.settingColleges(id, pageindex, pagesize);
      // A missing page means that the major is unknown. A known major with no colleges must come
      // back as a page with empty rows, or it would be reported as not found.
      if (!page) throw notFound();
      return ok(page.rows, page.total);
    },
  );
}
