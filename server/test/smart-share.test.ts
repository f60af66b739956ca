/*
 * Exercises share links for a smart report through the HTTP API: making, viewing without signing
 * in, listing, revoking, expiring and limiting them. Most tests use one app and one report
 * prepared in beforeAll, and they run in order on that shared state. Since a user may hold three
 * live links there, tests revoke what they made so the next has room. Time comes from a variable
 * that the apps read through now, so a test can move it; tests that need other settings build an
 * app of their own with setup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { blankCollege, call, inject, makeApp, signIn, type TestApp } from './helpers';

// A candidate in 广东 with a phone and a school on the profile, and one report of
// twelve colleges in 广州; links are shared under the name "小禾".
const COURSE = '美术与设计(历史)';
const PHONE = '13900001111';
const SCHOOL = '广州市第十七中学';
const DAY = 86400_000;

let t: TestApp;
/**
 * 02:00 UTC is 10:00 at UTC+8, the time the answers below show.
 */
let clock = Date.parse('2026-06-01T02:00:00Z');
let me: { userId: number; token: string };
let other: { userId: number; token: string };
let rid: string;

/**
 * Builds an app with just enough data for a report: one province, one art category and twelve
 * colleges with three years of admissions each.
 */
async function setup(env: Record<string, string>) {
  // now is a function that reads clock on each call, so assigning to clock moves the time of apps
  // already running.
  const app = await makeApp(env, { now: () => clock });
  const db = app.db.db;
  await db.insertInto('provinces').values({ code: 44, name: '广东', courses: COURSE, sort: 1 }).execute();
  await db.insertInto('art_types').values({ code: 1, name: '美术类', sort: 1 }).execute();
  for (let i = 0; i < 12; i++) {
    // Padding to two digits gives S00 to S11, so text order equals number order.
    const code = `S${String(i).padStart(2, '0')}`;
    await db
      .insertInto('colleges')
      .values({
        ...blankCollege,
        code,
        name: `${code}美术学院`,
        initial: 'S',
        exam_type: 1,
        province_code: 44,
        province_name: '广东',
        city: '广州',
        college_type: '艺术类',
      })
      .execute();
    // The lowest ranks go from 1200 for S00 to 1640 for S11, the same in each year. The
    // candidate's rank of 1000 is better than all of them, so the twelve colleges all enter the
    // report.
    for (const year of [2022, 2023, 2024])
      await db
        .insertInto('admissions')
        .values({
          college_code: code,
          major_name: '',
          province_code: 44,
          year,
          batch_code: 1,
          batch_name: '本科提前批',
          course_type: COURSE,
          art_type: 1,
          plan_count: 30,
          admit_count: 30,
          filed_count: 33,
          min_score: 500,
          min_rank: 1200 + i * 40,
          filing_score: 480,
          filing_rank: 1200,
        })
        .execute();
  }
  return app;
}

/**
 * Saves a report for 广州 and returns its RID. Callers fill in the profile first, whose province,
 * course and art type match the admission rows from setup. The check on error_code stops a failed
 * save here instead of in a later step.
 */
async function newReport(app: TestApp, token: string): Promise<string> {
  const r = await call(
    app,
    '/api/smart/save',
    { cities: '广州', pcodes: '', pnames: '', collegetypes: '', tags: '', totalrank: 1000 },
    token,
  );
  expect(r.body.error_code).toBe(0);
  return (r.body.data as { RID: string }).RID;
}

/**
 * Besides the data a report is made from, this sets the real name, phone and school that a shared
 * page must not show.
 */
async function profile(app: TestApp, userId: number) {
  await app.db.db
    .updateTable('users')
    .set({
      true_name: '林小禾',
      phone: PHONE,
      school_name: SCHOOL,
      province_code: 44,
      course_type: COURSE,
      art_type: 1,
      total_rank: 1000,
      total_score: 512.5,
    })
    .where('id', '=', userId)
    .execute();
}

/**
 * The default token is evaluated on each call, so it works although me is assigned only in
 * beforeAll.
 */
const share = (r: string, name = '小禾', token = me.token) => call(t, '/api/smart/share', { rid: r, name }, token);
/**
 * Sends no sign-in token, as a stranger opening the link would. Views from the default address all
 * count towards the 40 allowed per address.
 */
const view = (token: string, remoteAddress = '10.0.0.1') =>
  inject(t, '/api/share/view', { token }, { remoteAddress }).then((res) => res.body);
