/*
 * Drives the staff console's HTTP operations on one app instance and checks the answers, the
 * stored rows, the audit log and what the candidate's phone sees afterwards. One database, one
 * hand-moved clock and one table of sessions per role are shared by nearly all the suites, so
 * their order matters: article 2, hidden by the rights cases, has to be published again before
 * later suites can show it. The outer hook builds the world and signs each role in. The suites
 * after the sign-in one begin with new sign-ins, because the clock may have outrun the old
 * sessions. Requests carry the cookie and CSRF token of whichever session they are given.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { blankCollege, inject, makeApp, signIn, call, type TwinnableApp } from './helpers';
import { clock, post, staffHeaders, staffSignIn, totpAt, type StaffSession } from './console-helpers';
import { consoleOps, type ConsoleOp } from '../src/console/ops';
import { ROLES, type Role } from '../src/db/tables/console';
import { readFileSync } from 'node:fs';
import { seedCore } from '../src/data/seed/core';
import { rng } from '../src/data/seed/random';

/**
 * Time as the app sees it, moved forward by tick alone. Idle limits, publish times and TOTP steps
 * therefore pass without waiting, while the polling of import jobs below uses real timers and
 * leaves this clock where it is.
 */
const c = clock();
let t: TwinnableApp;
/**
 * Empty until the first hook has run and refilled by freshSessions, hence the Partial and the
 * exclamation marks where it is read. Read it inside a test or through a function: a session
 * copied out earlier is a dead one after the next round of sign-ins.
 */
const as: Partial<Record<Role, StaffSession>> = {};

async function png(): Promise<Buffer> {
  return sharp({ create: { width: 40, height: 30, channels: 3, background: '#c33' } })
    .png()
    .toBuffer();
}

/**
 * Read once, relative to this file and not to the working directory. The import tests cut and
 * alter this text by exact match, so a change to the sample's wording or figures has to be
 * followed there.
 */
const LINES = readFileSync(new URL('../../docs/samples/lines-2026.csv', import.meta.url), 'utf8');

/**
 * Posts the text as the raw request body, with the file name in a header of its own. The name is
 * percent-encoded because a header value cannot carry arbitrary Unicode characters, and a slash in
 * it travels as %2F.
 */
async function sendFile(s: StaffSession | undefined, op: string, name: string, text: string) {
  return (
    await inject(t, op, Buffer.from(text), { headers: { 'x-file-name': encodeURIComponent(name), ...staffHeaders(s) } })
  ).body;
}

/**
 * The declared type is an argument of its own, apart from the bytes, so that a test can send a
 * JPEG and call it a PNG. A refusal comes back in the body as an error_code with no picture data,
 * so callers look at the code before they use Url.
 */
async function upload(s: StaffSession | undefined, bytes: Buffer, type: string) {
  const res = await inject(t, '/api/console/pictures/upload', bytes, {
    headers: { 'content-type': type, ...staffHeaders(s) },
  });
  return res.body as { error_code: number; msg: string; data: { Url: string } | null };
}

beforeAll(async () => {
  // The app gets a function and not a number: it reads c.now at the moment it asks, so a later
  // tick is seen without building the app again.
  t = await makeApp({}, { now: () => c.now });
  // The generator starts from the fixed seed 1, so the seeded rows do not vary from run to run and
  // the exact lists and counts expected below hold.
  await seedCore(t.db, { scale: 1, rng: () => rng(1) });
  // The ids are fixed because later bodies name them. Their kinds differ on purpose: article 1
  // (kind 1) is accepted in the home ticker, while article 2 (kind 2) is accepted among the
  // strategies and refused in the ticker.
  await t.db.db
    .insertInto('articles')
    .values([
      {
        id: 1,
        kind: 1,
        title: '旧快讯',
        cover: '',
        content: '<p>x</p>',
        browse_num: 0,
        created_at: '2026-12-01 10:00:00',
      },
      {
        id: 2,
        kind: 2,
        title: '旧攻略',
        cover: '',
        content: '<p>y</p>',
        browse_num: 0,
        created_at: '2026-12-01 10:00:00',
      },
    ])
    .execute();
  // Neither college below starts with the tag of code 1. The college page test adds 双一流 to 90001
  // and then expects the phone's filter for tag 1 to find it.
  await t.db.db
    .insertInto('college_tag_options')
    .values([
      { code: 1, name: '双一流', sort: 1 },
      { code: 3, name: '公办', sort: 2 },
    ])
    .execute();
  await t.db.db
    .insertInto('colleges')
    .values([
      // Demo colleges: the rule that both levels exist holds for the demo world.
      { ...COLLEGE_ROW, id: 1, code: '90001', name: '示例美术学院', initial: 'S', logo: 'a.png', is_sample: 1 },
      {
        ...COLLEGE_ROW,
        is_sample: 1,
        id: 2,
        code: '90002',
        name: '示例职业学院',
        initial: 'S',
        logo: 'b.png',
        hold: '民办',
        edu_type_name: '专科',
        tags: '艺术类,民办',
        tag_line: '浙江 · 杭州 · 艺术类 · 民办',
        sort: 2,
      },
    ])
    .execute();
  // Codes are 32 repeated letters, so they can be written again wherever needed: a for the exam, b
  // for its product, c and d for the orders inserted later.
  await t.db.db
    .insertInto('mock_exams')
    .values({ code: 'a'.repeat(32), college_name: '示例模考', college_logo: 'exam/logo/1.png', tags: '美术', sort: 1 })
    .execute();
  // Fees are whole numbers in hundredths of a yuan: 26000 here is the 260.00 that the order CSV
  // shows.
  await t.db.db
    .insertInto('exam_products')
    .values({ code: 'b'.repeat(32), exam_code: 'a'.repeat(32), body: '示例模考-报名费', total_fee: 26000 })
    .execute();
  // Last in the hook, since signing in writes staff rows and needs the app and its database to be
  // ready.
  await freshSessions();
});

/**
 * The columns both demo colleges share. It is spread first in each row, so what the row states
 * itself wins, as sort 2 does for 90002. Standing below the hook that uses it is no trouble: the
 * hook runs after the whole module has been evaluated.
 */
const COLLEGE_ROW = {
  exam_type: 2,
  province_code: 33,
  province_name: '浙江',
  city: '杭州',
  college_type: '艺术类',
  hold: '公办',
  edu_type_name: '本科',
  tags: '艺术类,公办',
  tag_line: '浙江 · 杭州 · 艺术类 · 公办',
  introduction: '<p>旧介绍</p>',
  sort: 1,
};

// The fields of college 90001 as its page form sends them back unchanged.
const collegeBody = (more: Record<string, unknown> = {}) => ({
  code: '90001',
  name: '示例美术学院',
  initial: 'S',
  logo: 'a.png',
  provincecode: 33,
  city: '杭州',
  collegetype: '艺术类',
  hold: '公办',
  edutype: '本科',
  tags: ['艺术类', '公办'],
  address: '',
  url: '',
  telphone: '',
  introduction: '<p>旧介绍</p>',
  rules: '',
  guidance: '',
  ...more,
});

// Sessions end after idle time and the suites move the clock on: each suite signs in anew.
async function freshSessions() {
  // The position of the role gives its number: the first gets 13900000000, the next 13900000001. A
  // repeated call invites the same numbers again, which renews their setup and ends the sessions
  // they had. The sign-ins run one after another because each moves the shared clock by 30 seconds
  // between its setup code and its sign-in code.
  for (const [i, role] of ROLES.entries()) as[role] = await staffSignIn(t, c, role, `1390000000${i}`);
}
// The question mark covers a first hook that failed before the app was made; without it, closing
// would add a second error on top of the real one.
afterAll(async () => t?.close());

