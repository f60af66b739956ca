/*
 * Uses two signed-in users to check that reads and writes under A's token stay within A's own
 * rows. Setup gives B extra rows through the API; the tests then compare lists, ask for B's report
 * by its rid, snapshot B's rows around a series of A's writes, and read the target mark. The tests
 * share one fixture and depend on their order: the first expects A's target and score at
 * `college`, which the third removes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from '../helpers';
import { makeFixture, type Fixture } from './fixture';

// A and B each hold a target, a score and a report at `college`; B alone also at
// `otherCollege`, and B has placed an order. A's token must never reach B's rows.
let f: Fixture;
/**
 * Turns B's rows from five tables into one string, so a single comparison covers them. The
 * ordering by id matters: without it the same rows could come back in another order and look
 * changed. The users row is read in full, so a change to any profile column shows up.
 */
const bRows = async () => {
  const db = f.t.db.db;
  const uid = f.b.userId;
  return JSON.stringify(
    await Promise.all([
      db.selectFrom('user_targets').select(['college_code']).where('user_id', '=', uid).orderBy('id').execute(),
      db.selectFrom('user_college_grades').select(['college_code', 'course_id', 'score', 'rank']).where('user_id', '=', uid).orderBy('id').execute(),
      db.selectFrom('smart_reports').select(['rid']).where('user_id', '=', uid).orderBy('id').execute(),
      db.selectFrom('exam_orders').select(['out_trade_no', 'status']).where('user_id', '=', uid).orderBy('id').execute(),
      db.selectFrom('users').selectAll().where('id', '=', uid).execute(),
    ]),
  );
};

beforeAll(async () => {
  f = await makeFixture();
  const { ids, b } = f;
  for (const [path, body] of [
    ['/api/account/addtarget', { id: ids.otherCollege }],
    ['/api/account/addcollegegrade', [{ ccode: ids.otherCollege, cid: ids.otherCourse, cscore: 77, crank: 3 }]],
    ['/api/pay/unifiedorder', { examid: ids.exam, productid: ids.product }],
  ] as const) {
    // These calls must succeed, or the later checks that A cannot see B's rows would pass simply
    // because there were none.
    const r = await call(f.t, path, body, b.token);
    expect(r.body.error_code, path).toBe(0);
  }
}, 60000);
afterAll(() => f.t.close());

