import type { Db } from '../db/dialect';
import type { ExamOrderTable, OrderStatus } from '../db/tables/exam';

export interface NewOrder {
  outTradeNo: string;
  userId: number;
  examCode: string;
  productCode: string;
  body: string;
  totalFee: number;
  mode: 'sandbox' | 'live';
  createdAt: string;
  // Set when the prepay id is known before the row is made (sandbox): the order is then
  // payable from its first moment.
  prepayId: string | null;
}

export interface OrderView {
  id: number;
  outTradeNo: string;
  userId: number;
  totalFee: number;
  productCode: string;
  status: OrderStatus;
  prepayId: string | null;
  createdAt: string;
}

// A row of the user's own lists: the order with its exam.
export interface OwnOrderRow {
  outTradeNo: string;
  body: string;
  totalFee: number;
  status: OrderStatus;
  createdAt: string;
  paidAt: string | null;
  examName: string;
  examLogo: string;
}

type Row = Pick<
  ExamOrderTable,
  'out_trade_no' | 'user_id' | 'product_code' | 'total_fee' | 'status' | 'prepay_id' | 'created_at'
> & { id: number };

export function orderRepo({ db }: Db) {
  const view = db
    .selectFrom('exam_orders')
    .select(['id', 'out_trade_no', 'user_id', 'product_code', 'total_fee', 'status', 'prepay_id', 'created_at']);
  const toView = (r: Row): OrderView => ({
    id: r.id,
    outTradeNo: r.out_trade_no,
    userId: r.user_id,
    productCode: r.product_code,
    totalFee: r.total_fee,
    status: r.status,
    prepayId: r.prepay_id,
    createdAt: r.created_at,
  });
  const own = (userId: number) =>
    db
      .selectFrom('exam_orders as o')
      .innerJoin('mock_exams as e', 'e.code', 'o.exam_code')
      .where('o.user_id', '=', userId);
  const ownRow = (r: {
    out_trade_no: string;
    body: string;
    total_fee: number;
    status: OrderStatus;
    created_at: string;
    paid_at: string | null;
    college_name: string;
    college_logo: string;
  }): OwnOrderRow => ({
    outTradeNo: r.out_trade_no,
    body: r.body,
    totalFee: r.total_fee,
    status: r.status,
    createdAt: r.created_at,
    paidAt: r.paid_at,
    examName: r.college_name,
    examLogo: r.college_logo,
  });
  const ownColumns = [
    'o.out_trade_no',
    'o.body',
    'o.total_fee',
    'o.status',
    'o.created_at',
    'o.paid_at',
    'e.college_name',
    'e.college_logo',
  ] as const;

  return {
    // One step that either makes the user's order for the exam or makes nothing, because
    // the unique index already holds one: parallel calls cannot both insert.
    async place(o: NewOrder): Promise<number | undefined> {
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
          status: o.prepayId ? 'prepaid' : 'created',
          prepay_id: o.prepayId,
          transaction_id: null,
          created_at: o.createdAt,
          paid_at: null,
          is_current: 1,
        })
        .onConflict((oc) => oc.doNothing())
        .returning('id')
        .executeTakeFirst();
      return row?.id;
    },
    // The order that holds the user's place for the exam, open or paid.
    async current(userId: number, examCode: string): Promise<OrderView | undefined> {
      const r = await view
        .where('user_id', '=', userId)
        .where('exam_code', '=', examCode)
        .where('is_current', '=', 1)
        .executeTakeFirst();
      return r && toView(r);
    },
    async prepaid(id: number, prepayId: string): Promise<void> {
      await db
        .updateTable('exam_orders')
        .set({ status: 'prepaid', prepay_id: prepayId })
        .where('id', '=', id)
        .where('status', '=', 'created')
        .execute();
    },
    // An order whose prepay never came: it gives up its place, so a retry can order anew.
    async failed(id: number): Promise<boolean> {
      const res = await db
        .updateTable('exam_orders')
        .set({ status: 'failed', is_current: null })
        .where('id', '=', id)
        .where('status', '=', 'created')
        .executeTakeFirst();
      return Number(res.numUpdatedRows) > 0;
    },
    // An unpaid order whose prepay lapsed, closed at the gateway: it gives up its place.
    async closed(id: number): Promise<boolean> {
      const res = await db
        .updateTable('exam_orders')
        .set({ status: 'closed', is_current: null })
        .where('id', '=', id)
        .where('status', '=', 'prepaid')
        .executeTakeFirst();
      return Number(res.numUpdatedRows) > 0;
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
    // The user's orders, newest first; an order still being set up is not shown yet.
    async ownOrders(
      userId: number,
      pageIndex: number,
      pageSize: number,
    ): Promise<{ rows: OwnOrderRow[]; total: number }> {
      const q = own(userId).where('o.status', '<>', 'created');
      const [rows, count] = await Promise.all([
        q
          .select(ownColumns)
          .orderBy('o.id', 'desc')
          .limit(pageSize)
          .offset((pageIndex - 1) * pageSize)
          .execute(),
        q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
      ]);
      return { rows: rows.map(ownRow), total: Number(count.n) };
    },
    // The user's paid registrations, latest payment first.
    async ownEnrolments(
      userId: number,
      pageIndex: number,
      pageSize: number,
    ): Promise<{ rows: OwnOrderRow[]; total: number }> {
      const q = own(userId).where('o.status', '=', 'paid');
      const [rows, count] = await Promise.all([
        q
          .select(ownColumns)
          .orderBy('o.paid_at', 'desc')
          .orderBy('o.id', 'desc')
          .limit(pageSize)
          .offset((pageIndex - 1) * pageSize)
          .execute(),
        q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
      ]);
      return { rows: rows.map(ownRow), total: Number(count.n) };
    },
  };
}

export type OrderRepo = ReturnType<typeof orderRepo>;
