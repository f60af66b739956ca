import { randomBytes } from 'node:crypto';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RouteContext } from '../deps';
import type { AppPayParams, OrderItem, OrderState, OwnPageReq, PrepayReply, StandinVerifyRes, UnifiedOrderReq } from '../../../contract/exam';
import type { OrderStatus } from '../db/tables/exam';
import { AppError, ErrorCode, ok } from '../http/envelope';
import { examRepo, type Product } from '../exam/repo';
import { ownPageSchema, productSchema } from './examination';
import { chinaTime } from '../auth/clock';
import { chinaDay, closedReason, examState } from '../../../contract/examWindow';
import { orderRepo } from '../pay/orders';
import { loadPaySettings, NOTIFY_PATH, type PaySettings } from '../pay/settings';
import { closeOrder, nonce, PREPAY_LIFETIME_MS, sandboxPrepayId, unifiedOrder } from '../pay/gateway';
import { buildXml, parseXml } from '../pay/xml';

const text = (n: number) => ({ type: 'string', maxLength: n }) as const;
const appPaySchema = {
  type: 'object',
  required: ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign'],
  properties: {
    appid: text(32),
    noncestr: text(32),
    package: text(32),
    partnerid: text(32),
    prepayid: text(64),
    timestamp: text(20),
    sign: text(64),
  },
} as const;

export const PAY_FAILED = 502;

// WeChat Pay's app-payment parameters for a prepay id, signed by the published rule.
export function appPayParams(pay: PaySettings, prepayId: string, now: number): PrepayReply {
  const params = {
    appid: pay.appId,
    partnerid: pay.mchId,
    prepayid: prepayId,
    package: 'Sign=WXPay',
    noncestr: nonce(),
    timestamp: String(Math.floor(now / 1000)),
  };
  return {
    appid: params.appid,
    nonce_str: params.noncestr,
    mch_id: params.partnerid,
    prepay_id: params.prepayid,
    time_stamp: params.timestamp,
    sign: pay.merchant.sign(params),
  };
}

// The gateway wants the payer's address as plain IPv4 or IPv6 text.
function clientIp(ip: string): string {
  return ip.startsWith('::ffff:') ? ip.slice(7) : ip || '127.0.0.1';
}

function answerXml(reply: FastifyReply, code: 'SUCCESS' | 'FAIL', msg: string, status = 200) {
  return reply.code(status).type('text/xml; charset=utf-8').send(buildXml({ return_code: code, return_msg: msg }));
}

