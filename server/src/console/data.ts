/*
 * Registers the console operations for exams, orders, staff accounts and the audit log. The
 * registered handlers share one database handle and the small helpers that shape rows for replies.
 * A handler that changes data reads the earlier state first, makes the change, writes an audit
 * entry and then replies; that order matters, because the entry needs the state from before the
 * change. Paged lists run a page query and a count query side by side and return the rows with the
 * total.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { ORDER_STATES, type ConsoleExam, type ConsoleOrder, type ExamSave, type OrderFilter, type StaffRole } from '../../../contract/console';
import { AppError, ErrorCode, ok } from '../http/envelope';
import { chinaTime, iso } from '../auth/clock';
import { isMobile, maskMobile } from '../auth/mobile';
import { ROLES } from '../db/tables/console';
import { cleanText } from '../content/sanitize';
import { setupLink, staffRepo } from './staff';
import type { ConsoleContext } from './context';

/**
 * Pages count from 1, so the handlers take one off before multiplying: page 3 of size 20 skips 40
 * rows.
 */
const page = {
  pageindex: { type: 'integer', minimum: 1, maximum: 100000 },
  pagesize: { type: 'integer', minimum: 1, maximum: 100 },
};
/**
 * The empty string is accepted and means no date. A given date has fixed-width year, month and
 * day, so two of them compare correctly as plain strings.
 */
const day = { type: 'string', maxLength: 10, pattern: '^(|\\d{4}-\\d{2}-\\d{2})$' };
const hex32 = { type: 'string', pattern: '^[0-9a-f]{32}$', maxLength: 32 };
const STATUSES = ['created', 'prepaid', 'failed', 'paid', 'closed'];

// A China calendar day as the ISO instants it runs between.
const dayStart = (d: string) => iso(Date.parse(`${d}T00:00:00+08:00`));
/**
 * The end is exclusive, being the next midnight in China. For 2026-03-01 the day runs from
 * 2026-02-28 16:00 UTC up to, but not including, 2026-03-01 16:00 UTC.
 */
const dayEnd = (d: string) => iso(Date.parse(`${d}T00:00:00+08:00`) + 86400_000);