const tokenOf = (r: { body: { data: unknown } }) => (r.body.data as { Token: string }).Token;

beforeAll(async () => {
  t = await setup({ SHARE_LINKS_MAX: '3', SHARE_VIEWS_PER_ADDRESS: '40' });
  // Sign-in creates the users, the profile needs the user id, and the report needs the profile, so
  // the order is fixed.
  me = await signIn(t, PHONE);
  other = await signIn(t, '13900002222');
  await profile(t, me.userId);
  rid = await newReport(t, me.token);
});
afterAll(() => t.close());

describe('sharing a report', () => {
  it('opens without signing in on a snapshot of every card, under the chosen name and nothing else personal', async () => {
    const made = await share(rid);
    expect(made.body.error_code).toBe(0);
    const link = made.body.data as { Token: string; CreateTime: string; ExpireTime: string };
    // 128 random bits, written for a web address.
    expect(link.Token).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(link.CreateTime).toBe('2026-06-01 10:00:00');
    // Thirty days after 1 June is 1 July, at the same time of day.
    expect(link.ExpireTime).toBe('2026-07-01 10:00:00');

    const seen = await view(link.Token);
    expect(seen.error_code).toBe(0);
    const d = seen.data as {
      DisplayName: string;
      header: { userinfo: { TrueName: string } };
      colleges: { CollegeCode: string }[];
    };
    expect(d.DisplayName).toBe('小禾');
    expect(d.header.userinfo.TrueName).toBe('小禾');
    // Sorted because the cards need not come in code order; the test is about none of the twelve
    // being missing.
    expect(d.colleges.map((c) => c.CollegeCode).sort()).toEqual(
      Array.from({ length: 12 }, (_, i) => `S${String(i).padStart(2, '0')}`),
    );
    const text = JSON.stringify(seen);
    // The whole answer is searched as text, whatever field a value might hide in. The last four
    // digits are listed separately to catch a masked phone such as 139****1111.
    for (const personal of [PHONE, '1111', SCHOOL, '林小禾']) expect(text).not.toContain(personal);

    // The snapshot stays as it was when the report changes later.
    await t.db.db.deleteFrom('smart_report_rows').where('college_code', '=', 'S00').execute();
    expect(((await view(link.Token)).data as { colleges: unknown[] }).colleges).toHaveLength(12);
  });

  it('keeps only the hash of the link', async () => {
    const token = tokenOf(await share(rid));
    const rows = await t.db.db.selectFrom('share_links').selectAll().execute();
    // All columns are searched, so the token may not turn up in any of them; the stored value is
    // the SHA-256 of the token in hex.
    expect(JSON.stringify(rows)).not.toContain(token);
    expect(rows.map((r) => r.token_hash)).toContain(createHash('sha256').update(token).digest('hex'));
    // Revokes this link and the one left by the test before, since unshare covers all links of the
    // report.
    await call(t, '/api/smart/unshare', { rid }, me.token);
  });

  it.each([
    ['an empty name', '  ', '请输入分享时显示的名字'],
    ['a name of 21 characters', '禾'.repeat(21), '显示的名字不能超过20个字'],
  ])('refuses %s', async (_what, name, msg) => {
    // Two spaces count as an empty name, and 21 characters is one over the limit of 20.
    expect((await share(rid, name)).body).toMatchObject({ error_code: 400, msg });
  });

  it("refuses another user's report, and to a guest", async () => {
    // Another user's report is answered as if it did not exist, which does not reveal that the id
    // is in use. Without a sign-in the answer is 401 instead.
    expect((await share(rid, '小禾', other.token)).body).toMatchObject({ error_code: 404, msg: '报告不存在或已删除' });
    expect((await call(t, '/api/smart/unshare', { rid }, other.token)).body.error_code).toBe(404);
    expect((await call(t, '/api/smart/shares', { rid }, other.token)).body.error_code).toBe(404);
    expect((await call(t, '/api/smart/share', { rid, name: '小禾' })).body.error_code).toBe(401);
  });

  it('holds at most the set number of live links per user; a revoked one frees its place', async () => {
    // Starts from zero live links, so exactly three fit before the fourth is refused with 409.
    await call(t, '/api/smart/unshare', { rid }, me.token);
    for (let i = 0; i < 3; i++) expect((await share(rid)).body.error_code).toBe(0);
    expect((await share(rid)).body).toMatchObject({
      error_code: 409,
      msg: '最多保留3个有效的分享链接，请先撤销不用的链接',
    });
    const listed = await call(t, '/api/smart/shares', { rid }, me.token);
    expect(listed.body.data).toHaveLength(3);
    const revoked = await call(t, '/api/smart/unshare', { rid }, me.token);
    // One call revokes all three links, because it names the report and not a single link.
    expect(revoked.body.data).toEqual({ Revoked: 3 });
    expect((await call(t, '/api/smart/shares', { rid }, me.token)).body.data).toEqual([]);
    expect((await share(rid)).body.error_code).toBe(0);
    await call(t, '/api/smart/unshare', { rid }, me.token);
  });
});

