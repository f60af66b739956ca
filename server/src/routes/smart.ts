/*
 * Exposes the report feature over HTTP: creating, reading, paging, deleting and sharing a user's
 * reports. Handlers stay thin, passing the user id set by the guard and the checked body to the
 * report and share services, which are built once over one database and one clock. Creating a
 * report and opening a shared link first take from a counter in the shared rate limiter. Opening a
 * shared link is the one route without a sign-in guard.
 */
import type { FastifyInstance } from 'fastify';
import type { RouteContext } from '../deps';
import type {
  AnalysisReq,
  DeleteReportReq,
  ReportsReq,
  SaveAgainReq,
  SaveCreateReq,
  SaveReadReq,
  ShareLinksReq,
  ShareReportReq,
  ShareTerms,
  SharedReportReq,
  UnshareReq,
  WholeReportReq,
} from '../../../contract/smart';
import { AppError, ErrorCode, badRequest, ok } from '../http/envelope';
import { rateLimiter } from '../auth/ratelimit';
import { chinaDayStart } from '../auth/clock';
import { smartRepo } from '../smart/repo';
import { rankTables } from '../rank/tables';
import { rankRefusal, reportService } from '../smart/reports';
import { bands } from '../smart/settings';
import { shareService, wholeReport } from '../smart/shares';
import { clientKey } from '../auth/client';
import { sessionRepo } from '../auth/sessions';

const rid = { type: 'string', minLength: 1, maxLength: 40 } as const;
/**
 * Zero is accepted, so a client may send it outright; the analysis route treats an omitted filter
 * the same way.
 */
const filterCode = { type: 'integer', minimum: 0, maximum: 999999 } as const;

/**
 * Every field is optional because three request shapes share one path; the handler tells them
 * apart by which of rid and again is present.
 */
type SaveBody = Partial<SaveCreateReq> & Partial<SaveReadReq> & Partial<SaveAgainReq>;

