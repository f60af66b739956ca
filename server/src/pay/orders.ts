import type { Db } from '../db/dialect';
import type { ExamOrderTable } from '../db/tables/exam';

export interface NewOrder {
  outTradeNo: string;
  userId: number;
  examCode: string;
  productCode: string;
  body: string;
  totalFee: number;
  mode: 'sandbox' | 'live';
  createdAt: string;
}

export interface OrderView {
  id: number;
  outTradeNo: string;
  userId: number;
  totalFee: number;
  status: ExamOrderTable['status'];
  prepayId: string | null;
}

export function orderRepo({ db }: Db) {
  const view = db
    .selectFrom('exam_orders')
    .select(['id', 'out_trade_no', 'user_id', 'total_fee', 'status', 'prepay_id']);
  const toView = (r: { id: number; out_trade_no: string; user_id: number; total_fee: number; status: ExamOrderTable['status']; prepay_id: string | null }): OrderView => ({
    id: r.id,
    outTradeNo: r.out_trade_no,
    userId: r.user_id,
    totalFee: r.total_fee,
    status: r.status,
    prepayId: r.prepay_id,
  });
  return {
    async create(o: NewOrder): Promise<number> {
      const row = await db
        .insertInto('exam_orders')
        .values({
          out_trade_no: o.outTradeNo,
          user_id: o.userId,
          exam_code: o.examCode,
          product_code: o.productCode,
          body: o.body,
          total_fee: o.totalFee,
          mode: o.mode,
          status: 'created',
          prepay_id: null,
          transaction_id: null,
          created_at: o.createdAt,
          paid_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    async prepaid(id: number, prepayId: string): Promise<void> {
      await db.updateTable('exam_orders').set({ status: 'prepaid', prepay_id: prepayId }).where('id', '=', id).execute();
    },
    async failed(id: number): Promise<void> {
      await db.updateTable('exam_orders').set({ status: 'failed' }).where('id', '=', id).where('status', '=', 'created').execute();
    },
    async byTradeNo(outTradeNo: string): Promise<OrderView | undefined> {
      const r = await view.where('out_trade_no', '=', outTradeNo).executeTakeFirst();
      return r && toView(r);
    },
    async byPrepayId(prepayId: string): Promise<OrderView | undefined> {
      const r = await view.where('prepay_id', '=', prepayId).executeTakeFirst();
      return r && toView(r);
    },
    // Conditional on the status, so of two notices racing for one order only one wins.
    async markPaid(outTradeNo: string, transactionId: string, paidAt: string): Promise<boolean> {
      const res = await db
        .updateTable('exam_orders')
        .set({ status: 'paid', transaction_id: transactionId, paid_at: paidAt })
        .where('out_trade_no', '=', outTradeNo)
        .where('status', '=', 'prepaid')
        .executeTakeFirst();
      return Number(res.numUpdatedRows) > 0;
    },
  };
}

export type OrderRepo = ReturnType<typeof orderRepo>;