// A CSV cell that a spreadsheet shows as text, never runs as a formula.
export function csvCell(v: string | number | null): string {
  let s = v === null ? '' : String(v);
  // The apostrophe goes in before the quoting below, so it ends up inside the quotes: =A1,"x"
  // becomes "'=A1,""x""". A negative number is prefixed too, since the test runs on its text.
  if (/^[=+\-@\t\r]/.test(s)) s = `'${s}`;
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

export default async function dataRoutes(app: FastifyInstance, cc: ConsoleContext): Promise<void> {
  const { db } = cc.deps.db;
  const staff = staffRepo(cc.deps.db);

  // Reads one exam in the form the console shows, for the list, the audit entry and the reply to a
  // save. The left join keeps an exam that has no product yet, and its price then reads 0. An
  // unknown code gives undefined.
  const examView = async (code: string): Promise<ConsoleExam | undefined> => {
    const r = await db
      .selectFrom('mock_exams as e')
      .leftJoin('exam_products as p', 'p.exam_code', 'e.code')
      .select([
        'e.code',
        'e.college_name',
        'e.college_logo',
        'e.tags',
        'e.starts_on',
        'e.ends_on',
        'e.is_open',
        'p.total_fee',
      ])
      .where('e.code', '=', code)
      .executeTakeFirst();
    return (
      r && {
        Code: r.code,
        Name: r.college_name,
        Logo: r.college_logo,
        Tags: r.tags,
        Price: r.total_fee ?? 0,
        StartsOn: r.starts_on,
        EndsOn: r.ends_on,
        Open: r.is_open === 1,
      }
    );
  };

  cc.op<{ pageindex: number; pagesize: number }>(
    '/api/console/exams/list',
    { type: 'object', required: ['pageindex', 'pagesize'], properties: page },
    async (req) => {
      const { pageindex, pagesize } = req.body;
      // Ordering by id after sort keeps exams with equal sort values in a fixed order, so that
      // they don't shift between pages.
      const [codes, count] = await Promise.all([
        db
          .selectFrom('mock_exams')
          .select('code')
          .orderBy('sort')
          .orderBy('id')
          .limit(pagesize)
          .offset((pageindex - 1) * pagesize)
          .execute(),
        db
          .selectFrom('mock_exams')
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .executeTakeFirstOrThrow(),
      ]);
      // One examView query runs per code, at most 100 for a page, and Promise.all keeps the order
      // of the codes.
      const rows = await Promise.all(codes.map((c) => examView(c.code)));
      // An exam deleted between the two reads comes back undefined and is dropped here. The count
      // may arrive as a string, hence Number.
      return ok(
        rows.filter((r): r is ConsoleExam => !!r),
        Number(count.n),
      );
    },
  );

  // The price is the product's; an order copies it when it is placed, so a new price
  // reaches only orders placed after it.
  cc.op<ExamSave>(
    '/api/console/exams/save',
    {
      type: 'object',
      required: ['name', 'logo', 'tags', 'price', 'startson', 'endson', 'open'],
      properties: {
        code: hex32,
        name: { type: 'string', minLength: 1, maxLength: 60 },
        logo: { type: 'string', maxLength: 200, pattern: '^[A-Za-z0-9_./-]*$' },
        tags: { type: 'string', maxLength: 100 },
        price: { type: 'integer', minimum: 1, maximum: 10_000_000 },
        startson: day,
        endson: day,
        open: { type: 'boolean' },
      },
    },
    async (req) => {
      const now = cc.now();
      const b = req.body;
      const name = cleanText(b.name);
      // The schema's minimum length applies to the raw text, so the name is checked again once
      // cleaned.
      if (!name) throw new AppError(ErrorCode.badRequest, '请填写考试名称');
      // Either date may be blank, which skips the comparison; equal dates pass as a one-day exam.
      if (b.startson && b.endson && b.endson < b.startson)
        throw new AppError(ErrorCode.badRequest, '结束日期不能早于开始日期');
      // The schema's pattern allows dots and slashes, so a value such as a/../b gets past it and
      // is refused here.
      if (b.logo.includes('..')) throw new AppError(ErrorCode.badRequest, '考试标志格式不正确');
      // Both the ASCII and the Chinese comma separate tags, and blank ones fall out: "A， B,,C" is
      // stored as "A,B,C".
      const tags = cleanText(b.tags)
        .split(/[,，]/)
        .map((t) => t.trim())
        .filter(Boolean)
        .join(',');
      const fields = {
        college_name: name,
        college_logo: b.logo,
        tags,
        starts_on: b.startson,
        ends_on: b.endson,
        is_open: b.open ? 1 : 0,
      };
      // A request without a code creates an exam. Sixteen random bytes give 32 hex digits, the
      // form hex32 demands when the exam is later edited.
      const code = b.code ?? randomBytes(16).toString('hex');
      // This snapshot both decides between update and insert below and becomes the audit entry's
      // earlier state.
      const before = b.code ? await examView(b.code) : undefined;
      if (b.code && !before) throw new AppError(ErrorCode.notFound, '考试不存在');
      // The exam and its product are written in one transaction, so a failure in either leaves
      // neither changed.
      await db.transaction().execute(async (trx) => {
        if (before) await trx.updateTable('mock_exams').set(fields).where('code', '=', code).execute();
        else {
          // A new exam goes last: with a highest sort of 7 it gets 8, and in an empty table the
          // null maximum counts as 0, giving 1.
          const top = await trx
            .selectFrom('mock_exams')
            .select((eb) => eb.fn.max('sort').as('m'))
            .executeTakeFirst();
          await trx
            .insertInto('mock_exams')
            .values({ code, ...fields, sort: Number(top?.m ?? 0) + 1 })
            .execute();
        }
        // The product is looked up even on an edit, because an exam can exist without one; it is
        // then created with a code of its own.
        const product = await trx
          .selectFrom('exam_products')
          .select('code')
          .where('exam_code', '=', code)
          .executeTakeFirst();
        if (product)
          await trx
            .updateTable('exam_products')
            .set({ total_fee: b.price, body: `${name}-报名费` })
            .where('code', '=', product.code)
            .execute();
        else
          await trx
            .insertInto('exam_products')
            .values({
              code: randomBytes(16).toString('hex'),
              exam_code: code,
              body: `${name}-报名费`,
              total_fee: b.price,
            })
            .execute();
      });
      // Read after the commit, so the audit entry and the reply show what was stored.
      const after = await examView(code);
      await cc.audit.write(req, now, {
        action: before ? 'exam.edit' : 'exam.create',
        target: `exam:${code}`,
        before,
        after,
      });
      return ok(after);
    },
  );

  // Builds the joined and filtered query without columns or order, so that the list, its count and
  // the CSV select the same orders. Blank or absent filters add no condition, and the others must
  // all hold. Both dates are inclusive: the same day in from and to covers that whole China day.
  const orderQuery = (f: OrderFilter) => {
    let q = db
      .selectFrom('exam_orders as o')
      .innerJoin('mock_exams as e', 'e.code', 'o.exam_code')
      .innerJoin('users as u', 'u.id', 'o.user_id');
    if (f.examcode) q = q.where('o.exam_code', '=', f.examcode);
    if (f.status) q = q.where('o.status', '=', f.status as never);
    if (f.from) q = q.where('o.created_at', '>=', dayStart(f.from));
    if (f.to) q = q.where('o.created_at', '<', dayEnd(f.to));
    return q;
  };
  const orderColumns = [
    'o.out_trade_no',
    'e.college_name',
    'u.mobile',
    'o.total_fee',
    'o.status',
    'o.created_at',
    'o.paid_at',
  ] as const;
  // The list and the export both pass through here, so both carry the masked number. An unpaid
  // order keeps a null paid time, which csvCell turns into an empty cell.
  const orderOf = (r: {
    out_trade_no: string;
    college_name: string;
    mobile: string;
    total_fee: number;
    status: string;
    created_at: string;
    paid_at: string | null;
  }): ConsoleOrder => ({
    OutTradeNo: r.out_trade_no,
    ExamName: r.college_name,
    Mobile: maskMobile(r.mobile),
    Fee: r.total_fee,
    Status: r.status,
    CreateTime: chinaTime(r.created_at),
    PaidTime: r.paid_at === null ? null : chinaTime(r.paid_at),
  });
  // Each filter accepts an empty string, which orderQuery treats as not set.
  const filterFields = {
    examcode: { type: 'string', maxLength: 32, pattern: '^(|[0-9a-f]{32})$' },
    status: { type: 'string', enum: ['', ...STATUSES] },
    from: day,
    to: day,
  };

  // Finance reads orders and nothing else of a candidate: the number is masked.
  cc.op<OrderFilter & { pageindex: number; pagesize: number }>(
    '/api/console/orders/list',
    { type: 'object', required: ['pageindex', 'pagesize'], properties: { ...filterFields, ...page } },
    async (req) => {
      const { pageindex, pagesize } = req.body;
      // Newest orders come first, with id settling equal times so that paging stays steady.
      const [rows, count] = await Promise.all([
        orderQuery(req.body)
          .select(orderColumns)
          .orderBy('o.created_at', 'desc')
          .orderBy('o.id', 'desc')
          .limit(pagesize)
          .offset((pageindex - 1) * pagesize)
          .execute(),
        orderQuery(req.body)
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .executeTakeFirstOrThrow(),
      ]);
      return ok(rows.map(orderOf), Number(count.n));
    },
  );

  cc.op<OrderFilter>('/api/console/orders/csv', { type: 'object', properties: filterFields }, async (req) => {
    // The export holds at most the newest 100,000 matching orders.
    const rows = await orderQuery(req.body ?? {})
      .select(orderColumns)
      .orderBy('o.created_at', 'desc')
      .orderBy('o.id', 'desc')
      .limit(100_000)
      .execute();
    const head = ['订单号', '考试', '手机号', '金额（元）', '状态', '下单时间', '支付时间'];
    // Fees are stored in hundredths of a yuan, so 12345 is written as 123.45. A status without a
    // label is shown by its raw value.
    const lines = [
      head,
      ...rows
        .map(orderOf)
        .map((o) => [o.OutTradeNo, o.ExamName, o.Mobile, (o.Fee / 100).toFixed(2), ORDER_STATES[o.Status] ?? o.Status, o.CreateTime, o.PaidTime]),
    ];
    // The leading byte order mark lets Excel recognise the text as UTF-8. Rows counts orders,
    // without the heading line.
    return ok({ Csv: '\uFEFF' + lines.map((l) => l.map(csvCell).join(',')).join('\r\n') + '\r\n', Rows: rows.length });
  });

  cc.op('/api/console/staff/list', null, async () => ok(await staff.list()));

  cc.op<{ mobile: string; role: StaffRole }>(
    '/api/console/staff/add',
    {
      type: 'object',
      required: ['mobile', 'role'],
      properties: { mobile: { type: 'string', maxLength: 20 }, role: { type: 'string', enum: [...ROLES] } },
    },
    async (req) => {
      const now = cc.now();
      if (!isMobile(req.body.mobile)) throw new AppError(ErrorCode.badRequest, '请输入正确的手机号');
      // Must be read before the invite, which may change the role the audit entry has to show as
      // the earlier one.
      const before = await staff.byMobile(req.body.mobile);
      const r = await staff.invite(req.body.mobile, req.body.role, now);
      // A newly created account is logged as an addition and an existing one as a reset. The token
      // goes into the reply's link and is left out of the entry.
      await cc.audit.write(req, now, {
        action: r.created ? 'staff.add' : 'staff.reset',
        target: `staff:${r.id}`,
        before: before ? { mobile: before.mobile, role: before.role } : undefined,
        after: { mobile: req.body.mobile, role: req.body.role },
      });
      return ok({ Link: setupLink(cc.deps.settings.publicOrigin, r.token) });
    },
  );

  cc.op<{ id: number; role?: StaffRole; disabled?: boolean }>(
    '/api/console/staff/update',
    {
      type: 'object',
      required: ['id'],
      properties: {
        id: { type: 'integer', minimum: 1, maximum: 2147483647 },
        role: { type: 'string', enum: [...ROLES] },
        disabled: { type: 'boolean' },
      },
    },
    async (req) => {
      const now = cc.now();
      const before = await staff.byId(req.body.id);
      if (!before) throw new AppError(ErrorCode.notFound, '账号不存在');
      // An administrator cannot lock himself out; another administrator can.
      if (before.id === req.staff!.id) throw new AppError(ErrorCode.badRequest, '不能修改自己的账号');
      // Holds just the fields that were sent. A disabled value of false is a real change, to 0, so
      // it is tested against undefined; with nothing sent, no update is made.
      const fields: { role?: StaffRole; disabled?: number } = {};
      if (req.body.role) fields.role = req.body.role;
      if (req.body.disabled !== undefined) fields.disabled = req.body.disabled ? 1 : 0;
      if (Object.keys(fields).length) await staff.update(before.id, fields);
      const after = await staff.byId(before.id);
      await cc.audit.write(req, now, { action: 'staff.update', target: `staff:${before.id}`, before, after });
      // The reply is the whole staff list, not just the changed account.
      return ok(await staff.list());
    },
  );

  cc.op<{ pageindex: number; pagesize: number }>(
    '/api/console/audit/list',
    { type: 'object', required: ['pageindex', 'pagesize'], properties: page },
    async (req) => {
      const { pageindex, pagesize } = req.body;
      const [rows, count] = await Promise.all([
        db
          .selectFrom('audit_log')
          .selectAll()
          .orderBy('id', 'desc')
          .limit(pagesize)
          .offset((pageindex - 1) * pagesize)
          .execute(),
        db
          .selectFrom('audit_log')
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .executeTakeFirstOrThrow(),
      ]);
      // The earlier and later states are passed on as stored, while the time is converted to China
      // time.
      return ok(
        rows.map((r) => ({
          ID: r.id,
          At: chinaTime(r.at),
          Who: r.staff_mobile,
          Action: r.action,
          Target: r.target,
          Before: r.before_json,
          After: r.after_json,
          Ip: r.ip,
        })),
        Number(count.n),
      );
    },
  );
}