// A body each operation accepts, so a role that may do it gets past every check.
const bodies: Record<ConsoleOp, () => unknown> = {
  '/api/console/articles/list': () => ({ pageindex: 1, pagesize: 10 }),
  '/api/console/articles/get': () => ({ id: 1 }),
  '/api/console/articles/save': () => ({ id: 1, kind: 1, title: '旧快讯', cover: '', content: '<p>x</p>' }),
  '/api/console/articles/publish': () => ({ id: 1 }),
  '/api/console/articles/unpublish': () => ({ id: 2 }),
  '/api/console/pictures/upload': () => null,
  '/api/console/home/get': () => undefined,
  '/api/console/home/save': () => ({
    banners: [{ img: '/files/home/a.jpg', articleid: 1 }],
    ad: [],
    ticker: [1],
    strategies: [],
  }),
  '/api/console/prospectus/get': () => undefined,
  '/api/console/prospectus/save': () => ({
    sections: [{ heading: '招生简章', rows: [{ articleid: 1, year: '2026', title: '报名办法' }] }],
  }),
  '/api/console/colleges/find': () => ({ keyword: '示例' }),
  '/api/console/colleges/get': () => ({ code: '90001' }),
  '/api/console/colleges/save': () => collegeBody(),
  '/api/console/exams/list': () => ({ pageindex: 1, pagesize: 10 }),
  '/api/console/exams/save': () => ({
    code: 'a'.repeat(32),
    name: '示例模考',
    logo: 'exam/logo/1.png',
    tags: '美术',
    price: 26000,
    startson: '',
    endson: '',
    open: true,
  }),
  '/api/console/import/check': () => null,
  '/api/console/import/run': () => null,
  '/api/console/import/status': () => ({ id: 'ffff' }),
  '/api/console/orders/list': () => ({ pageindex: 1, pagesize: 10 }),
  '/api/console/orders/csv': () => ({}),
  '/api/console/staff/list': () => undefined,
  '/api/console/staff/add': () => ({ mobile: '13900000099', role: 'editor' }),
  '/api/console/staff/update': () => ({ id: 1, role: 'editor' }),
  '/api/console/audit/list': () => ({ pageindex: 1, pagesize: 10 }),
};

/**
 * The expected rights, written as patterns on the path and kept apart from consoleOps, so that a
 * change made there by mistake shows up as a failed case. Picture upload matches both editor and
 * clerk, whereas the staff and audit paths match neither pattern and are left to admin.
 */
const rights: Record<Role, (op: ConsoleOp) => boolean> = {
  editor: (op) => /\/(articles|pictures|home|prospectus)\//.test(op),
  clerk: (op) => /\/(exams|import|colleges|pictures)\//.test(op),
  finance: (op) => /\/orders\//.test(op),
  admin: () => true,
};

describe('console rights', () => {
  // One case for each pair of operation and role. A new operation joins by itself, and the type of
  // bodies then demands a body for it. The cases really write when they are allowed to, so their
  // effects stay in the database for the suites that follow.
  const cases = Object.keys(consoleOps).flatMap((op) => ROLES.map((role) => [op as ConsoleOp, role] as const));
  it.each(cases)('%s as %s', async (op, role) => {
    // Looked up while the test runs: when the list of cases is built, no one has signed in yet.
    const s = as[role]!;
    // The administrator's update of another account: not his own (id 4).
    const answer =
      op === '/api/console/pictures/upload'
        ? await upload(s, await png(), 'image/png')
        : /import\/(check|run)$/.test(op)
          ? await sendFile(s, op, 'bad-layout.csv', 'a,b\n1,2\n')
          : (await post(t, op, bodies[op](), s)).body;
    // Someone else's or an unknown import job is not found, whoever asks.
    const fine = op === '/api/console/import/status' ? 404 : 0;
    // The right is checked before the thing asked for is looked up. For the unknown job ffff,
    // finance gets 403, whereas a clerk, who may import, gets as far as 404. The second argument
    // of expect prints the server's own message when a case fails.
    if (rights[role](op)) expect(answer, answer.msg).toMatchObject({ error_code: fine });
    else expect(answer).toMatchObject({ error_code: 403, msg: '没有权限进行此操作' });
    // One import runs at a time: the next role's waits for this one to end.
    if (op === '/api/console/import/run' && answer.error_code === 0) {
      // Asks again with the session that started the job, as another's would be told 404. At most
      // 200 rounds of 25 ms make five seconds of real time; how the job ended does not matter
      // here, just that it no longer runs.
      let job = answer.data as { Id: string; State: string };
      for (let i = 0; i < 200 && job.State === 'running'; i++) {
        await new Promise((r) => setTimeout(r, 25));
        job = (await post(t, '/api/console/import/status', { id: job.Id }, s)).body.data as typeof job;
      }
    }
  });

  it('refuses every operation without a session, a candidate token, or without the CSRF token', async () => {
    const { token } = await signIn(t);
    const admin = as.admin!;
    for (const op of Object.keys(consoleOps)) {
      // The codes tell two situations apart: 401 means there is no staff session at all, which
      // also covers a candidate's bearer token, and 403 means the session is known but the request
      // is not accepted from it.
      expect((await post(t, op, bodies[op as ConsoleOp]())).body.error_code).toBe(401);
      expect(
        (await post(t, op, bodies[op as ConsoleOp](), undefined, { authorization: `Bearer ${token}` })).body.error_code,
      ).toBe(401);
      expect((await post(t, op, bodies[op as ConsoleOp](), { cookie: admin.cookie })).body.error_code).toBe(403);
      // A CSRF token counts for its own session alone: the editor's token is genuine, yet next to
      // the administrator's cookie it is refused.
      expect(
        (await post(t, op, bodies[op as ConsoleOp](), { cookie: admin.cookie, csrf: as.editor!.csrf })).body.error_code,
      ).toBe(403);
      // Cookie and token are both right here, so the refusal can come from the Sec-Fetch-Site
      // header alone. Browsers set that header themselves and a page's script cannot change it.
      expect(
        (await post(t, op, bodies[op as ConsoleOp](), admin, { 'sec-fetch-site': 'cross-site' })).body.error_code,
      ).toBe(403);
    }
    // A form post of another site: no JSON, no token.
    const form = await t.app.inject({
      method: 'POST',
      url: '/api/console/staff/add',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: admin.cookie },
      payload: 'mobile=13900000098&role=admin',
    });
    expect(form.json().error_code).not.toBe(0);
    // The answer above is held just to being an error. What counts is that no account with this
    // number was written.
    expect(
      await t.db.db.selectFrom('staff').select('id').where('mobile', '=', '13900000098').executeTakeFirst(),
    ).toBeUndefined();
  });

  it('a staff cookie opens nothing of a candidate', async () => {
    // The cookie is set for the path /api/console, so a browser would not send it here at all. The
    // test sends it by hand to show that the server does not take it for a candidate's sign-in
    // either.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/account/Info',
      headers: { 'content-type': 'application/json', cookie: as.admin!.cookie },
      payload: '',
    });
    expect(res.json().error_code).toBe(401);
  });
});