export default function routes(app: FastifyInstance, ctx: RouteContext): void {
  // Read once, at start; a bad value stops the service with a message naming it.
  const pay = loadPaySettings(process.env, ctx.deps.settings);
  const exams = examRepo(ctx.deps.db);
  const orders = orderRepo(ctx.deps.db);
  const iso = () => new Date(ctx.now()).toISOString();

  // An order whose start was cut off (the service stopped while asking the gateway)
  // holds the user's place until this long after it was made; then a retry takes over.
  const staleAfterMs = pay.gatewayTimeoutMs + 10_000;
  const payParams = (prepayId: string) => ok(JSON.stringify(appPayParams(pay, prepayId, ctx.now())));

  // Makes the user's order for the product and its prepay; null when the user already
  // holds an order for the exam.
  async function placeOrder(userId: number, product: Product, req: FastifyRequest) {
    const outTradeNo = randomBytes(16).toString('hex');
    const sandboxPrepay = pay.mode === 'sandbox' ? sandboxPrepayId(new Date(ctx.now())) : null;
    const id = await orders.place({
      outTradeNo,
      userId,
      examCode: product.examCode,
      productCode: product.code,
      body: product.body,
      totalFee: product.totalFee,
      mode: pay.mode,
      createdAt: iso(),
      prepayId: sandboxPrepay,
    });
    if (id === undefined) return null;
    if (sandboxPrepay) return payParams(sandboxPrepay);
    const r = await unifiedOrder(pay, {
      outTradeNo,
      body: product.body,
      totalFee: product.totalFee,
      clientIp: clientIp(req.ip),
    });
    if (!r.ok) {
      await orders.failed(id);
      req.log.warn({ order: outTradeNo, reason: r.reason }, 'prepay failed');
      throw new AppError(PAY_FAILED, '支付下单失败，请稍后再试');
    }
    await orders.prepaid(id, r.prepayId);
    return payParams(r.prepayId);
  }

  // One order per user and exam: a second tap, another device or a retry gets the order
  // already made (its payment asked for again), and a paid one answers "已报名".
  app.post<{ Body: UnifiedOrderReq }>(
    '/api/pay/unifiedorder',
    { schema: { body: productSchema }, preHandler: ctx.guards.needUser },
    async (req) => {
      const userId = req.userId as number;
      const product = await exams.product(req.body.examid, req.body.productid);
      if (!product) throw new AppError(ErrorCode.notFound, '考试或商品不存在');
      // Only while registration is open is an order made; one already paid still answers as such.
      const notOpen = closedReason(examState(product, chinaDay(ctx.now())), product);
      if (notOpen) {
        const current = await orders.current(userId, product.examCode);
        throw new AppError(ErrorCode.conflict, current?.status === 'paid' ? '已报名' : notOpen);
      }
      // A few times at most: again after an order gave up its place.
      for (let attempt = 0; attempt < 3; attempt += 1) {
        const placed = await placeOrder(userId, product, req);
        if (placed) return placed;
        const current = await orders.current(userId, product.examCode);
        // Closed between the two steps: the place is free again.
        if (!current) continue;
        if (current.status === 'paid') throw new AppError(ErrorCode.conflict, '已报名');
        if (current.productCode !== product.code) throw new AppError(ErrorCode.conflict, '该考试已有未支付的订单');
        if (current.status === 'prepaid' && current.prepayId) {
          // Sandbox prepay ids never lapse; WeChat's do, and such an order is closed there
          // first, so it cannot be paid as well as its replacement.
          if (pay.mode === 'sandbox' || ctx.now() - Date.parse(current.createdAt) < PREPAY_LIFETIME_MS) return payParams(current.prepayId);
          const closed = await closeOrder(pay, current.outTradeNo);
          if (closed === 'paid') throw new AppError(ErrorCode.conflict, '支付结果确认中，请稍后再试');
          if (closed !== 'closed') {
            req.log.warn({ order: current.outTradeNo, reason: closed.failed }, 'closing a lapsed order failed');
            throw new AppError(PAY_FAILED, '支付下单失败，请稍后再试');
          }
          await orders.closed(current.id);
          continue;
        }
        const cutOff = ctx.now() - Date.parse(current.createdAt) > staleAfterMs;
        if (!cutOff || !(await orders.failed(current.id))) break;
      }
      throw new AppError(ErrorCode.conflict, '订单正在处理，请稍后再试');
    },
  );

  const STATE: Record<OrderStatus, OrderState> = {
    created: 'unpaid',
    prepaid: 'unpaid',
    paid: 'paid',
    failed: 'closed',
    closed: 'closed',
  };

  app.post<{ Body: OwnPageReq }>(
    '/api/pay/orders',
    { schema: { body: ownPageSchema }, preHandler: ctx.guards.needUser },
    async (req) => {
      const { rows, total } = await orders.ownOrders(req.userId as number, req.body.pageindex, req.body.pagesize);
      const data: OrderItem[] = rows.map((r) => ({
        OrderNo: r.outTradeNo,
        OrderName: r.body,
        ExamName: r.examName,
        TotalFee: r.totalFee,
        State: STATE[r.status],
        CreateTime: chinaTime(r.createdAt),
      }));
      return ok(data, total);
    },
  );

  // The browser's payment stand-in has no wallet to check an order with; these two
  // let it check the signature and settle a sandbox order. They exist in sandbox mode
  // only: in live mode only WeChat's own notice marks an order paid.
  if (pay.mode === 'sandbox') {
    // A development start announces its stand-ins in the start banner already; in
    // production (ALLOW_STANDINS=1) a sandbox is worth a warning.
    const sandbox = 'WeChat Pay runs in sandbox mode: orders are made locally and no money moves';
    if (ctx.deps.settings.production) app.log.warn(sandbox);
    else app.log.info(sandbox);
    const check = (p: AppPayParams) => p.package === 'Sign=WXPay' && p.appid === pay.appId && p.partnerid === pay.mchId && pay.merchant.verify({ ...p });
    app.post<{ Body: AppPayParams }>('/api/pay/standin/verify', { schema: { body: appPaySchema } }, async (req) => {
      const res: StandinVerifyRes = { valid: check(req.body) };
      return ok(res);
    });
    app.post<{ Body: AppPayParams }>('/api/pay/standin/settle', { schema: { body: appPaySchema } }, async (req) => {
      if (!check(req.body)) throw new AppError(ErrorCode.badRequest, '订单签名不正确');
      const order = await orders.byPrepayId(req.body.prepayid);
      if (!order) throw new AppError(ErrorCode.notFound, '订单不存在');
      if (order.status !== 'paid') await orders.markPaid(order.outTradeNo, `sandbox${randomBytes(12).toString('hex')}`, iso());
      return ok({ paid: true });
    });
  }

  // WeChat Pay's payment-result notice: XML in, XML out, outside /api.
  void app.register(async (scope) => {
    // WeChat sends text/xml; the body is read as text whatever it is labelled (the
    // inherited JSON and text parsers are dropped), and only the flat XML form is
    // accepted further on.
    const asText = (_req: unknown, body: string | Buffer, done: (err: Error | null, body?: unknown) => void) => done(null, String(body));
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 16 * 1024 }, asText);
    scope.setErrorHandler<FastifyError>((err, req, reply) => {
      req.log.warn({ err: { message: err.message, code: err.code } }, 'payment notice refused');
      return answerXml(reply, 'FAIL', '报文格式错误', 400);
    });
    scope.post(NOTIFY_PATH, async (req, reply) => {
      let notice: Record<string, string>;
      try {
        notice = parseXml(typeof req.body === 'string' ? req.body : '');
      } catch {
        return answerXml(reply, 'FAIL', '报文格式错误', 400);
      }
      // A communication failure notice carries no signature and changes nothing.
      if (notice.return_code !== 'SUCCESS') return answerXml(reply, 'SUCCESS', 'OK');
      if (!pay.merchant.verify(notice)) return answerXml(reply, 'FAIL', '签名错误');
      if (notice.appid !== pay.appId || notice.mch_id !== pay.mchId) return answerXml(reply, 'FAIL', '商户不符');
      const order = await orders.byTradeNo(notice.out_trade_no ?? '');
      if (!order) return answerXml(reply, 'FAIL', '订单不存在');
      if (notice.result_code !== 'SUCCESS') return answerXml(reply, 'SUCCESS', 'OK');
      if (Number(notice.total_fee) !== order.totalFee) {
        req.log.warn({ order: order.outTradeNo }, 'payment notice amount differs from the order');
        return answerXml(reply, 'FAIL', '金额不符');
      }
      if (order.status !== 'paid') await orders.markPaid(order.outTradeNo, (notice.transaction_id ?? '').slice(0, 64), iso());
      return answerXml(reply, 'SUCCESS', 'OK');
    });
  });
}
