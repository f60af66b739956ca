/*
 * Sends eight identical copies of a request at once with user A's token, for seven different
 * operations, then reads the tables to see that no copy left a second row. One fixture serves the
 * whole file, so the writes add up: the last test looks at rows left by the cases before it, and
 * run alone it would miss the order that the payment case creates.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from '../helpers';
import { makeFixture, saveInfoBody, saveScoreBody, type Fixture } from './fixture';

// A double tap, or a weak network's resend, sends the same save several times at once.
let f: Fixture;
beforeAll(async () => {
  f = await makeFixture();
}, 60000);
afterAll(() => f.t.close());

const AT_ONCE = 8;

describe('the same save sent several times at once', () => {
  it.each([
    ['addcollegegrade', '/api/account/addcollegegrade', (x: Fixture) => [{ ccode: x.ids.otherCollege, cid: x.ids.otherCourse, cscore: 66, crank: 5 }]],
    ['college_addfav', '/api/account/addtarget', (x: Fixture) => ({ id: x.ids.otherCollege })],
    ['collegeRemovefav', '/api/account/removetarget', (x: Fixture) => ({ id: x.ids.college })],
    ['rmcollegegrade', '/api/account/rmcollegegrade', (x: Fixture) => ({ id: x.ids.college })],
    ['saveinfo', '/api/account/SaveInfo', (x: Fixture) => saveInfoBody(x.ids, x.year, '王五')],
    ['savescore', '/api/account/savescore', (x: Fixture) => saveScoreBody(x.ids)],
    ['payUnifiedorder', '/api/pay/unifiedorder', (x: Fixture) => ({ examid: x.ids.exam, productid: x.ids.product })],
  ] as const)('%s answers every copy cleanly and keeps one row', async (_name, path, body) => {
    const answers = await Promise.all(Array.from({ length: AT_ONCE }, () => call(f.t, path, body(f), f.a.token)));
    const codes = answers.map((a) => `${a.status}/${a.body.error_code}`);
    // When eight copies remove one row, those that come after the first may find nothing, so 404
    // in the envelope is allowed. The joined codes show all eight answers on failure.
    expect(codes.filter((c) => c !== '200/0' && c !== '200/404'), codes.join(' ')).toEqual([]);
    // Without this, eight 404 answers would pass.
    expect(codes).toContain('200/0');
  });

  it('holds one grade per course, one target per college and one order per exam afterwards', async () => {
    const db = f.t.db.db;
    const grades = await db.selectFrom('user_college_grades').select(['course_id']).where('user_id', '=', f.a.userId).execute();
    // Course ids 4, 4, 9 would give a set of 2 against 3 rows.
    expect(new Set(grades.map((g) => g.course_id)).size).toBe(grades.length);
    const targets = await db.selectFrom('user_targets').select(['college_code']).where('user_id', '=', f.a.userId).execute();
    expect(new Set(targets.map((t) => t.college_code)).size).toBe(targets.length);
    const orders = await db.selectFrom('exam_orders').select(['status']).where('user_id', '=', f.a.userId).execute();
    expect(orders).toEqual([{ status: 'prepaid' }]);
  });
});