describe('staff sign-in', () => {
  it('sets an HttpOnly SameSite=Strict cookie for the console path only, Secure only over HTTPS', async () => {
    // This test needs an app built with an HTTPS origin, and gives it a clock of its own so that
    // moving time here does not age the sessions of the shared app.
    const c2 = clock();
    const https = await makeApp({ PUBLIC_ORIGIN: 'https://ops.example.com' }, { now: () => c2.now });
    try {
      // Setup and sign-in are spelled out because staffSignIn keeps just the name and value of the
      // cookie, and the attributes after the first semicolon are what is looked at here.
      const { token } = await (
        await import('../src/console/staff')
      )
        .staffRepo(https.db)
        .invite('13700000001', 'editor', c2.now);
      const info = await post(https, '/api/console/setup/info', { token });
      const secret = (info.body.data as { Secret: string }).Secret;
      await post(https, '/api/console/setup/done', {
        token,
        password: 'a-long-password',
        code: await totpAt(secret, c2.now),
      });
      // Moves on by one TOTP step of 30 seconds, so the sign-in uses a code different in time from
      // the one spent on the setup.
      c2.tick(30);
      const r = await post(https, '/api/console/signin', {
        mobile: '13700000001',
        password: 'a-long-password',
        code: await totpAt(secret, c2.now),
      });
      // The pattern is anchored at both ends, so an attribute added, lost or moved fails it.
      // Max-Age 28800 is 8 × 3600 seconds, the same eight hours after which even a busy session
      // ends.
      expect(String(r.headers['set-cookie'])).toMatch(
        /^lfqh_staff=[\w-]{40,}; Path=\/api\/console; HttpOnly; SameSite=Strict; Max-Age=28800; Secure$/,
      );
    } finally {
      // Closed in a finally block, so a failed expectation does not leave the second app open.
      await https.close();
    }
    const plain = String(
      (
        await post(t, '/api/console/signin', {
          mobile: as.editor!.mobile,
          password: as.editor!.password,
          code: await totpAt(as.editor!.secret, c.now + 60_000),
        })
      ).headers['set-cookie'],
    );
    expect(plain).not.toMatch(/Secure/);
  });

  it('refuses a wrong password, a wrong or replayed code alike, and waits after five wrong tries', async () => {
    const s = await staffSignIn(t, c, 'editor', '13911111111');
    c.tick(30);
    const good = await totpAt(s.secret, c.now);
    // Each entry breaks one thing and keeps the other right. The middle one picks another code in
    // the rare case that the valid one happens to be 000000, which would otherwise let the sign-in
    // through.
    const wrong = [
      { password: 'not-it-at-all', code: good },
      { password: s.password, code: good === '000000' ? '111111' : '000000' },
      { password: s.password, code: await totpAt(s.secret, c.now - 30_000) }, // the step used at the last sign-in
    ];
    // All three get the same code and the same words, so the answer does not give away which part
    // was wrong. The unknown number tried next gets the same code 100.
    for (const w of wrong)
      expect((await post(t, '/api/console/signin', { mobile: s.mobile, ...w })).body).toMatchObject({
        error_code: 100,
        msg: '手机号、密码或动态码错误',
      });
    expect(
      (await post(t, '/api/console/signin', { mobile: '13912345678', password: 'x', code: good })).body.error_code,
    ).toBe(100);
    // Three wrong tries are still below the limit. The first of them already carried this very
    // code with a wrong password, so a failed try does not use the code up; a successful one does,
    // as the next request shows.
    expect(
      (await post(t, '/api/console/signin', { mobile: s.mobile, password: s.password, code: good })).body.error_code,
    ).toBe(0);
    // The same code again is a replay.
    expect(
      (await post(t, '/api/console/signin', { mobile: s.mobile, password: s.password, code: good })).body.error_code,
    ).toBe(100);
    // The replay just refused and these four make five wrong tries since the last success.
    for (let i = 0; i < 4; i++)
      await post(t, '/api/console/signin', { mobile: s.mobile, password: 'wrong-wrong', code: good });
    c.tick(30);
    // Password and code are both right and the step is a new one, so nothing but the count of
    // wrong tries can explain the 429. The 30 seconds just passed are not enough to end the wait.
    const locked = await post(t, '/api/console/signin', {
      mobile: s.mobile,
      password: s.password,
      code: await totpAt(s.secret, c.now),
    });
    expect(locked.body).toMatchObject({ error_code: 429 });
    c.tick(120);
  });

  it('ends a session after 30 idle minutes and after 8 hours however busy', async () => {
    const s = await staffSignIn(t, c, 'finance', '13922222222');
    const list = () => post(t, '/api/console/orders/list', { pageindex: 1, pagesize: 1 }, s);
    // Each request starts the idle time anew: after 29 minutes the session answers and counts from
    // there, and the 31 minutes that follow are over the limit of 30.
    c.tick(29 * 60);
    expect((await list()).body.error_code).toBe(0);
    c.tick(31 * 60);
    expect((await list()).body.error_code).toBe(401);

    const busy = await staffSignIn(t, c, 'finance', '13922222223');
    // Runs for m = 0, 20 up to 440, which is 23 requests and 460 minutes, with no gap near the
    // idle limit. The last 20 minutes bring the total to exactly 480, so the session is already
    // over when eight hours are reached, not a moment later.
    for (let m = 0; m < 8 * 60 - 20; m += 20) {
      c.tick(20 * 60);
      expect((await post(t, '/api/console/orders/list', { pageindex: 1, pagesize: 1 }, busy)).body.error_code).toBe(0);
    }
    c.tick(20 * 60);
    expect((await post(t, '/api/console/orders/list', { pageindex: 1, pagesize: 1 }, busy)).body.error_code).toBe(401);
  });

  it('a setup link works once, and a disabled account is signed out at once', async () => {
    const { staffRepo } = await import('../src/console/staff');
    // The test before moved the clock by more than eight hours, and the administrator's session is
    // needed further down.
    await freshSessions();
    const { token } = await staffRepo(t.db).invite('13933333333', 'clerk', c.now);
    const info = await post(t, '/api/console/setup/info', { token });
    const secret = (info.body.data as { Secret: string }).Secret;
    // Five characters against a minimum of ten. The refusal must leave the link and the code
    // unspent: the next request sends the same token, and the same code as the clock has not
    // moved, and succeeds.
    expect(
      (await post(t, '/api/console/setup/done', { token, password: 'short', code: await totpAt(secret, c.now) })).body,
    ).toMatchObject({ error_code: 400, msg: '密码至少10位' });
    expect(
      (
        await post(t, '/api/console/setup/done', {
          token,
          password: 'long-enough-pw',
          code: await totpAt(secret, c.now),
        })
      ).body.error_code,
    ).toBe(0);
    expect((await post(t, '/api/console/setup/info', { token })).body.error_code).toBe(404);
    // Read straight from the table, as this concerns what is stored: the TOTP secret must not
    // appear there in the form the staff member was given, and the password must be kept as an
    // argon2id hash.
    const row = await t.db.db
      .selectFrom('staff')
      .select(['totp_secret', 'password_hash'])
      .where('mobile', '=', '13933333333')
      .executeTakeFirstOrThrow();
    expect(row.totp_secret).not.toContain(secret);
    expect(row.password_hash).toMatch(/^\$argon2id\$/);

    c.tick(30);
    const s = await post(t, '/api/console/signin', {
      mobile: '13933333333',
      password: 'long-enough-pw',
      code: await totpAt(secret, c.now),
    });
    const session = {
      cookie: String(s.headers['set-cookie']).split(';')[0],
      csrf: (s.body.data as { Csrf: string }).Csrf,
    };
    // Shows first that the session works, so that the 401 after the account is disabled can be put
    // down to that change. No time passes between the two requests.
    expect((await post(t, '/api/console/exams/list', { pageindex: 1, pagesize: 1 }, session)).body.error_code).toBe(0);
    const id = (
      await t.db.db.selectFrom('staff').select('id').where('mobile', '=', '13933333333').executeTakeFirstOrThrow()
    ).id;
    expect((await post(t, '/api/console/staff/update', { id, disabled: true }, as.admin)).body.error_code).toBe(0);
    expect((await post(t, '/api/console/exams/list', { pageindex: 1, pagesize: 1 }, session)).body.error_code).toBe(
      401,
    );
  });
});

