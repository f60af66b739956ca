/*
 * Serves the account endpoints for a user's target colleges and college-exam scores, with the
 * college and course lookups that go with them. Each route checks the body's shape, runs the
 * needUser guard, then makes one call to the mine repo and wraps its result with ok. Adding a
 * target also asks the college repo first whether the college exists.
 */
import type { FastifyInstance } from 'fastify';
import type { RouteContext } from '../deps';
import type { CollegeOps } from '../../../contract/college';
import { AppError, ErrorCode, ok } from '../http/envelope';
import { collegeRepo } from '../college/repo';
import { mineRepo } from '../college/mine';

/**
 * Takes the body type from the contract by operation name. Those names differ from the paths:
 * college_addfav is served at addtarget.
 */
type Req<N extends keyof CollegeOps> = { Body: CollegeOps[N]['req'] };

const code = { type: 'string', minLength: 1, maxLength: 40 } as const;
/**
 * The field is called id but holds a string code of 1 to 40 characters, not a numeric key.
 */
const byCode = { type: 'object', required: ['id'], properties: { id: code } } as const;
/**
 * Both bounds are inclusive: with paged(50) a pagesize of 50 passes and 51 is refused before the
 * handler runs.
 */
const paged = (max: number) =>
  ({
    type: 'object',
    required: ['pageindex', 'pagesize'],
    properties: { pageindex: { type: 'integer', minimum: 1, maximum: 100000 }, pagesize: { type: 'integer', minimum: 1, maximum: max } },
  }) as const;

// The signed-in user's target colleges and college-exam scores.
export default function routes(app: FastifyInstance, ctx: RouteContext): void {
  const colleges = collegeRepo(ctx.deps.db, ctx.collegeCache);
  const mine = mineRepo(ctx.deps.db, ctx.now);
  const user = ctx.guards.needUser;
  // The cast drops null, which holds only behind the needUser guard; a route using this without
  // the guard could pass null on as a user id.
  const me = (req: { userId: number | null }) => req.userId as number;

  app.post<Req<'college_addfav'>>('/api/account/addtarget', { schema: { body: byCode }, preHandler: user }, async (req) => {
    const id = req.body.id as string;
    if (!(await colleges.exists(id))) throw new AppError(ErrorCode.notFound, '院校不存在');
    const max = ctx.deps.settings.targetsMax;
    // Only 'full' is refused; any other result answers as success. The limit in the message is the
    // one passed to addTarget.
    if ((await mine.addTarget(me(req), id, max)) === 'full')
      throw new AppError(ErrorCode.rateLimited, `目标院校最多添加${max}所，请先移除一些再添加`);
    return ok(null);
  });

  app.post<Req<'collegeRemovefav'>>('/api/account/removetarget', { schema: { body: byCode }, preHandler: user }, async (req) => {
    // The result is not looked at, so the answer is the same whether or not a target was removed,
    // unlike rmcollegegrade below.
    await mine.removeTarget(me(req), req.body.id as string);
    return ok(null);
  });

  app.post<Req<'userColleges'>>('/api/account/targets', { schema: { body: paged(50) }, preHandler: user }, async (req) => {
    const page = await mine.targets(me(req), req.body.pageindex, req.body.pagesize);
    return ok(page.rows, page.total);
  });

  app.post<Req<'courselist'>>('/api/account/courselist', { schema: { body: paged(50) }, preHandler: user }, async (req) => {
    const page = await mine.gradeGroups(me(req), req.body.pageindex, req.body.pagesize);
    return ok(page.rows, page.total);
  });

  app.post<Req<'rmcollegegrade'>>('/api/account/rmcollegegrade', { schema: { body: byCode }, preHandler: user }, async (req) => {
    // A count of zero means nothing was there to remove and is answered as not found.
    const n = await mine.removeGrades(me(req), req.body.id);
    if (!n) throw new AppError(ErrorCode.notFound, '没有该院校的校考成绩');
    return ok(null);
  });

  app.post<Req<'loadcolleges'>>(
    '/api/account/loadcolleges',
    { schema: { body: { type: 'object', properties: { keywords: { type: 'string', maxLength: 50 } } } }, preHandler: user },
    async (req) => ok(await mine.letterGroups(req.body?.keywords ?? '')),
  );

  app.post<Req<'loadcourse'>>('/api/account/loadcourse', { schema: { body: byCode }, preHandler: user }, async (req) =>
    ok(await mine.courses(req.body.id)),
  );

  // The body is a bare array of 1 to 50 scores. One bad entry, such as a crank of 0, refuses the
  // whole array before anything is stored; a cscore of 0 is allowed.
  app.post<Req<'addcollegegrade'>>(
    '/api/account/addcollegegrade',
    {
      schema: {
        body: {
          type: 'array',
          minItems: 1,
          maxItems: 50,
          items: {
            type: 'object',
            required: ['ccode', 'cid', 'cscore', 'crank'],
            properties: {
              ccode: code,
              cid: { type: 'integer', minimum: 1, maximum: 2147483647 },
              cscore: { type: 'number', minimum: 0, maximum: 10000 },
              crank: { type: 'integer', minimum: 1, maximum: 10000000 },
            },
          },
        },
      },
      preHandler: user,
    },
    async (req) => {
      await mine.addGrades(me(req), req.body);
      return ok(null);
    },
  );
}