export default function routes(app: FastifyInstance, ctx: RouteContext): void {
  const repo = smartRepo(ctx.deps.db);
  const reports = reportService(repo, rankTables(ctx.deps.db), bands, ctx.now);
  // The handlers read req.userId with a non-null assertion, so a route that uses it must keep a
  // guard in preHandler.
  const needUser = ctx.guards.needUser;
  const limits = rateLimiter(ctx.deps.db);
  const sessions = sessionRepo(ctx.deps.db);
  const perDay = ctx.deps.settings.reportsPerDay;
  const shares = shareService(ctx.deps.db, repo, reports, ctx.deps.settings, ctx.now);

  app.post('/api/smart/conditions', { preHandler: needUser }, async (req) => ok(await reports.conditions(req.userId!)));

  // One path, two uses: the wizard's fields create a report; `rid` alone reads one back.
  app.post<{ Body: SaveBody }>(
    '/api/smart/save',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            rid,
            again: rid,
            cities: { type: 'string', maxLength: 1000 },
            pcodes: { type: 'string', maxLength: 200 },
            pnames: { type: 'string', maxLength: 500 },
            collegetypes: { type: 'string', maxLength: 1000 },
            tags: { type: 'string', maxLength: 500 },
            // Any number: a bad rank is refused in the candidate's words, not the schema's.
            totalrank: { type: 'number' },
          },
        },
      },
      preHandler: needUser,
    },
    async (req) => {
      // The schema requires no field, and a request without a body is treated as an empty object,
      // which then goes on to the rank check.
      const b = req.body ?? {};
      const userId = req.userId!;
      // Reading back comes first and returns before the quota is touched, so reopening a report
      // costs nothing. If rid is sent along with wizard fields, rid wins and nothing is created.
      if (b.rid !== undefined) return ok(await reports.header(userId, b.rid));
      // Checked before the quota is taken, so a mistyped rank does not use up one of the day's
      // reports. The assertions on totalrank below rely on this check refusing a missing value.
      const refusal = rankRefusal(b.totalrank);
      if (refusal) throw badRequest(refusal);
      const now = ctx.now();
      // Each report holds hundreds of rows: a daily quota keeps one account from filling the disk.
      const bucket = `reports:${userId}:${chinaDayStart(now)}`;
      // The bucket name holds the start of the day in China, so a new day starts a fresh count.
      // With perDay at 3, the first three takes succeed and the fourth is refused. That refusal is
      // thrown outside the try block, so it gives nothing back.
      const quota = await limits.take(bucket, perDay, 86400, now);
      if (!quota.ok) throw new AppError(ErrorCode.rateLimited, `今天已生成${perDay}份报告，请明天再来`);
      try {
        // Makes a report from an existing one with a new rank, and counts against the quota just
        // as a fresh one does. The await must stay inside the try block: returning the bare
        // promise would let a failure skip the catch below.
        if (b.again !== undefined) return ok(await reports.again(userId, b.again, b.totalrank!));
        return ok(
          await reports.create(userId, {
            cities: b.cities ?? '',
            pcodes: b.pcodes ?? '',
            pnames: b.pnames ?? '',
            collegetypes: b.collegetypes ?? '',
            tags: b.tags ?? '',
            totalrank: b.totalrank!,
          }),
        );
      } catch (err) {
        // A failed creation returns its unit to the window it was taken from, then the original
        // error goes on to the client.
        await limits.giveBack(bucket, quota.windowStart);
        throw err;
      }
    },
  );

  app.post<{ Body: AnalysisReq }>(
    '/api/smart/analysis',
    {
      schema: {
        body: {
          type: 'object',
          required: ['rid', 'pageindex', 'pagesize'],
          properties: {
            rid,
            pageindex: { type: 'integer', minimum: 1, maximum: 100000 },
            pagesize: { type: 'integer', minimum: 1, maximum: 50 },
            may: filterCode,
            location: filterCode,
            batch: filterCode,
          },
        },
      },
      // The page's own statement checks the session: the report screen reads page after page.
      preHandler: ctx.guards.needTokenOnly,
    },
    async (req) => {
      // Omitted filters become 0, so both queries below receive the same complete filter.
      const { pageindex, pagesize, may = 0, location = 0, batch = 0 } = req.body;
      const userId = req.userId!;
      const filter = { may, location, batch };
      // One statement covers the session, the ownership and the rows, so the usual page needs no
      // separate session check. An empty result cannot say which of them failed; the slower checks
      // below find out.
      let page = await repo.ownedRows({ userId, sessionId: req.sessionId! }, req.body.rid, filter, pageindex, pagesize);
      if (!page) {
        // No row: a revoked session, another user's report, or a page past the end.
        if (!(await sessions.sessionActive(req.sessionId!, userId))) throw new AppError(ErrorCode.tokenInvalid, '登录状态无效，请重新登录');
        // Reached only with a live session. For 45 rows at pagesize 20, pageindex 4 lies past the
        // end and comes here: ownership is checked on its own, then the rows are read by the
        // report's id.
        page = await repo.rows((await reports.owned(userId, req.body.rid)).id, filter, pageindex, pagesize);
      }
      return ok({ colleges: page.rows }, page.total);
    },
  );

  app.post<{ Body: ReportsReq }>(
    '/api/smart/reports',
    {
      schema: {
        body: {
          type: 'object',
          required: ['pageindex', 'pageSize'],
          properties: {
            pageindex: { type: 'integer', minimum: 1, maximum: 100000 },
            pageSize: { type: 'integer', minimum: 1, maximum: 50 },
          },
        },
      },
      preHandler: needUser,
    },
    async (req) => {
      // The field is spelled pageSize on this route but pagesize on the analysis route; each
      // schema requires its own spelling.
      const page = await reports.page(req.userId!, req.body.pageindex, req.body.pageSize);
      return ok(page.rows, page.total);
    },
  );

  app.post<{ Body: DeleteReportReq }>(
    '/api/smart/delete',
    { schema: { body: { type: 'object', required: ['rid'], properties: { rid } } }, preHandler: needUser },
    async (req) => {
      await reports.remove(req.userId!, req.body.rid);
      return ok(null);
    },
  );

  app.post<{ Body: WholeReportReq }>(
    '/api/smart/whole',
    { schema: { body: { type: 'object', required: ['rid'], properties: { rid } } }, preHandler: needUser },
    async (req) => ok(await wholeReport(repo, reports, req.userId!, req.body.rid)),
  );

  app.post<{ Body: ShareReportReq }>(
    '/api/smart/share',
    {
      schema: {
        body: {
          type: 'object',
          required: ['rid', 'name'],
          properties: { rid, name: { type: 'string', maxLength: 200 } },
        },
      },
      preHandler: needUser,
    },
    async (req) => ok(await shares.create(req.userId!, req.body.rid, req.body.name)),
  );

  // The lifetime the share sheet states, from the settings links are made with.
  app.post('/api/smart/shareterms', { preHandler: needUser }, async () =>
    ok<ShareTerms>({ Days: ctx.deps.settings.shareLinkDays }),
  );

  app.post<{ Body: ShareLinksReq }>(
    '/api/smart/shares',
    { schema: { body: { type: 'object', required: ['rid'], properties: { rid } } }, preHandler: needUser },
    async (req) => ok(await shares.list(req.userId!, req.body.rid)),
  );

  app.post<{ Body: UnshareReq }>(
    '/api/smart/unshare',
    { schema: { body: { type: 'object', required: ['rid'], properties: { rid } } }, preHandler: needUser },
    async (req) => ok({ Revoked: await shares.revoke(req.userId!, req.body.rid) }),
  );

  // Opened by whoever holds the link, signed in or not. Counted per client address, so
  // links cannot be guessed at speed; any text is a link to look up, so a malformed one
  // answers like a forged one.
  app.post<{ Body: SharedReportReq }>(
    '/api/share/view',
    {
      schema: {
        body: { type: 'object', required: ['token'], properties: { token: { type: 'string', maxLength: 4096 } } },
      },
    },
    async (req) => {
      const now = ctx.now();
      // Taken before the token is looked at, and not given back on failure, so malformed and
      // forged links count as much as good ones. The window is 600, against 86400 for the daily
      // report quota.
      const taken = await limits.take(
        `share-view:${clientKey(req.ip)}`,
        ctx.deps.settings.shareViewsPerAddress,
        600,
        now,
      );
      if (!taken.ok) throw new AppError(ErrorCode.rateLimited, '打开太频繁，请稍后再试');
      return ok(await shares.open(req.body.token));
    },
  );
}