// What the staff can do to a member's credentials, and whether the member's open sessions
// must end with it. The number is the member's, made afresh for each case.
const CHANGES: { how: string; ends: boolean; change: (id: number, mobile: string) => Promise<unknown> }[] = [
  {
    how: 'renewing the setup with npm run staff',
    ends: true,
    // Goes to the repository directly and not over HTTP, as the command line does. The changes are
    // functions because this table is built while the module loads, when the app does not exist
    // yet.
    change: async (_id, mobile) =>
      (await import('../src/console/staff')).staffRepo(t.db).invite(mobile, 'clerk', c.now),
  },
  {
    how: 'resetting it in 员工账号',
    ends: true,
    // The number already has an account by then, so the add operation acts as a reset of it and
    // does not create a second member.
    change: (_id, mobile) => post(t, '/api/console/staff/add', { mobile, role: 'clerk' }, as.admin),
  },
  {
    how: 'disabling the account, even once it is enabled again',
    ends: true,
    // Enabling the account again is the point of the case. If a session were merely checked
    // against the disabled flag, the old cookies would come back to life with the second request.
    change: async (id) => {
      await post(t, '/api/console/staff/update', { id, disabled: true }, as.admin);
      await post(t, '/api/console/staff/update', { id, disabled: false }, as.admin);
    },
  },
  {
    how: 'changing the role (it only narrows what the sessions may do)',
    ends: false,
    change: (id) => post(t, '/api/console/staff/update', { id, role: 'finance' }, as.admin),
  },
];

describe('a change to a member ends their sessions', () => {
  beforeAll(freshSessions);
  let n = 0;
  it.each(CHANGES)('$how', async ({ change, ends }) => {
    // The counter gives each case a number of its own, from 13944444400 on, so a change made by
    // one case cannot touch the sessions of another. A single digit is added, which leaves room
    // for ten cases.
    const mobile = `1394444440${n++}`;
    const first = await staffSignIn(t, c, 'clerk', mobile);
    c.tick(30);
    // Signs the same member in a second time, as from another browser, one TOTP step later because
    // the last code is spent. With two sessions open, a change that ended just the newest would be
    // caught.
    const again = await post(t, '/api/console/signin', {
      mobile,
      password: first.password,
      code: await totpAt(first.secret, c.now),
    });
    const second = {
      cookie: String(again.headers['set-cookie']).split(';')[0],
      csrf: (again.body.data as { Csrf: string }).Csrf,
    };
    // Asks for the member's own data, which clerk and finance may both do. The code thus tells
    // whether the session lives, whatever the role.
    const reach = async (s: Pick<StaffSession, 'cookie' | 'csrf'>) =>
      (await post(t, '/api/console/me', undefined, s)).body.error_code;
    expect([await reach(first), await reach(second)]).toEqual([0, 0]);
    const { id } = await t.db.db
      .selectFrom('staff')
      .select('id')
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow();

    await change(id, mobile);
    const want = ends ? 401 : 0;
    expect([await reach(first), await reach(second)]).toEqual([want, want]);
    // Exams belong to the clerk. After the change to finance the session is alive but gets 403, so
    // the role is taken from the account as it is now and not as it was at sign-in; an ended
    // session gets 401.
    expect((await post(t, '/api/console/exams/list', { pageindex: 1, pagesize: 1 }, first)).body.error_code).toBe(
      ends ? 401 : 403,
    );
    // Nobody else is signed out.
    expect(await reach(as.admin!)).toBe(0);
  });
});

describe('console content', () => {
  // A function, because a test below signs everyone in again halfway through and must then use the
  // new session.
  const editor = () => as.editor!;
  beforeAll(freshSessions);

  it('stores text fields and bodies cleaned by the phone rules', async () => {
    const saved = await post(
      t,
      '/api/console/articles/save',
      {
        kind: 1,
        title: '<script>alert(1)</script>招生<b>简章</b><img src=x onerror=alert(2)>',
        cover: '',
        content:
          '<p onclick="x()">正文<script>alert(3)</script><a href="javascript:alert(4)" target="_blank">链接</a><iframe src="https://x"></iframe><img src="/files/u/a.png"></p>',
      },
      editor(),
    );
    expect(saved.body.error_code).toBe(0);
    const a = saved.body.data as { ID: number; Title: string; Content: string; State: string };
    // A title is plain text: the script goes together with its content, while the bold tag goes
    // and leaves its words.
    expect(a.Title).toBe('招生简章');
    // A body keeps allowed markup. The click handler, the script and the frame are gone, the link
    // loses its javascript address but keeps its text, and the picture under /files stays.
    expect(a.Content).toBe('<p>正文<a>链接</a><img src="/files/u/a.png"></p>');
    expect(a.State).toBe('draft');
    // An address on another host is refused as a cover, with a message, and not silently emptied
    // the way markup in a title is.
    const refused = await post(
      t,
      '/api/console/articles/save',
      { kind: 1, title: 'x', cover: 'https://evil.example/x.png', content: '' },
      editor(),
    );
    expect(refused.body).toMatchObject({ error_code: 400, msg: '封面格式不正确' });
  });

  it('shows an article to the phone from its publish time, in lists, details and search, until unpublished', async () => {
    const saved = await post(
      t,
      '/api/console/articles/save',
      { kind: 1, title: '青禾模考发布通知', cover: '', content: '<p>内容</p>' },
      editor(),
    );
    expect(saved.body.error_code).toBe(0);
    const id = (saved.body.data as { ID: number }).ID;
    // Asks the phone's operations in four ways, since an article hidden from the list could still
    // leak through search or details. The two-character keyword is tried beside the longer one so
    // that short keywords are covered too.
    const seen = async () => {
      const list = await call(t, '/api/home/artcles', { id: 1, pageindex: 1, pagesize: 50 });
      const found = await call(t, '/api/Home/Search', { keywords: '青禾模考', pageindex: 1, pagesize: 10 });
      const short = await call(t, '/api/Home/Search', { keywords: '青禾', pageindex: 1, pagesize: 10 });
      const detail = await call(t, '/api/home/artiledetail', { id });
      return {
        list: (list.body.data as { ID: number }[]).some((r) => r.ID === id),
        search: (found.body.data as { articlelist: { ID: number }[] }).articlelist.some((r) => r.ID === id),
        short: (short.body.data as { articlelist: { ID: number }[] }).articlelist.some((r) => r.ID === id),
        detail: detail.body.error_code === 0,
      };
    };
    const none = { list: false, search: false, short: false, detail: false };
    const all = { list: true, search: true, short: true, detail: true };
    expect(await seen()).toEqual(none);
    // One hour ahead, and the tick below lands on exactly this moment: an article is visible from
    // its publish time on, the very instant included. Nothing but the clock moves in between, so
    // no further call is needed to bring it out.
    const at = new Date(c.now + 3600_000).toISOString();
    expect(
      ((await post(t, '/api/console/articles/publish', { id, at }, editor())).body.data as { State: string }).State,
    ).toBe('scheduled');
    expect(await seen()).toEqual(none);
    c.tick(3600);
    expect(await seen()).toEqual(all);
    await freshSessions(); // an hour idle ended the session
    await post(t, '/api/console/articles/unpublish', { id }, editor());
    expect(await seen()).toEqual(none);
    await post(t, '/api/console/articles/publish', { id }, editor());
    expect(await seen()).toEqual(all);

    const log = await post(t, '/api/console/audit/list', { pageindex: 1, pagesize: 10 }, as.admin);
    const rows = log.body.data as {
      Action: string;
      Target: string;
      Before: string;
      After: string;
      Who: string;
      Ip: string;
    }[];
    // Matched by target as well as action, because the rights cases unpublished article 2 through
    // the same operation. Before and After are JSON texts and have to be parsed.
    const unpublish = rows.find((r) => r.Action === 'article.unpublish' && r.Target === `article:${id}`)!;
    expect(JSON.parse(unpublish.Before)).toMatchObject({ draft: 0 });
    expect(JSON.parse(unpublish.After)).toMatchObject({ draft: 1 });
    expect(unpublish).toMatchObject({ Who: editor().mobile, Ip: '127.0.0.1' });
  });

  it('takes a picture only as the picture it claims to be, re-encoded without its metadata', async () => {
    await freshSessions();
    const withExif = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#36c' } })
      .jpeg()
      .withMetadata({ exif: { IFD0: { Copyright: 'secret-place', Artist: 'someone' } } })
      .toBuffer();
    // Makes sure the text really is in the uploaded bytes; otherwise its absence from the served
    // picture would prove nothing.
    expect(withExif.includes('secret-place')).toBe(true);
    const ok = await upload(editor(), withExif, 'image/jpeg');
    expect(ok.error_code).toBe(0);
    const served = await t.app.inject({ method: 'GET', url: ok.data!.Url });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.includes('secret-place')).toBe(false);
    expect((await sharp(served.rawPayload).metadata()).exif).toBeUndefined();

    const html = Buffer.from('<svg onload="alert(1)"></svg>');
    // The PNG is cut to 40 bytes on purpose: the signature and the header chunk fill the first 33,
    // so type and size still read correctly and the fault shows only when the pixels are decoded.
    const refusals: [Buffer, string][] = [
      [html, 'image/png'],
      [withExif, 'image/png'], // a JPEG that says it is a PNG
      [Buffer.concat([(await png()).subarray(0, 40)]), 'image/png'], // cut short
    ];
    for (const [bytes, type] of refusals) expect((await upload(editor(), bytes, type)).error_code).toBe(400);
    const big = await upload(editor(), Buffer.alloc(6 * 1024 * 1024, 1), 'image/png');
    expect(big.error_code).toBe(400);
  });

  it('finds articles by a keyword taken literally, % and _ included', async () => {
    await post(
      t,
      '/api/console/articles/save',
      { kind: 2, title: '通过率100%的备考法', cover: '', content: '' },
      editor(),
    );
    const titles = async (keyword: string) =>
      (
        (await post(t, '/api/console/articles/list', { keyword, pageindex: 1, pagesize: 50 }, editor())).body.data as {
          Title: string;
        }[]
      ).map((r) => r.Title);
    expect(await titles('100%')).toEqual(['通过率100%的备考法']);
    // Used as a bare LIKE pattern, a percent sign would match all the titles and an underscore any
    // title of one character or more. Taken literally, the first finds the single title that holds
    // it and the second finds none.
    expect(await titles('%')).toEqual(['通过率100%的备考法']);
    expect(await titles('_')).toEqual([]);
  });

  it('the home screen follows the console on its next load', async () => {
    await post(t, '/api/console/articles/publish', { id: 2 }, editor()); // unpublished by the rights table
    const saved = await post(
      t,
      '/api/console/home/save',
      {
        banners: [
          { img: '/files/home/b2.jpg', articleid: 2 },
          { img: '/files/home/b1.jpg', articleid: 1 },
        ],
        ad: [{ img: '/files/home/ad.jpg', articleid: 1 }],
        ticker: [1],
        strategies: [2],
      },
      editor(),
    );
    expect(saved.body.error_code).toBe(0);
    const top = await call(t, '/api/home/topbanners', { pageindex: 1, pagesize: 10 });
    // Article 2 was sent first and comes back first: banners keep the order of the form and are
    // not sorted by id.
    expect((top.body.data as { ID: number; ImgPath: string }[]).map((b) => [b.ID, b.ImgPath])).toEqual([
      [2, '/files/home/b2.jpg'],
      [1, '/files/home/b1.jpg'],
    ]);
    const ticker = await call(t, '/api/home/artinformation', { pageindex: 1, pagesize: 10 });
    expect((ticker.body.data as { ID: number }[])[0].ID).toBe(1);
    const wrong = await post(
      t,
      '/api/console/home/save',
      { banners: [], ad: [], ticker: [2], strategies: [] },
      editor(),
    );
    expect(wrong.body).toMatchObject({ error_code: 400, msg: '文章2不属于该栏目' });
  });
});

