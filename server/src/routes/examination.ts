/*
 * Serves the exam pages: the public list, the price and state of one product, and the signed-in
 * user's enrolments. Exams and products come from one repository and orders from another; the
 * handlers rename the rows to the contract's fields, make logo paths absolute and work out each
 * state from the dates and the current day in China. The two exported schemas also check the
 * bodies of the payment routes, so changing them changes what those accept.
 */
import type { FastifyInstance } from 'fastify';
import type { RouteContext } from '../deps';
import type {
  EnrolmentItem,
  ExamProduct,
  ExamProductReq,
  MockExamItem,
  MockExamListReq,
  OwnPageReq,
} from '../../../contract/exam';
import { AppError, ErrorCode, ok } from '../http/envelope';
import { examRepo } from '../exam/repo';
import { orderRepo } from '../pay/orders';
import { chinaTime } from '../auth/clock';
import { pictureUrl } from '../http/pictures';
import { chinaDay, examState } from '../../../contract/examWindow';

const page = {
  pageindex: { type: 'integer', minimum: 1, maximum: 100000 },
  pagesize: { type: 'integer', minimum: 1, maximum: 50 },
} as const;

/**
 * An id may be left out or sent as null; the handler does not read it.
 */
const listSchema = {
  type: 'object',
  required: ['pageindex', 'pagesize'],
  properties: { id: { type: 'null' }, ...page },
} as const;

export const ownPageSchema = { type: 'object', required: ['pageindex', 'pagesize'], properties: page } as const;

/**
 * Lower-case hex only, so upper-case ids are refused before any lookup.
 */
const hex32 = { type: 'string', pattern: '^[0-9a-f]{32}$', maxLength: 32 } as const;
export const productSchema = {
  type: 'object',
  required: ['examid', 'productid'],
  properties: { examid: hex32, productid: hex32 },
} as const;


export default function routes(app: FastifyInstance, ctx: RouteContext): void {
  const exams = examRepo(ctx.deps.db);
  const orders = orderRepo(ctx.deps.db);
  // From our own origin, never the request's Host header, which the caller chooses.
  const fileUrl = (path: string) => `${ctx.deps.settings.publicOrigin}${pictureUrl(`/files/${path}`)}`;
  // A function rather than a value, so the day moves on while the server keeps running.
  const today = () => chinaDay(ctx.now());

  // Public data: a token is taken when it comes, but none is needed.
  app.post<{ Body: MockExamListReq }>(
    '/api/examination/list',
    { schema: { body: listSchema }, preHandler: ctx.guards.optionalUser },
    async (req) => {
      const { rows, total } = await exams.page(req.body.pageindex, req.body.pagesize);
      // Taken once, so all rows of a page are judged against the same day.
      const day = today();
      const data: MockExamItem[] = rows.map((r) => ({
        ExamId: r.code,
        ProductId: r.productCode,
        CollegeName: r.collegeName,
        CollegeLogo: fileUrl(r.logoPath),
        Tags: r.tags,
        StartsOn: r.startsOn,
        EndsOn: r.endsOn,
        State: examState(r, day),
        IsSample: r.isSample,
      }));
      return ok(data, total);
    },
  );

  // What a registration costs, from the record an order charges by, and whether the
  // signed-in user has paid for the exam already, so the screens need not offer to pay.
  app.post<{ Body: ExamProductReq }>(
    '/api/examination/product',
    { schema: { body: productSchema }, preHandler: ctx.guards.optionalUser },
    async (req) => {
      const product = await exams.product(req.body.examid, req.body.productid);
      if (!product) throw new AppError(ErrorCode.notFound, '考试或商品不存在');
      // Looked up by exam, not by product. Only a paid order makes Enrolled true; a visitor, or an
      // order still waiting for payment, gives false.
      const held = req.userId === null ? undefined : await orders.current(req.userId, product.examCode);
      const data: ExamProduct = {
        ExamName: product.examName,
        Tags: product.tags,
        ProductName: product.body,
        TotalFee: product.totalFee,
        StartsOn: product.startsOn,
        EndsOn: product.endsOn,
        State: examState(product, today()),
        Enrolled: held?.status === 'paid',
        IsSample: product.isSample,
      };
      return ok(data);
    },
  );

  app.post<{ Body: OwnPageReq }>(
    '/api/examination/enrolments',
    { schema: { body: ownPageSchema }, preHandler: ctx.guards.needUser },
    async (req) => {
      // The cast relies on needUser having run before the handler.
      const { rows, total } = await orders.ownEnrolments(req.userId as number, req.body.pageindex, req.body.pagesize);
      // PayTime falls back to the time the order was made when no payment time is stored.
      const data: EnrolmentItem[] = rows.map((r) => ({
        OrderNo: r.outTradeNo,
        ExamName: r.examName,
        CollegeLogo: fileUrl(r.examLogo),
        OrderName: r.body,
        TotalFee: r.totalFee,
        PayTime: chinaTime(r.paidAt ?? r.createdAt),
      }));
      return ok(data, total);
    },
  );
}