describe('the lifetime of a link', () => {
  it('is stated from the setting links are made with', async () => {
    // The shared app does not set SHARE_LINK_DAYS, so 30 is the default.
    expect((await call(t, '/api/smart/shareterms', undefined, me.token)).body).toEqual({ error_code: 0, msg: '', data: { Days: 30 } });
    expect((await call(t, '/api/smart/shareterms')).body.error_code).toBe(401);
    const week = await setup({ SHARE_LINK_DAYS: '7' });
    try {
      const u = await signIn(week, PHONE);
      await profile(week, u.userId);
      const r = await newReport(week, u.token);
      expect((await call(week, '/api/smart/shareterms', undefined, u.token)).body.data).toEqual({ Days: 7 });
      const made = (await call(week, '/api/smart/share', { rid: r, name: '小禾' }, u.token)).body.data as { ExpireTime: string };
      // Seven days after 1 June, so the stated term and the real expiry follow the same setting.
      expect(made.ExpireTime).toBe('2026-06-08 10:00:00');
    } finally {
      await week.close();
    }
  });
});

describe('a link that does not open', () => {
  it('answers forged, malformed, revoked, expired and deleted links with the same "链接已失效"', async () => {
    // This link must be made and revoked before the next ones, because unshare would take all
    // links of the report with it.
    const revoked = tokenOf(await share(rid));
    await call(t, '/api/smart/unshare', { rid }, me.token);
    const expiring = tokenOf(await share(rid));
    // A second report is deleted in place of the shared one, which the other links and later tests
    // depend on.
    const second = await newReport(t, me.token);
    const deleted = tokenOf(await share(second));
    await call(t, '/api/smart/delete', { rid: second }, me.token);
    const live = tokenOf(await share(rid));
    // A day after the 30 days.
    clock += 31 * DAY;
    try {
      const answers = await Promise.all(
        [revoked, expiring, deleted, live, 'A'.repeat(22), 'not a link', '', `${expiring}x`, "' or 1=1 --"].map((k) =>
          view(k),
        ),
      );
      // The whole body is compared, so the answer cannot tell a visitor why a link does not open.
      for (const a of answers) expect(a).toEqual({ error_code: 404, msg: '链接已失效', data: null });
    } finally {
      // The clock is shared with the other tests, so it goes back even when an assertion fails.
      clock -= 31 * DAY;
    }
  });

  it('is counted per client address, so links cannot be guessed at speed', async () => {
    // A separate app with a low limit keeps these attempts from using up the allowance of the
    // shared one.
    const own = await setup({ SHARE_VIEWS_PER_ADDRESS: '5' });
    try {
      const hit = (addr: string) =>
        own.app
          .inject({ method: 'POST', url: '/api/share/view', remoteAddress: addr, payload: { token: 'guess' } })
          .then((r) => r.json());
      // Failed attempts count as well: five guesses get 404 and the sixth 429.
      for (let i = 0; i < 5; i++) expect((await hit('10.1.1.1')).error_code).toBe(404);
      expect(await hit('10.1.1.1')).toMatchObject({ error_code: 429, msg: '打开太频繁，请稍后再试' });
      // One /64 is one client.
      for (let i = 0; i < 5; i++) expect((await hit(`2001:db8:1:2::${i + 1}`)).error_code).toBe(404);
      // The five addresses before ended in ::1 to ::5; ::99 is new but has the same first 64 bits,
      // so it is the sixth attempt of one client.
      expect((await hit('2001:db8:1:2::99')).error_code).toBe(429);
      // Another IPv4 address still gets 404, which shows that the count is kept per client and not
      // for the whole service.
      expect((await hit('10.1.1.2')).error_code).toBe(404);
    } finally {
      await own.close();
    }
  });
});