describe('console exams and orders', () => {
  beforeAll(freshSessions);
  it('a new price reaches only orders placed after it; finance sees masked numbers and a safe CSV', async () => {
    const code = 'a'.repeat(32);
    const { userId } = await signIn(t, '13812345678');
    // Written to the table directly, as already paid at the old price of 26000, before the clerk
    // changes the price. The list further down must still show that fee.
    await t.db.db
      .insertInto('exam_orders')
      .values({
        out_trade_no: 'c'.repeat(32),
        user_id: userId,
        exam_code: code,
        product_code: 'b'.repeat(32),
        body: '=HYPERLINK("x")',
        total_fee: 26000,
        mode: 'sandbox',
        status: 'paid',
        prepay_id: null,
        transaction_id: null,
        created_at: new Date(c.now).toISOString(),
        paid_at: null,
        is_current: 1,
      })
      .execute();
    const clerk = as.clerk!;
    const saved = await post(
      t,
      '/api/console/exams/save',
      {
        code,
        name: '示例模考<script>x</script>',
        logo: 'exam/logo/2.png',
        tags: '美术，设计',
        price: 30000,
        startson: '2027-01-05',
        endson: '2027-01-06',
        open: false,
      },
      clerk,
    );
    // The name is cleaned like other text fields, and the full-width comma between the tags is
    // stored as a plain one.
    expect(saved.body.data).toMatchObject({ Name: '示例模考', Tags: '美术,设计', Price: 30000, Open: false });
    const product = await call(t, '/api/examination/product', { examid: code, productid: 'b'.repeat(32) });
    expect(product.body.data).toMatchObject({ TotalFee: 30000 });
    // Closed: no new order, and the one who paid is still told so.
    const late = await signIn(t, '13812340000');
    const order = { examid: code, productid: 'b'.repeat(32) };
    expect((await call(t, '/api/pay/unifiedorder', order, late.token)).body).toMatchObject({
      error_code: 409,
      msg: '报名已截止',
    });
    // The same number signs in as the same candidate, who holds the paid order. The check for an
    // existing payment therefore has to come before the check for closed sign-up, or this
    // candidate would get the message that sign-up has ended.
    expect((await call(t, '/api/pay/unifiedorder', order, (await signIn(t, '13812345678')).token)).body).toMatchObject({
      msg: '已报名',
    });

    const finance = as.finance!;
    const list = await post(
      t,
      '/api/console/orders/list',
      { examcode: code, status: 'paid', pageindex: 1, pagesize: 10 },
      finance,
    );
    expect(list.body.data).toEqual([
      expect.objectContaining({ OutTradeNo: 'c'.repeat(32), Fee: 26000, Mobile: '138****5678' }),
    ]);
    // The day in China, eight hours ahead of UTC. At 17:00 UTC on 20 December the shifted time
    // reads 01:00 on the 21st, so the date differs from the one in c.now itself; the filter works
    // with the shifted one.
    const day = new Date(c.now + 8 * 3600_000).toISOString().slice(0, 10);
    expect(
      (await post(t, '/api/console/orders/list', { from: day, to: day, pageindex: 1, pagesize: 10 }, finance)).body
        .total,
    ).toBe(1);
    // An end without a beginning is allowed and leaves the range open towards the past.
    expect(
      (await post(t, '/api/console/orders/list', { to: '2020-01-01', pageindex: 1, pagesize: 10 }, finance)).body.total,
    ).toBe(0);
    const csv = (await post(t, '/api/console/orders/csv', { examcode: code }, finance)).body.data as { Csv: string };
    expect(csv.Csv).toContain('138****5678');
    expect(csv.Csv).not.toContain('13812345678');
  });

  it('shows and exports every time in China time, an order of 00:10 under its own day', async () => {
    const { userId } = await signIn(t, '13812300010');
    // 00:10:05 on 2 January in China is still 1 January in UTC.
    await t.db.db
      .insertInto('exam_orders')
      .values({
        out_trade_no: 'd'.repeat(32),
        user_id: userId,
        exam_code: 'a'.repeat(32),
        product_code: 'b'.repeat(32),
        body: '示例模考-报名费',
        total_fee: 26000,
        mode: 'sandbox',
        status: 'paid',
        prepay_id: null,
        transaction_id: null,
        created_at: '2027-01-01T16:10:05.106Z',
        paid_at: '2027-01-01T16:12:30.000Z',
        is_current: 1,
      })
      .execute();
    const finance = as.finance!;
    // Asks for a single day by giving it as both ends, which are included, and keeps just the
    // order of this test so that others cannot disturb the result.
    const onDay = async (day: string) =>
      (
        (await post(t, '/api/console/orders/list', { from: day, to: day, pageindex: 1, pagesize: 10 }, finance)).body
          .data as { OutTradeNo: string; CreateTime: string; PaidTime: string | null }[]
      ).filter((o) => o.OutTradeNo === 'd'.repeat(32));
    expect(await onDay('2027-01-01')).toEqual([]);
    // 16:10:05.106 UTC plus eight hours is 00:10:05 on the next day; the milliseconds are cut off.
    expect(await onDay('2027-01-02')).toEqual([
      expect.objectContaining({ CreateTime: '2027-01-02 00:10:05', PaidTime: '2027-01-02 00:12:30' }),
    ]);
    const csv = (
      (await post(t, '/api/console/orders/csv', { from: '2027-01-02', to: '2027-01-02' }, finance)).body.data as {
        Csv: string;
      }
    ).Csv;
    expect(csv.split('\r\n')[1]).toBe(
      `${'d'.repeat(32)},示例模考,138****0010,260.00,已支付,2027-01-02 00:10:05,2027-01-02 00:12:30`,
    );

    // The staff list and the audit log read the same way.
    const CHINA = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
    const staffRows = (await post(t, '/api/console/staff/list', undefined, as.admin)).body.data as {
      CreateTime: string;
    }[];
    const audit = (await post(t, '/api/console/audit/list', { pageindex: 1, pagesize: 5 }, as.admin)).body.data as {
      At: string;
    }[];
    // Collects the values that do not fit and expects none, so a failure prints the offending
    // times and not just a false.
    expect([...staffRows.map((r) => r.CreateTime), ...audit.map((r) => r.At)].filter((x) => !CHINA.test(x))).toEqual(
      [],
    );
    // The newest entry comes first, and the clock has not moved since it was written, so its time
    // equals the present one. The slice drops the milliseconds and the Z.
    expect(audit[0].At).toBe(new Date(c.now + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' '));
  });
});