describe("user A's token on user B's data", () => {
  it('lists only A’s own targets, scores and reports', async () => {
    const { t, a, b, ids } = f;
    const targets = await call(t, '/api/account/targets', { pageindex: 1, pagesize: 50 }, a.token);
    // An exact list catches both kinds of leak: B's row at `otherCollege` would add a new code,
    // and B's row at `college` would repeat the one expected. The total is checked separately
    // because it could count rows that the page does not show.
    expect((targets.body.data as { CollegeCode: string }[]).map((r) => r.CollegeCode)).toEqual([ids.college]);
    expect(targets.body.total).toBe(1);
    const grades = await call(t, '/api/account/courselist', { pageindex: 1, pagesize: 50 }, a.token);
    expect((grades.body.data as { CollegeCode: string }[]).map((r) => r.CollegeCode)).toEqual([ids.college]);
    const reports = await call(t, '/api/smart/reports', { pageindex: 1, pageSize: 50 }, a.token);
    const rids = (reports.body.data as { RID: string }[]).map((r) => r.RID);
    expect(rids).toContain(a.rid);
    expect(rids).not.toContain(b.rid);
    const me = await call(t, '/api/account/Info', undefined, a.token);
    expect((me.body.data as { user: { UserName: string } }).user.UserName).toBe(a.mobile);
    // B's order, and B's enrolment once it is paid, are B's alone.
    const orderNo = (await t.db.db.selectFrom('exam_orders').select('out_trade_no').where('user_id', '=', b.userId).executeTakeFirstOrThrow()).out_trade_no;
    await t.db.db.updateTable('exam_orders').set({ status: 'paid', paid_at: new Date().toISOString() }).where('out_trade_no', '=', orderNo).execute();
    for (const path of ['/api/pay/orders', '/api/examination/enrolments']) {
      const mine = await call(t, path, { pageindex: 1, pagesize: 50 }, a.token);
      // Matches on the order number alone, whatever other fields a row has. The same list is then
      // read with B's token and must hold that order, which shows that its absence from A's list
      // is not just an empty result.
      expect(mine.body.data as { OrderNo: string }[], path).not.toContainEqual(expect.objectContaining({ OrderNo: orderNo }));
      const theirs = await call(t, path, { pageindex: 1, pagesize: 50 }, b.token);
      expect((theirs.body.data as { OrderNo: string }[]).map((o) => o.OrderNo), path).toEqual([orderNo]);
    }
  });

  it('refuses B’s report by rid, in both the header and the rows', async () => {
    const { t, a, b } = f;
    // A body holding just a rid makes this operation read a report instead of creating one.
    const header = await call(t, '/api/smart/save', { rid: b.rid }, a.token);
    expect(header.body).toMatchObject({ error_code: 404, data: null });
    const rows = await call(t, '/api/smart/analysis', { rid: b.rid, pageindex: 1, pagesize: 10 }, a.token);
    expect(rows.body).toMatchObject({ error_code: 404, data: null });
    // The same rid is readable by its owner, so the refusal is about the owner, not the rid.
    expect((await call(t, '/api/smart/save', { rid: b.rid }, b.token)).body.error_code).toBe(0);
  });

  it('changes none of B’s rows whatever A removes, adds or saves', async () => {
    const { t, a, ids } = f;
    // Taken inside the test because the first test changes the status of B's order to paid.
    const before = await bRows();
    // Answers 0 although A has no such target, so this answer proves nothing about B; the snapshot
    // comparison at the end does. The grade removal below answers 404 instead, because A has no
    // score there even though B has.
    expect((await call(t, '/api/account/removetarget', { id: ids.otherCollege }, a.token)).body.error_code).toBe(0);
    expect((await call(t, '/api/account/rmcollegegrade', { id: ids.otherCollege }, a.token)).body.error_code).toBe(404);
    // A scoring the course B also scored replaces A's score only.
    const add = await call(t, '/api/account/addcollegegrade', [{ ccode: ids.college, cid: ids.course, cscore: 1, crank: 1 }], a.token);
    expect(add.body.error_code).toBe(0);
    // Both users have a score and a target at this college, so a delete that matched on the
    // college and not on the user would take B's rows too.
    expect((await call(t, '/api/account/rmcollegegrade', { id: ids.college }, a.token)).body.error_code).toBe(0);
    expect((await call(t, '/api/account/removetarget', { id: ids.college }, a.token)).body.error_code).toBe(0);
    expect((await call(t, '/api/pay/unifiedorder', { examid: ids.exam, productid: ids.product }, a.token)).body.error_code).toBe(0);
    // The values are A's new profile; an update that missed its user condition would write them
    // into B's users row, which the snapshot includes.
    const info = { provincecode: ids.province, provincename: ids.provinceName, truename: '李四', sex: 0, schoolname: '二中', year: f.year, phone: '13800138009' };
    expect((await call(t, '/api/account/SaveInfo', info, a.token)).body.error_code).toBe(0);
    expect(await bRows()).toBe(before);
  });

  it('marks a college as a target only for its own user', async () => {
    const { t, a, b, ids } = f;
    const seen = async (token: string) =>
      ((await call(t, '/api/college/detail', { id: ids.otherCollege }, token)).body.data as { college: { IsTarget: boolean } }).college.IsTarget;
    // B's own view comes first, to show that the mark can be true for this college. It also relies
    // on B's target having survived A's attempt to remove it in the previous test.
    expect(await seen(b.token)).toBe(true);
    expect(await seen(a.token)).toBe(false);
  });
});
