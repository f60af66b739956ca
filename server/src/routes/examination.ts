import type { FastifyInstance } from 'fastify';
import type { RouteContext } from '../deps';
import type { MockExamItem, MockExamListReq } from '../../../contract/exam';
import { ok } from '../http/envelope';
import { examRepo } from '../exam/repo';

const listSchema = {
  type: 'object',
  required: ['pageindex', 'pagesize'],
  properties: {
    id: { type: 'null' },
    pageindex: { type: 'integer', minimum: 1, maximum: 100000 },
    pagesize: { type: 'integer', minimum: 1, maximum: 50 },
  },
} as const;

export default function routes(app: FastifyInstance, ctx: RouteContext): void {
  const exams = examRepo(ctx.deps.db);

  // Public data: a token is taken when it comes, but none is needed.
  app.post<{ Body: MockExamListReq }>(
    '/api/examination/list',
    { schema: { body: listSchema }, preHandler: ctx.guards.optionalUser },
    async (req) => {
      const { rows, total } = await exams.page(req.body.pageindex, req.body.pagesize);
      // The address the app reached us at is the one that serves /files (behind a
      // trusted proxy, its forwarded host and scheme).
      const origin = `${req.protocol}://${req.host}`;
      const data: MockExamItem[] = rows.map((r) => ({
        CollegeName: r.collegeName,
        CollegeLogo: `${origin}/files/${r.logoPath}`,
        Tags: r.tags,
      }));
      return ok(data, total);
    },
  );
}