describe('console data import', () => {
  beforeAll(freshSessions);
  const lines = () =>
    t.db.db
      .selectFrom('province_lines')
      .select(['year', 'batch', 'art_line', 'source_name'])
      .where('province_code', '=', 13)
      .execute();

  // Starting an import succeeds even for a bad file; the verdict is in the State of the job, so
  // callers must check it. Polling stops after 100 rounds of 50 ms, and a job still running by
  // then is returned as such and fails the caller's expectation.
  async function runImport(s: StaffSession, name: string, text: string) {
    const started = await sendFile(s, '/api/console/import/run', name, text);
    expect(started.error_code, started.msg).toBe(0);
    let job = started.data as { Id: string; State: string };
    for (let i = 0; i < 100 && job.State === 'running'; i++) {
      await new Promise((r) => setTimeout(r, 50));
      job = (await post(t, '/api/console/import/status', { id: job.Id }, s)).body.data as typeof job;
    }
    return job as unknown as {
      State: string;
      Report: { Problems: { Row: number; Column: string }[] };
      Replaced: { Kind: string; Source: string; Date: string; Rows: number }[];
      Check: string[];
    };
  }

  it('names the bad row of a dry run and changes nothing; the fixed file imports with its source', async () => {
    const clerk = as.clerk!;
    // Puts a word where the figure 160 stood in one row. If the sample no longer held this exact
    // text, replace would return it unchanged and the report below would come back without a
    // problem.
    const bad = LINES.replace('2026,河北,专科批,美术与设计类,物理类,160,', '2026,河北,专科批,美术与设计类,物理类,abc,');
    const before = await lines();
    const report = (await sendFile(clerk, '/api/console/import/check', 'lines-2026.csv', bad)).data as {
      Problems: { Row: number; Column: string; Message: string }[];
    };
    expect(report.Problems).toEqual([
      expect.objectContaining({ Row: 3, Column: expect.stringContaining('专业控制线') }),
    ]);
    // A file of more faults than are listed counts them all and says how many are left out.
    const [head, first] = LINES.split('\n');
    const many = [head, ...Array.from({ length: 1003 }, () => first.replace(',200,355,', ',abc,355,'))];
    const flood = (await sendFile(clerk, '/api/console/import/check', 'lines-2026.csv', many.join('\n') + '\n')).data as {
      Problems: { Message: string }[];
      ProblemCount: number;
    };
    // Each row: its figure, and (after the first) its being the same line again.
    expect([flood.ProblemCount, flood.Problems.length, flood.Problems.at(-1)?.Message]).toEqual([2005, 1001, '另有 1005 处问题未列出']);
    // Run on the bad file all the same: refused as a whole.
    expect((await runImport(clerk, 'lines-2026.csv', bad)).State).toBe('refused');
    expect(await lines()).toEqual(before);

    const good = (await sendFile(clerk, '/api/console/import/check', 'lines-2026.csv', LINES)).data as {
      Problems: unknown[];
      Rows: Record<string, number>;
    };
    expect(good).toEqual({ Problems: [], ProblemCount: 0, Rows: { lines: 24 } });
    // The phone's college list memoised before the import is asked anew after it: a
    // college put in by hand meanwhile shows without the clock moving.
    const codes = async () =>
      (
        (await call(t, '/api/college/arrays', { pageindex: 1, pagesize: 50, examtype: 1 })).body.data as {
          CollegeCode: string;
        }[]
      ).map((c) => c.CollegeCode);
    expect(await codes()).not.toContain('90009');
    // Written past the server on purpose, so nothing tells the memo of the list about it. The
    // second look still lacks the college, which shows that the list is served from the memo;
    // after the import it appears.
    await t.db.db
      .insertInto('colleges')
      .values({
        ...blankCollege,
        id: 990009,
        code: '90009',
        name: '示例手填学院',
        exam_type: 1,
        province_code: 13,
        province_name: '河北',
        city: '石家庄',
        college_type: '艺术类',
      })
      .execute();
    expect(await codes()).not.toContain('90009');
    const job = await runImport(clerk, 'lines-2026.csv', LINES);
    expect(job.State).toBe('done');
    expect(await codes()).toContain('90009');
    // Removed again because a later test expects a search for 学院 to return exactly the two demo
    // colleges, and this name contains the word as well.
    await t.db.db.deleteFrom('colleges').where('code', '=', '90009').execute();
    // The job's own report names the source and row count now in place, here the file just
    // imported. The audit entry's Before is a different matter: it names what was there earlier,
    // which is nothing on this first run.
    expect(job.Replaced).toContainEqual({
      Kind: 'lines',
      Source: '河北省教育考试院（示例文件）',
      Date: '2026-06-25',
      Rows: 24,
    });
    expect(job.Check.length).toBeGreaterThan(0);
    expect((await lines()).filter((l) => l.year === 2026)).toHaveLength(24);

    const log = await post(t, '/api/console/audit/list', { pageindex: 1, pagesize: 5 }, as.admin);
    const entry = (
      log.body.data as { Action: string; Target: string; Before: string; After: string; Who: string }[]
    ).find((r) => r.Action === 'data.import')!;
    expect(entry).toMatchObject({ Target: 'file:lines-2026.csv', Who: clerk.mobile });
    expect(JSON.parse(entry.After)).toMatchObject({ rows: { lines: 24 }, provinces: [13], years: [2026] });
    expect(JSON.parse(entry.Before)).toEqual({ replaced: [] });

    // Again: what it replaces, read just before, is in the log.
    expect((await runImport(clerk, 'lines-2026.csv', LINES)).State).toBe('done');
    const again = (await post(t, '/api/console/audit/list', { pageindex: 1, pagesize: 5 }, as.admin)).body.data as {
      Action: string;
      Before: string;
    }[];
    expect(JSON.parse(again.find((r) => r.Action === 'data.import')!.Before)).toEqual({
      replaced: [{ Kind: 'lines', Source: '河北省教育考试院（示例文件）', Date: '2026-06-25', Rows: 24 }],
    });
  });

  // Imported twice because the first run has no earlier tables to record. In the second entry each
  // table is told by province, year, kind and course, with its total and source, which keeps the
  // log small however long the tables are.
  it('imports rank tables; the audit keeps the key, count and source of each table replaced, not its rows', async () => {
    const ranks = readFileSync(new URL('../../docs/samples/ranks.csv', import.meta.url), 'utf8');
    const source = { source: '河北省教育考试院（示例文件）', date: '2026-06-26', sample: false };
    const first = await runImport(as.clerk!, 'ranks.csv', ranks);
    expect(first.State).toBe('done');
    expect(first.Replaced).toContainEqual({ Kind: 'ranks', Source: source.source, Date: source.date, Rows: 11 });
    expect((await runImport(as.clerk!, 'ranks.csv', ranks)).State).toBe('done');
    const log = (await post(t, '/api/console/audit/list', { pageindex: 1, pagesize: 5 }, as.admin)).body.data as {
      Action: string;
      Before: string;
    }[];
    expect(JSON.parse(log.find((r) => r.Action === 'data.import')!.Before)).toEqual({
      replaced: [],
      tables: [
        { province: 13, year: 2026, kind: 'art', course: '', art: 1, total: 596, ...source },
        { province: 13, year: 2026, kind: 'culture', course: '物理类', art: 0, total: 214, ...source },
      ],
    });
  });

  it('refuses a file that is neither CSV nor XLSX by its name, and a path in the name is only a name', async () => {
    expect(await sendFile(as.clerk, '/api/console/import/check', 'lines.txt', LINES)).toMatchObject({
      error_code: 400,
      msg: '请上传 .csv 或 .xlsx 文件',
    });
    // The folders in front do not matter: the name ends in .csv, and the content is checked like
    // that of any other file.
    const r = await sendFile(as.clerk, '/api/console/import/check', '../../etc/lines-2026.csv', LINES);
    expect(r.error_code).toBe(0);
    // Past the upload limit: said in words, before the file is read.
    const big = LINES + `${'x'.repeat(100)}\n`.repeat(210_000);
    expect(await sendFile(as.clerk, '/api/console/import/check', 'lines-2026.csv', big)).toMatchObject({
      error_code: 400,
      msg: '文件超过 20 MB，请拆分成较小的文件后再导入',
    });
  });
});

describe('console prospectus', () => {
  beforeAll(freshSessions);
  const phone = async () =>
    (await call(t, '/api/home/prospectus')).body.data as {
      heading: string;
      entries: { id: string; year?: string; title: string }[];
    }[];
  // Sends the whole screen each time, not a single change: the sections and rows in the request,
  // in their order, are what the screen consists of afterwards.
  const save = (sections: unknown) => post(t, '/api/console/prospectus/save', { sections }, as.editor);

  it('adds, reorders and removes sections and rows; the phone lists them on its next load, rows of hidden articles left out', async () => {
    const draft = await post(
      t,
      '/api/console/articles/save',
      { kind: 3, title: '未发布的通知', cover: '', content: '' },
      as.editor,
    );
    const hidden = (draft.body.data as { ID: number }).ID;
    // Article 2 may still be hidden from the rights cases. Publishing it here keeps this suite
    // from depending on the content suite having run.
    await post(t, '/api/console/articles/publish', { id: 2 }, as.editor);
    const first = await save([
      { heading: '招生简章', rows: [{ articleid: 1, year: '2026', title: '报名<b>办法</b>' }] },
      { heading: '统考分数线', rows: [{ articleid: 2, year: '2025', title: '合格线' }] },
    ]);
    expect(first.body.error_code, first.body.msg).toBe(0);
    expect(await phone()).toEqual([
      { heading: '招生简章', entries: [{ id: '1', year: '2026', title: '报名办法' }] },
      { heading: '统考分数线', entries: [{ id: '2', year: '2025', title: '合格线' }] },
    ]);
    // The second section goes first and gains a year-less row; the first loses its row to a
    // draft, which the phone leaves out with the section it empties.
    const second = await save([
      {
        heading: '统考分数线',
        rows: [
          { articleid: 1, year: '', title: '美术类' },
          { articleid: 2, year: '2025', title: '合格线' },
        ],
      },
      { heading: '招生简章', rows: [{ articleid: hidden, year: '2026', title: '待发布' }] },
    ]);
    // The console shows the row of the draft article, which the phone leaves out, so the editor
    // can still see and change it. An empty year is an empty text here, whereas the phone's entry
    // has no year.
    expect(second.body.data).toEqual([
      {
        Heading: '统考分数线',
        Rows: [
          { ArticleId: 1, Year: '', Title: '美术类' },
          { ArticleId: 2, Year: '2025', Title: '合格线' },
        ],
      },
      { Heading: '招生简章', Rows: [{ ArticleId: hidden, Year: '2026', Title: '待发布' }] },
    ]);
    expect(await phone()).toEqual([
      {
        heading: '统考分数线',
        entries: [
          { id: '1', title: '美术类' },
          { id: '2', year: '2025', title: '合格线' },
        ],
      },
    ]);
    expect((await post(t, '/api/console/prospectus/get', undefined, as.editor)).body.data).toEqual(second.body.data);

    const log = await post(t, '/api/console/audit/list', { pageindex: 1, pagesize: 5 }, as.admin);
    const entry = (log.body.data as { Action: string; Before: string; After: string; Who: string }[]).find(
      (r) => r.Action === 'prospectus.save',
    )!;
    expect(entry.Who).toBe(as.editor!.mobile);
    // What the second save replaced is exactly what the first one answered, which ties the two
    // versions together in the log.
    expect(JSON.parse(entry.Before)).toEqual(first.body.data);
    expect(JSON.parse(entry.After)).toEqual(second.body.data);
  });

  // Headings and titles are judged after cleaning, so one made of markup alone counts as empty.
  // Two equal headings clash even when neither has rows, and the first case shows that an article
  // has to exist before a row may point to it.
  it.each([
    [[{ heading: '栏目', rows: [{ articleid: 999999, year: '', title: 'x' }] }], '文章999999不存在'],
    [[{ heading: '<b></b>', rows: [] }], '请填写栏目标题'],
    [[{ heading: '栏目', rows: [{ articleid: 1, year: '', title: '<i></i>' }] }], '请填写条目标题'],
    [
      [
        { heading: '栏目', rows: [] },
        { heading: '栏目', rows: [] },
      ],
      '栏目标题不能重复',
    ],
    [[{ heading: '栏目', rows: [{ articleid: 1, year: '21', title: 'x' }] }], '年份格式不正确'],
  ])('refuses %j with "%s" and keeps the screen as it was', async (sections, msg) => {
    const before = (await post(t, '/api/console/prospectus/get', undefined, as.editor)).body.data;
    expect((await save(sections)).body).toMatchObject({ error_code: 400, msg });
    // Compared with the state read just before, so a save that wrote some sections and then met
    // the bad one would be noticed.
    expect((await post(t, '/api/console/prospectus/get', undefined, as.editor)).body.data).toEqual(before);
  });
});

describe('console college page', () => {
  beforeAll(freshSessions);
  const clerk = () => as.clerk!;
  const save = (more: Record<string, unknown>) => post(t, '/api/console/colleges/save', collegeBody(more), clerk());
  const row = (code: string) =>
    t.db.db.selectFrom('colleges').selectAll().where('code', '=', code).executeTakeFirstOrThrow();
  // Gives code and name in one text, so a renamed college and a missing one look different.
  // Without a tag the filter fields are left out altogether.
  const listed = async (tag?: number) =>
    (
      (
        await call(t, '/api/college/arrays', {
          pageindex: 1,
          pagesize: 10,
          examtype: 2,
          ...(tag ? { field1: 'TagCode', tag1: tag } : {}),
        })
      ).body.data as { CollegeCode: string; CollegeName: string }[]
    ).map((c) => `${c.CollegeCode} ${c.CollegeName}`);

  it('finds a college by name taken literally, and its page form holds its own fields', async () => {
    const find = async (keyword: string) =>
      ((await post(t, '/api/console/colleges/find', { keyword }, clerk())).body.data as { Code: string }[]).map(
        (c) => c.Code,
      );
    // 美术 is in one name and 学院 in both; the percent sign is in neither and must find nothing,
    // where as a pattern it would find both.
    expect(await find('美术')).toEqual(['90001']);
    expect(await find('学院')).toEqual(['90001', '90002']);
    expect(await find('%')).toEqual([]);
    const got = (await post(t, '/api/console/colleges/get', { code: '90002' }, clerk())).body.data as {
      College: Record<string, unknown>;
      Provinces: unknown[];
    };
    expect(got.College).toMatchObject({
      Name: '示例职业学院',
      Hold: '民办',
      EduType: '专科',
      Tags: ['艺术类', '民办'],
    });
    expect(got.Provinces).toHaveLength(31);
    expect((await post(t, '/api/console/colleges/get', { code: '1' }, clerk())).body).toMatchObject({
      error_code: 404,
      msg: '院校不存在',
    });
  });

  it('a save reaches the phone at once: details, the cached list and the tag filter; cleaned and audit-logged', async () => {
    expect(await listed()).toContain('90001 示例美术学院'); // now held in the list memo
    expect(await listed(1)).not.toContain('90001 示例美术学院');
    // The second tag holds two names joined by a Chinese comma, which the server splits into 公办
    // and 双一流. The latter is the option of code 1, so the save also has to link the college to
    // that tag for the filter to find it.
    const saved = await save({
      name: '示例青禾美术学院',
      tags: ['艺术类', '公办、双一流'],
      introduction: '<p onclick="x()">新介绍<script>alert(1)</script><img src=x onerror=alert(2)></p>',
      url: 'https://www.example.edu.cn/90001',
    });
    expect(saved.body.error_code, saved.body.msg).toBe(0);
    expect(saved.body.data).toMatchObject({
      Name: '示例青禾美术学院',
      Tags: ['艺术类', '公办', '双一流'],
      Introduction: '<p>新介绍<img src="x"></p>',
    });
    const detail = (await call(t, '/api/college/detail', { id: '90001' })).body.data as {
      college: { CollegeName: string; Tag: string; Url: string };
      introduction: string;
    };
    expect(detail.introduction).toBe('<p>新介绍<img src="x"></p>');
    // The line is put together anew from province, city and tags. A tag line left from before the
    // save would lack 双一流.
    expect(detail.college).toMatchObject({
      CollegeName: '示例青禾美术学院',
      Tag: '浙江 · 杭州 · 艺术类 · 公办 · 双一流',
      Url: 'https://www.example.edu.cn/90001',
    });
    // No clock moved: the list memo was cleared by the save.
    expect(await listed()).toContain('90001 示例青禾美术学院');
    expect(await listed(1)).toEqual(['90001 示例青禾美术学院']);

    const log = await post(t, '/api/console/audit/list', { pageindex: 1, pagesize: 5 }, as.admin);
    const entry = (
      log.body.data as { Action: string; Target: string; Before: string; After: string; Who: string }[]
    ).find((r) => r.Action === 'college.edit')!;
    expect(entry).toMatchObject({ Target: 'college:90001', Who: clerk().mobile });
    expect(JSON.parse(entry.Before)).toMatchObject({ Name: '示例美术学院', Introduction: '<p>旧介绍</p>' });
    expect(JSON.parse(entry.After)).toMatchObject({
      Name: '示例青禾美术学院',
      Introduction: '<p>新介绍<img src="x"></p>',
    });
  });

  // Each case is laid over the form of 90001. Those for 90002 therefore bring that college's own
  // name and logo, or they would be refused for using those of 90001 and not for the rule they are
  // about. 90002 is the one 专科 college, so making it 本科 would leave that level empty. The last
  // case sends 20 tags of 40 characters, 800 in all.
  it.each([
    [
      'a public-only tag on a private college',
      { code: '90002', name: '示例职业学院', hold: '民办', edutype: '专科', logo: 'b.png', tags: ['985'] },
      '“985”只能标注在公办本科院校上',
    ],
    [
      'a public-only tag on a public 专科 college',
      { code: '90002', name: '示例职业学院', hold: '公办', edutype: '专科', logo: 'b.png', tags: ['211'] },
      '“211”只能标注在公办本科院校上',
    ],
    [
      'the last 专科 college made 本科',
      { code: '90002', name: '示例职业学院', hold: '民办', edutype: '本科', logo: 'b.png', tags: [] },
      '保存后将没有本科或专科院校，请核对层次',
    ],
    ["another college's logo", { logo: 'b.png' }, '该标志已由其他院校使用，请换一个标志'],
    ["another college's name", { name: '示例职业学院' }, '院校名称“示例职业学院”已由院校 90002 使用'],
    ['a script address', { url: 'javascript:alert(1)' }, '官网应以 http:// 或 https:// 开头'],
    ['an unknown province', { provincecode: 99 }, '所在省份不正确'],
    ['a name of markup only', { name: '<b></b>' }, '请填写院校名称'],
    [
      'more tags than the tag line holds',
      { tags: Array.from({ length: 20 }, (_, i) => `标签${i}`.padEnd(40, '长')) },
      '标签过多或过长',
    ],
  ] as [string, Record<string, unknown>, string][])(
    'refuses %s, and nothing of the college changes',
    async (_case, more, msg) => {
      // Falls back to the code that collegeBody uses, so the row compared is the one the request
      // is aimed at.
      const code = String(more.code ?? '90001');
      const before = await row(code);
      // Tag links live in a table of their own, so the college row alone would not show a
      // half-done save. They are sorted because a query without an order promises none, and the
      // two readings are compared as lists.
      const links = await t.db.db.selectFrom('college_tag_links').selectAll().orderBy('tag_code').execute();
      expect((await save(more)).body).toMatchObject({ error_code: 400, msg });
      expect(await row(code)).toEqual(before);
      expect(await t.db.db.selectFrom('college_tag_links').selectAll().orderBy('tag_code').execute()).toEqual(links);
    },
  );
});
