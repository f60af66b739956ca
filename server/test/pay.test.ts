/*
 * Tests ordering and paying for an exam, from the signature and XML helpers up to the HTTP paths,
 * against a real database. `withEnv` sets the payment settings before `makeApp` builds the app,
 * and the function it returns puts them back after the app is closed. In sandbox mode an order is
 * settled through the service's own paths; in live mode the app talks to `fakeGateway`, whose
 * reply each test picks through `answer`. Replies pass through `appParams`, which gives them the
 * names the signature was made over. Apps are shared by the tests of a block, so most tests take a
 * new user from `freshUser`, and a few depend on their place in the block.
 */
import { createServer, type Server } from 'node:http';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { call, emptyDb, makeApp, signIn, type TestApp } from './helpers';
import { migrations } from '../src/db/migrations/index';
import { migration as oneOrder } from '../src/db/migrations/011_one_order_per_exam';
import { sign, signString, verify } from '../src/pay/sign';
import { buildXml, parseXml } from '../src/pay/xml';
import { loadPaySettings } from '../src/pay/settings';
import { SettingsError } from '../src/config';
import { seedExams, DEMO_EXAM_ID, DEMO_PRODUCT_ID, DEMO_FEE } from '../src/data/seed/exam';
import { rng } from '../src/data/seed/random';
import { seasonOf } from '../../contract/season';
import { chinaDay } from '../../contract/examWindow';
import { newUserRow } from '../src/account/users';

/**
 * Worked out from the clock because the name carries the year of the next season.
 */
const DEMO_EXAM_NAME = `文案大学${seasonOf(Date.now()).next}年线上模拟考试`;

/**
 * Used on both sides: the apps get it as `WXPAY_KEY`, and the tests sign and verify with it. The
 * fixed digest below depends on this exact value.
 */
const KEY = '192006250b4c09247ec02edce69f6a2d';
const APP_ID = 'wxd930ea5d5a258f4f';
const MCH_ID = '10000100';
const order = { examid: DEMO_EXAM_ID, productid: DEMO_PRODUCT_ID };

describe('signing', () => {
  it("matches WeChat Pay's published example", () => {
    const params = { appid: APP_ID, mch_id: MCH_ID, device_info: '1000', body: 'test', nonce_str: 'ibuaiVcKdpRxkhJA' };
    // The fields are ordered by name, whatever order they were given in, and the key comes last:
    // `body` goes before `device_info` here although it was passed after it.
    expect(signString(params, KEY)).toBe('appid=wxd930ea5d5a258f4f&body=test&device_info=1000&mch_id=10000100&nonce_str=ibuaiVcKdpRxkhJA&key=192006250b4c09247ec02edce69f6a2d');
    // A digest written out in full. Other tests work out what they expect with `sign` itself, so a
    // change to the algorithm would show here and could pass unseen there.
    expect(sign(params, KEY)).toBe('9A0A8659F005D6984697E2CA0A9CF3B7');
  });

  it('leaves out empty values and the sign itself, and verifies', () => {
    const params = { b: '2', a: '1', empty: '', sign: 'X' };
    expect(signString(params, KEY)).toBe(`a=1&b=2&key=${KEY}`);
    // Signs fields that already hold `sign: 'X'`. The old value must not enter the digest, or a
    // receiver, who sees the new one in its place, could not work out the same signature.
    const signed = { ...params, sign: sign(params, KEY) };
    expect(verify(signed, KEY)).toBe(true);
    expect(verify({ ...signed, a: '9' }, KEY)).toBe(false);
    // A signature of another length has to answer false, not throw.
    expect(verify({ ...signed, sign: 'short' }, KEY)).toBe(false);
    // Swaps the first `1` alone, so a key one character off is already refused.
    expect(verify(signed, KEY.replace('1', '2'))).toBe(false);
  });
});

describe('xml', () => {
  it('reads CDATA and plain fields and writes them back', () => {
    const x = '<xml><a><![CDATA[1 < 2]]></a><b>x&amp;y</b><c></c></xml>';
    expect(parseXml(x)).toEqual({ a: '1 < 2', b: 'x&y', c: '' });
    // `]]>` would end a CDATA section early, so the writer must treat it specially for the text to
    // survive. The number 5 comes back as the text `5`, since XML fields carry no type.
    expect(parseXml(buildXml({ a: 'tricky]]>text', n: 5 }))).toEqual({ a: 'tricky]]>text', n: '5' });
  });
  // A message is one `xml` root with fields directly under it, each name once. A DOCTYPE could
  // define entities, and with a repeated field two readers could each take a different value.
  it.each([
    ['a DOCTYPE', '<!DOCTYPE x [<!ENTITY e "v">]><xml><a>&e;</a></xml>'],
    ['nesting', '<xml><a><b>1</b></a></xml>'],
    ['a repeated field', '<xml><a>1</a><a>2</a></xml>'],
    ['another root', '<root><a>1</a></root>'],
  ])('refuses %s', (_n, x) => {
    expect(() => parseXml(x)).toThrow();
  });
});

describe('settings', () => {
  const base = { dataDir: '/tmp/lfqh-test-data', publicOrigin: 'https://lf.example' };
  // Each row gives an environment and the setting the error must name. In live mode the missing
  // ones are reported in turn: with nothing else set it is the app id, with both ids present the
  // key.
  it.each([
    [{ WXPAY_MODE: 'prod' }, 'WXPAY_MODE'],
    [{ WXPAY_MODE: 'live' }, 'WXPAY_APP_ID'],
    [{ WXPAY_MODE: 'live', WXPAY_APP_ID: APP_ID, WXPAY_MCH_ID: MCH_ID }, 'WXPAY_KEY'],
    [{ WXPAY_KEY: 'short' }, 'WXPAY_KEY'],
    [{ WXPAY_KEY_FILE: '/nonexistent/key' }, 'WXPAY_KEY_FILE'],
    [{ WXPAY_GATEWAY_URL: 'ftp://x' }, 'WXPAY_GATEWAY_URL'],
  ])('refuses %j naming %s', (env, name) => {
    // Loaded twice because one `toThrow` checks one thing: first the class of the error, then that
    // its message contains the name.
    expect(() => loadPaySettings(env, base)).toThrow(SettingsError);
    expect(() => loadPaySettings(env, base)).toThrow(name);
  });
  it('keeps the key out of the settings object', () => {
    const s = loadPaySettings({ WXPAY_KEY: KEY }, base);
    // The key is reachable just through `merchant.sign`, so settings turned into JSON do not show
    // it.
    expect(JSON.stringify(s)).not.toContain(KEY);
    expect(s.notifyUrl).toBe('https://lf.example/pay/notify/wxpay');
    expect(s.merchant.sign({ a: '1' })).toBe(sign({ a: '1' }, KEY));
  });

  // The sandbox's own key, under DATA_DIR/secrets/; `old` and `kept` are the files an
  // earlier start left in the data folder and in secrets/.
  const OTHER = 'abcdefabcdefabcdefabcdefabcdef12';
  // The columns are the files found at the start, the key that must sign afterwards (null when it
  // is newly made and so unknown), and whether a file in the data folder may stay.
  it.each([
    ['a first start makes one', {}, null, true],
    ['one in the data folder is moved into secrets/', { old: KEY }, KEY, false],
    ['the same key in both places leaves one', { old: KEY, kept: KEY }, KEY, false],
    ['a different key in the data folder is left alone', { old: OTHER, kept: KEY }, KEY, true],
  ] as const)('%s', (_name, files: { old?: string; kept?: string }, signsWith, oldStays) => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'lfqh-paykey-'));
    try {
      const oldFile = path.join(dataDir, 'wxpay-sandbox.key');
      const keptFile = path.join(dataDir, 'secrets', 'wxpay-sandbox.key');
      // Written readable for others on purpose. The mode check below expects 0600, so moving the
      // file has to tighten its mode as well.
      if (files.old) writeFileSync(oldFile, files.old, { mode: 0o644 });
      if (files.kept) {
        mkdirSync(path.dirname(keptFile));
        // Ends with a newline, which must not become part of the key.
        writeFileSync(keptFile, `${files.kept}\n`, { mode: 0o600 });
      }
      const s = loadPaySettings({}, { ...base, dataDir });
      const key = readFileSync(keptFile, 'utf8').trim();
      expect(key).toMatch(/^[0-9a-f]{32}$/);
      if (signsWith) expect(key).toBe(signsWith);
      // The settings do not give the key out, so it is compared by what it signs.
      expect(s.merchant.sign({ a: '1' })).toBe(sign({ a: '1' }, key));
      // The mask removes the file-type bits that `mode` holds besides the permissions.
      expect(statSync(keptFile).mode & 0o777).toBe(0o600);
      // True in the last row alone. In the first row `oldStays` is set too, but there was no old
      // file that could stay.
      expect(existsSync(oldFile)).toBe(oldStays && Boolean(files.old));
      // A restart signs alike.
      expect(loadPaySettings({}, { ...base, dataDir }).merchant.sign({ a: '1' })).toBe(s.merchant.sign({ a: '1' }));
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

// Sets payment settings for the apps built inside one describe block.
function withEnv(env: Record<string, string>) {
  // Holds undefined for a variable that was not set, which tells the way back to delete it.
  const before: Record<string, string | undefined> = {};
  for (const [k, v] of Object.entries(env)) {
    before[k] = process.env[k];
    process.env[k] = v;
  }
  return () => {
    for (const [k, v] of Object.entries(before)) {
      // Assigning undefined to a `process.env` entry would store the text `undefined`, so the
      // variable is deleted.
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  };
}

// Each call a user who has ordered nothing yet.
let nextMobile = 13700000000;
/**
 * Counts up before use, so the first user is 13700000001. The counter runs on across the blocks,
 * and no number is given twice.
 */
const freshUser = (t: TestApp) => signIn(t, String((nextMobile += 1)));

/**
 * Takes the payment settings from the environment as it stands, so `withEnv` must have run before.
 * The fixed seed makes the random part of the demo data the same in each run.
 */
async function seeded(): Promise<TestApp> {
  const t = await makeApp({ PUBLIC_ORIGIN: 'https://lf.example' });
  await seedExams(t.db, { scale: 0, rng: () => rng(1) });
  return t;
}

type Reply = { appid: string; nonce_str: string; mch_id: string; prepay_id: string; time_stamp: string; sign: string };
/**
 * Maps the reply to the names the app signs with, for example `nonce_str` to `noncestr` and
 * `mch_id` to `partnerid`, and adds the fixed `package`, which the server signs but does not send.
 */
const appParams = (r: Reply) => ({ appid: r.appid, noncestr: r.nonce_str, package: 'Sign=WXPay', partnerid: r.mch_id, prepayid: r.prepay_id, timestamp: r.time_stamp, sign: r.sign });

describe('payUnifiedorder in sandbox mode', () => {
  let t: TestApp;
  let restore: () => void;
  beforeAll(async () => {
    restore = withEnv({ WXPAY_MODE: 'sandbox', WXPAY_KEY: KEY, WXPAY_APP_ID: APP_ID, WXPAY_MCH_ID: MCH_ID });
    t = await seeded();
  });
  afterAll(async () => {
    // The app is closed before the settings go back, so it never runs under another environment.
    await t.close();
    restore();
  });

  it('creates an order for the user and answers the signed app-payment parameters as JSON text', async () => {
    const { userId, token } = await signIn(t);
    const r = await call(t, '/api/pay/unifiedorder', order, token);
    expect(r.body.error_code).toBe(0);
    // The data is JSON text inside the JSON answer, so it needs a second parse.
    expect(typeof r.body.data).toBe('string');
    const reply = JSON.parse(r.body.data as string) as Reply;
    expect(Object.keys(reply).sort()).toEqual(['appid', 'mch_id', 'nonce_str', 'prepay_id', 'sign', 'time_stamp']);
    expect(reply).toMatchObject({ appid: APP_ID, mch_id: MCH_ID });
    expect(reply.time_stamp).toMatch(/^\d{10}$/);
    // Recomputed over the renamed fields: a signature over the reply's own names, or one without
    // `package`, would not match.
    const { sign: s, ...unsigned } = appParams(reply);
    expect(s).toBe(sign(unsigned, KEY));
    expect(r.body.data).not.toContain(KEY);
    // Reads the whole table and expects one row, so this test has to stay ahead of those in the
    // block that place orders.
    const rows = await t.db.db.selectFrom('exam_orders').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ user_id: userId, exam_code: DEMO_EXAM_ID, product_code: DEMO_PRODUCT_ID, total_fee: DEMO_FEE, status: 'prepaid', prepay_id: reply.prepay_id, mode: 'sandbox' });
  });

  it.each([
    ['no token', order, false, 401],
    ['an unknown exam', { ...order, examid: 'f'.repeat(32) }, true, 404],
    ['an unknown product', { ...order, productid: 'f'.repeat(32) }, true, 404],
    ['an id that is not 32 hex digits', { ...order, examid: 'ABC' }, true, 400],
    ['a missing product id', { examid: DEMO_EXAM_ID }, true, 400],
  ])('refuses %s and creates no order', async (_n, body, withToken, code) => {
    // Compares the count before and after, because orders of earlier tests are still in the table.
    const before = (await t.db.db.selectFrom('exam_orders').select('id').execute()).length;
    const token = withToken ? (await signIn(t, '13900000001')).token : undefined;
    const r = await call(t, '/api/pay/unifiedorder', body, token);
    expect(r.body.error_code).toBe(code);
    expect((await t.db.db.selectFrom('exam_orders').select('id').execute()).length).toBe(before);
  });

  it("lets the stand-in check a signature and settle the order once", async () => {
    const { token } = await signIn(t, '13900000002');
    const reply = JSON.parse((await call(t, '/api/pay/unifiedorder', order, token)).body.data as string) as Reply;
    const info = appParams(reply);
    expect((await call(t, '/api/pay/standin/verify', info)).body.data).toEqual({ valid: true });
    // Changing either the timestamp or the package after signing must make the check fail, which
    // shows that both are covered by the signature.
    expect((await call(t, '/api/pay/standin/verify', { ...info, timestamp: '1' })).body.data).toEqual({ valid: false });
    expect((await call(t, '/api/pay/standin/verify', { ...info, package: 'prepay_id=1' })).body.data).toEqual({ valid: false });
    // A changed prepay id no longer fits the signature, so the order is not settled and the call
    // answers 400.
    expect((await call(t, '/api/pay/standin/settle', { ...info, prepayid: 'wx1' })).body.error_code).toBe(400);
    expect((await call(t, '/api/pay/standin/settle', info)).body.error_code).toBe(0);
    const row = await t.db.db.selectFrom('exam_orders').selectAll().where('prepay_id', '=', reply.prepay_id).executeTakeFirstOrThrow();
    expect(row.status).toBe('paid');
    // Settling again is answered as a success but writes nothing: the time of payment and the
    // transaction id stay those of the first call.
    expect((await call(t, '/api/pay/standin/settle', info)).body.error_code).toBe(0);
    const again = await t.db.db.selectFrom('exam_orders').selectAll().where('prepay_id', '=', reply.prepay_id).executeTakeFirstOrThrow();
    expect(again.paid_at).toBe(row.paid_at);
    expect(again.transaction_id).toBe(row.transaction_id);
  });
});

describe("one order per user and exam, and the user's own lists", () => {
  let t: TestApp;
  let restore: () => void;
  const OTHER_EXAM = 'e'.repeat(32);
  const OTHER_PRODUCT = 'd'.repeat(32);
  const other = { examid: OTHER_EXAM, productid: OTHER_PRODUCT };
  // The demo data brings one exam, and the second is added by hand, so that a user can hold an
  // order for each and the fee to expect is known.
  beforeAll(async () => {
    restore = withEnv({ WXPAY_MODE: 'sandbox', WXPAY_KEY: KEY, WXPAY_APP_ID: APP_ID, WXPAY_MCH_ID: MCH_ID });
    t = await seeded();
    await t.db.db
      .insertInto('mock_exams')
      .values({
        code: OTHER_EXAM,
        college_name: '青禾美术学院2022年线上模拟考试',
        college_logo: 'exam/logo/2.png',
        tags: '美术学',
        sort: 99,
      })
      .execute();
    await t.db.db
      .insertInto('exam_products')
      .values({ code: OTHER_PRODUCT, exam_code: OTHER_EXAM, body: '青禾美术学院-美术学报名费', total_fee: 16050 })
      .execute();
  });
  afterAll(async () => {
    await t.close();
    restore();
  });
  // Checks its own answer, so a settlement that fails shows up here and not as a puzzling state
  // later in the test.
  const settle = async (data: unknown) => {
    const r = await call(t, '/api/pay/standin/settle', appParams(JSON.parse(data as string) as Reply));
    expect(r.body.error_code).toBe(0);
  };
  const list = async (path: string, token: string, pagesize = 10) => {
    const r = await call(t, path, { pageindex: 1, pagesize }, token);
    expect(r.body.error_code).toBe(0);
    return r.body as { data: Record<string, unknown>[]; total: number };
  };

  it('answers parallel calls with one order, and "已报名" once it is paid', async () => {
    const { userId, token } = await freshUser(t);
    const answers = await Promise.all(Array.from({ length: 40 }, () => call(t, '/api/pay/unifiedorder', order, token)));
    // A set of one value means that all 40 calls succeeded alike; a single conflict or error among
    // them would add a second entry.
    expect(new Set(answers.map((a) => `${a.status}/${a.body.error_code}`))).toEqual(new Set(['200/0']));
    const prepays = new Set(answers.map((a) => (JSON.parse(a.body.data as string) as Reply).prepay_id));
    expect(prepays.size).toBe(1);
    // Any of the 40 answers would do, since they carry the same prepay id.
    await settle(answers[0].body.data);
    const again = await call(t, '/api/pay/unifiedorder', order, token);
    expect(again.body).toMatchObject({ error_code: 409, msg: '已报名', data: null });
    // Counts rows in the table as well, since equal answers alone would not rule out spare orders.
    const rows = await t.db.db.selectFrom('exam_orders').select(['status']).where('user_id', '=', userId).execute();
    expect(rows).toEqual([{ status: 'paid' }]);
  });

  it("tells a signed-in user whether they have paid for the exam: not for an open order, nor another user's", async () => {
    // The token is optional: a caller who is not signed in gets an answer too, with `Enrolled`
    // false.
    const enrolled = async (token?: string) => {
      const r = await call(t, '/api/examination/product', order, token);
      expect(r.body.error_code).toBe(0);
      return (r.body.data as { Enrolled: boolean }).Enrolled;
    };
    const payer = await freshUser(t);
    const bystander = await freshUser(t);
    expect(await enrolled(payer.token)).toBe(false);
    const placed = await call(t, '/api/pay/unifiedorder', order, payer.token);
    // Placing an order is not enough; `Enrolled` turns true once it is settled.
    expect(await enrolled(payer.token)).toBe(false);
    await settle(placed.body.data);
    expect([await enrolled(payer.token), await enrolled(bystander.token), await enrolled()]).toEqual([true, false, false]);
  });

  it('reads the fee from the record an order charges', async () => {
    const fee = await call(t, '/api/examination/product', other);
    expect(fee.body).toMatchObject({
      error_code: 0,
      data: { ExamName: '青禾美术学院2022年线上模拟考试', ProductName: '青禾美术学院-美术学报名费', TotalFee: 16050 },
    });
    // The exam and the product both exist, but the product belongs to the other exam, so the pair
    // is answered as not found.
    expect((await call(t, '/api/examination/product', { ...other, examid: DEMO_EXAM_ID })).body).toMatchObject({
      error_code: 404,
      msg: '考试或商品不存在',
    });
    const { token } = await freshUser(t);
    await call(t, '/api/pay/unifiedorder', other, token);
    // The fee shown before and the fee stored with the order are the same 16050.
    expect((await list('/api/pay/orders', token)).data[0].TotalFee).toBe(16050);
  });

  it("lists the user's orders newest first with their states, and the paid ones as enrolments", async () => {
    const { userId, token } = await freshUser(t);
    expect(await list('/api/pay/orders', token)).toMatchObject({ data: [], total: 0 });
    expect(await list('/api/examination/enrolments', token)).toMatchObject({ data: [], total: 0 });
    // A closed order of the past, a paid one, then an unpaid one for another exam.
    await t.db.db
      .insertInto('exam_orders')
      .values({
        out_trade_no: 'a'.repeat(32),
        user_id: userId,
        exam_code: DEMO_EXAM_ID,
        product_code: DEMO_PRODUCT_ID,
        body: 'old',
        total_fee: 100,
        mode: 'sandbox',
        status: 'failed',
        prepay_id: null,
        transaction_id: null,
        created_at: '2026-01-01T00:00:00.000Z',
        paid_at: null,
        is_current: null,
      })
      .execute();
    // Settled before the next order is placed, which leaves this user with one closed, one paid
    // and one unpaid order, in that order of age.
    await settle((await call(t, '/api/pay/unifiedorder', order, token)).body.data);
    await call(t, '/api/pay/unifiedorder', other, token);
    const orders = await list('/api/pay/orders', token);
    expect(orders.total).toBe(3);
    // The list has words of its own for the stored status: `prepaid` is shown as `unpaid` and
    // `failed` as `closed`.
    expect(orders.data.map((o) => [o.ExamName, o.TotalFee, o.State])).toEqual([
      ['青禾美术学院2022年线上模拟考试', 16050, 'unpaid'],
      [DEMO_EXAM_NAME, DEMO_FEE, 'paid'],
      [DEMO_EXAM_NAME, 100, 'closed'],
    ]);
    // Stored as midnight UTC and shown in China time, eight hours ahead.
    expect(orders.data[2].CreateTime).toBe('2026-01-01 08:00:00');
    expect(orders.data[0].OrderNo).toMatch(/^[0-9a-f]{32}$/);
    const enrolled = await list('/api/examination/enrolments', token);
    expect(enrolled.total).toBe(1);
    expect(enrolled.data[0]).toMatchObject({
      ExamName: DEMO_EXAM_NAME,
      OrderName: `文案大学-${seasonOf(Date.now()).next}年戏剧影视美术设计报名费`,
      TotalFee: DEMO_FEE,
    });
    // The logo comes as a full address, with 16 hex digits set between the file's name and its
    // extension.
    expect(enrolled.data[0].CollegeLogo).toMatch(/^https?:\/\/[^/]+\/files\/exam\/logo\/1\.[0-9a-f]{16}\.png$/);
    expect(enrolled.data[0].PayTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Paging: one row a page, the newest first.
    const second = await call(t, '/api/pay/orders', { pageindex: 2, pagesize: 1 }, token);
    // With one row a page, page 2 holds the second newest order, the paid one. The total still
    // counts all three and not the page.
    expect((second.body.data as { State: string }[]).map((o) => o.State)).toEqual(['paid']);
    expect(second.body.total).toBe(3);
  });
});

describe('registration dates', () => {
  let t: TestApp;
  let restore: () => void;
  // Read once and handed to the app as its `now`, so the test and the service agree on the day
  // even if midnight passes during the run.
  const clock = Date.now();
  // The date in China `n` days from the fixed clock, in the form the exam's date columns hold.
  const day = (n: number) => chinaDay(clock + n * 86400_000);
  // An exam and its product, each named by one hex digit.
  const exams = {
    open: { startsOn: day(-1), endsOn: day(1), open: 1 },
    upcoming: { startsOn: day(10), endsOn: day(40), open: 1 },
    ended: { startsOn: day(-40), endsOn: day(-10), open: 1 },
    switchedOff: { startsOn: day(-1), endsOn: day(1), open: 0 },
    undated: { startsOn: '', endsOn: '', open: 1 },
  };
  // The first exam gets 32 times `1` and its product 32 times `5`; the fifth gets `5` and `9`. A
  // sixth would need another scheme, as its product digit would become `10` and the id twice as
  // long.
  const ref = (i: number) => ({ examid: String(i + 1).repeat(32), productid: String(i + 5).repeat(32) });
  const entries = Object.entries(exams);
  // Finds the ids by position, so they follow the order in which `exams` lists its entries.
  const refOf = (name: keyof typeof exams) => ref(entries.findIndex(([n]) => n === name));
  beforeAll(async () => {
    restore = withEnv({ WXPAY_MODE: 'sandbox', WXPAY_KEY: KEY, WXPAY_APP_ID: APP_ID, WXPAY_MCH_ID: MCH_ID });
    t = await makeApp({ PUBLIC_ORIGIN: 'https://lf.example' }, { now: () => clock });
    // The index gives both the ids and `sort`, which keeps the list in the order the test expects.
    for (const [i, [name, e]] of entries.entries()) {
      const { examid, productid } = ref(i);
      await t.db.db
        .insertInto('mock_exams')
        .values({ code: examid, college_name: name, college_logo: 'exam/logo/1.png', tags: '美术学', sort: i, starts_on: e.startsOn, ends_on: e.endsOn, is_open: e.open })
        .execute();
      await t.db.db.insertInto('exam_products').values({ code: productid, exam_code: examid, body: `${name}报名费`, total_fee: 100 }).execute();
    }
  });
  afterAll(async () => {
    await t.close();
    restore();
  });
  const ordersOf = async (userId: number) => (await t.db.db.selectFrom('exam_orders').select('status').where('user_id', '=', userId).execute()).length;

  it('answers each exam with its state today, in the list and in its record', async () => {
    const list = await call(t, '/api/examination/list', { id: null, pageindex: 1, pagesize: 10 });
    const rows = list.body.data as { CollegeName: string; State: string; ExamId: string; ProductId: string; StartsOn: string }[];
    // `switchedOff` has dates around today and is still ended, so the switch outweighs the dates.
    // An exam without dates counts as open.
    expect(rows.map((r) => [r.CollegeName, r.State])).toEqual([
      ['open', 'open'],
      ['upcoming', 'upcoming'],
      ['ended', 'ended'],
      ['switchedOff', 'ended'],
      ['undated', 'open'],
    ]);
    expect(rows[1]).toMatchObject({ ExamId: refOf('upcoming').examid, ProductId: refOf('upcoming').productid, StartsOn: day(10) });
    const record = await call(t, '/api/examination/product', refOf('upcoming'));
    expect(record.body.data).toMatchObject({ State: 'upcoming', StartsOn: day(10), EndsOn: day(40), Tags: '美术学' });
  });

  it.each([
    ['upcoming', (): string => `报名尚未开始，${day(10)}起可报名`],
    ['ended', (): string => '报名已截止'],
    ['switchedOff', (): string => '报名已截止'],
  ] as const)('refuses an order for an exam that is %s, in words, and makes none', async (name, msg) => {
    const { userId, token } = await freshUser(t);
    const r = await call(t, '/api/pay/unifiedorder', refOf(name), token);
    // The conflict comes with words for the user; for the upcoming exam they name the first day on
    // which orders are taken.
    expect(r.body).toMatchObject({ error_code: 409, msg: msg(), data: null });
    expect(await ordersOf(userId)).toBe(0);
  });

  it('takes orders on a day that is both the first and the last, and tells one who paid "已报名" once it is over', async () => {
    // Changes the shared `open` exam and leaves it over at the end, so a test that needs it open
    // has to come before this one.
    const dates = (startsOn: string, endsOn: string) =>
      t.db.db.updateTable('mock_exams').set({ starts_on: startsOn, ends_on: endsOn }).where('code', '=', refOf('open').examid).execute();
    const { userId, token } = await freshUser(t);
    // First and last day are both today: each bound counts as part of the period.
    await dates(day(0), day(0));
    const placed = await call(t, '/api/pay/unifiedorder', refOf('open'), token);
    expect(placed.body.error_code).toBe(0);
    await call(t, '/api/pay/standin/settle', appParams(JSON.parse(placed.body.data as string) as Reply));
    await dates(day(-2), day(-1));
    // Payment is looked at before the dates: one who paid hears that, while a user without an
    // order hears that registration has closed.
    expect((await call(t, '/api/pay/unifiedorder', refOf('open'), token)).body).toMatchObject({ error_code: 409, msg: '已报名' });
    expect((await call(t, '/api/pay/unifiedorder', refOf('open'), (await freshUser(t)).token)).body.msg).toBe('报名已截止');
    expect(await ordersOf(userId)).toBe(1);
  });
});

describe('orders made before one order per exam', () => {
  it('keep the earliest paid or else the newest unpaid one as the current order, and close the others', async () => {
    const { db, dropSchema } = await emptyDb();
    try {
      // Runs the migrations up to, but not including, the one under test, which gives the tables
      // as they were just before it.
      for (const m of migrations.slice(0, migrations.indexOf(oneOrder))) await m.up(db);
      // The exam and product as the schema of that time holds them (the demo seed writes today's).
      await db.db
        .insertInto('mock_exams')
        .values({ code: DEMO_EXAM_ID, college_name: '文案大学线上模拟考试', college_logo: 'exam/logo/1.png', tags: '', sort: 1 } as never)
        .execute();
      await db.db
        .insertInto('exam_products')
        .values({ code: DEMO_PRODUCT_ID, exam_code: DEMO_EXAM_ID, body: 'x', total_fee: DEMO_FEE })
        .execute();
      // The inserts may finish in either order, but `Promise.all` keeps the order of the mobiles,
      // so `u1` is the first number's id whichever row came first.
      const [u1, u2] = await Promise.all(
        ['13600000001', '13600000002'].map(
          async (mobile) =>
            (
              await db.db
                .insertInto('users')
                .values(newUserRow(mobile, 3, '2026-01-01T00:00:00.000Z', { user_name: mobile }))
                .returning('id')
                .executeTakeFirstOrThrow()
            ).id,
        ),
      );
      // u1 paid twice and left one unpaid; u2 has two unpaid and one failed.
      const legacy: [number, string, string][] = [
        [u1, 'prepaid', 'a1'],
        [u1, 'paid', 'a2'],
        [u1, 'paid', 'a3'],
        [u1, 'prepaid', 'a4'],
        [u2, 'prepaid', 'b1'],
        [u2, 'failed', 'b2'],
        [u2, 'prepaid', 'b3'],
      ];
      // Inserted one after the other, because the creation times are all equal and just the ids
      // tell which order is older.
      for (const [user, status, no] of legacy)
        await db.db
          .insertInto('exam_orders')
          .values({
            out_trade_no: no,
            user_id: user,
            exam_code: DEMO_EXAM_ID,
            product_code: DEMO_PRODUCT_ID,
            body: 'x',
            total_fee: DEMO_FEE,
            mode: 'sandbox',
            status,
            prepay_id: null,
            transaction_id: null,
            created_at: '2026-01-01T00:00:00.000Z',
            paid_at: null,
          } as never)
          .execute();
      // The step under test, run on the old rows.
      await oneOrder.up(db);
      const rows = await db.db
        .selectFrom('exam_orders')
        .select(['out_trade_no', 'status', 'is_current'])
        .orderBy('id')
        .execute();
      // For `u1` the earlier paid order, `a2`, becomes current; `a3` stays paid without the mark,
      // and the unpaid `a1` and `a4` are closed. `u2` has paid nothing, so the newest unpaid one,
      // `b3`, is kept, `b1` is closed, and `b2` stays failed.
      expect(rows.map((r) => [r.out_trade_no, r.status, r.is_current])).toEqual([
        ['a1', 'closed', null],
        ['a2', 'paid', 1],
        ['a3', 'paid', null],
        ['a4', 'closed', null],
        ['b1', 'closed', null],
        ['b2', 'failed', null],
        ['b3', 'prepaid', 1],
      ]);
    } finally {
      // The connections are ended first; dropping the schema is a separate step that not every
      // setup provides.
      await db.db.destroy();
      if (dropSchema) await dropSchema();
    }
  });
});

// A stand-in for WeChat Pay's unified-order endpoint: checks what it is sent and
// answers as the real one does.
type GatewayAnswer = Record<string, string> | string;
/**
 * Parses each request, notes it in `seen` and answers with status 200, so a failure has to be told
 * by the message itself. A record is sent as XML, a string just as it is, which lets a test send
 * something that is not XML.
 */
function fakeGateway(answer: (req: Record<string, string>, path: string) => GatewayAnswer | Promise<GatewayAnswer>) {
  const seen: Record<string, string>[] = [];
  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      const fields = parseXml(body);
      // Noted before the answer is made, so a request whose answer is held back is counted
      // already.
      seen.push(fields);
      // Takes a plain value or a promise. A promise that never settles leaves the request hanging,
      // which is how the timeout is tested.
      void Promise.resolve(answer(fields, req.url ?? '')).then((a) => {
        res.writeHead(200, { 'content-type': 'text/xml' });
        res.end(typeof a === 'string' ? a : buildXml(a));
      });
    });
  });
  return {
    seen,
    async start(): Promise<string> {
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      return `http://127.0.0.1:${(server.address() as AddressInfo).port}/pay/unifiedorder`;
    },
    // `close` calls back once the open connections have ended, so the app, which holds the other
    // end, is closed first.
    stop: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/**
 * Signs last and replaces a `sign` already there, so whatever a test changed in `f` is covered by
 * a right signature.
 */
const signed = (f: Record<string, string>) => ({ ...f, sign: sign(f, KEY) });
// The first order gets WeChat's sample prepay id, later ones their own.
let prepays = 0;
/**
 * Repeats the caller's app and merchant ids, as a reply with foreign ones is refused. The counter
 * gives each order a prepay id of its own, ending in 00, 01 and so on.
 */
const success = (req: Record<string, string>) =>
  signed({ return_code: 'SUCCESS', return_msg: 'OK', appid: req.appid, mch_id: req.mch_id, nonce_str: 'n0nce', result_code: 'SUCCESS', prepay_id: `wx201410272009395522657a6903892851${String(prepays++).padStart(2, '0')}`, trade_type: 'APP' });

describe('payUnifiedorder in live mode', () => {
  let answer: (req: Record<string, string>, path: string) => GatewayAnswer | Promise<GatewayAnswer> = success;
  // Looks up `answer` at each request. Handing the variable over directly would fix the gateway to
  // its first value.
  const gw = fakeGateway((req, path) => answer(req, path));
  let t: TestApp;
  let restore: () => void;
  beforeAll(async () => {
    // Must come first: the address the app is given contains the port, which is known once the
    // gateway listens.
    const url = await gw.start();
    restore = withEnv({ WXPAY_MODE: 'live', WXPAY_KEY: KEY, WXPAY_APP_ID: APP_ID, WXPAY_MCH_ID: MCH_ID, WXPAY_GATEWAY_URL: url, WXPAY_TIMEOUT_MS: '2000' });
    t = await seeded();
  });
  afterAll(async () => {
    await t.close();
    await gw.stop();
    restore();
  });
  // Back to the good reply, so one test's failure does not reach the next.
  afterEach(() => {
    answer = success;
  });

  it('sends a signed APP order to the gateway and signs the prepay id it gets back', async () => {
    const { token } = await signIn(t);
    const r = await call(t, '/api/pay/unifiedorder', order, token);
    expect(r.body.error_code).toBe(0);
    const sent = gw.seen.at(-1)!;
    expect(verify(sent, KEY)).toBe(true);
    // The newest order, which is the one the call above made.
    const row = await t.db.db.selectFrom('exam_orders').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    // The order number and text must equal the stored row's, and the fee is sent as text, like
    // each XML field.
    expect(sent).toMatchObject({
      appid: APP_ID,
      mch_id: MCH_ID,
      trade_type: 'APP',
      sign_type: 'MD5',
      total_fee: String(DEMO_FEE),
      out_trade_no: row.out_trade_no,
      body: row.body,
      notify_url: 'https://lf.example/pay/notify/wxpay',
      spbill_create_ip: '127.0.0.1',
    });
    expect(sent).not.toHaveProperty('key');
    const reply = JSON.parse(r.body.data as string) as Reply;
    // Ends in 00, so this must be the first test to draw a reply from `success`.
    expect(reply.prepay_id).toBe('wx201410272009395522657a690389285100');
    const { sign: s, ...unsigned } = appParams(reply);
    expect(s).toBe(sign(unsigned, KEY));
    expect(row).toMatchObject({ status: 'prepaid', mode: 'live', prepay_id: reply.prepay_id });
  });

  // Each reply is wrong in one way. The forged one has right fields under a bad signature; the one
  // for another merchant is signed anew, so its signature holds and the merchant id alone gives it
  // away.
  it.each([
    ['a refused order', () => signed({ return_code: 'SUCCESS', appid: APP_ID, mch_id: MCH_ID, nonce_str: 'n', result_code: 'FAIL', err_code: 'NOTENOUGH', err_code_des: '余额不足' })],
    ['a communication failure', () => ({ return_code: 'FAIL', return_msg: '签名错误' })],
    ['a reply with a forged signature', (req: Record<string, string>) => ({ ...success(req), sign: 'F'.repeat(32) })],
    ['a reply for another merchant', (req: Record<string, string>) => signed({ ...success(req), mch_id: '999999', sign: '' })],
    ['a reply that is not XML', () => 'oops'],
  ])('answers a failure code and marks the order failed on %s; a retry orders anew', async (_n, a) => {
    answer = a;
    const { userId, token } = await freshUser(t);
    const r = await call(t, '/api/pay/unifiedorder', order, token);
    expect(r.body.error_code).toBe(502);
    expect(r.body.data).toBeNull();
    // The retry meets a working gateway. It can order anew because the failed row has lost its
    // `is_current` mark, which the new row then carries.
    answer = success;
    expect((await call(t, '/api/pay/unifiedorder', order, token)).body.error_code).toBe(0);
    const rows = await t.db.db.selectFrom('exam_orders').select(['status', 'is_current']).where('user_id', '=', userId).orderBy('id').execute();
    expect(rows).toEqual([
      { status: 'failed', is_current: null },
      { status: 'prepaid', is_current: 1 },
    ]);
  });

  it('answers a failure when the gateway cannot be reached in time', async () => {
    // Never answers. The app gives up after the 2000 ms set for this block, well within the test's
    // own limit of 10 seconds.
    answer = () => new Promise<never>(() => {});
    const { token } = await freshUser(t);
    expect((await call(t, '/api/pay/unifiedorder', order, token)).body.error_code).toBe(502);
  }, 10000);

  it('asks the gateway once for parallel calls; the others hear the order is under way, then get it', async () => {
    // Takes over the promise's resolver on the next line; until the test calls it, the gateway
    // holds its answer.
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    answer = (req) => held.then(() => success(req));
    const { userId, token } = await freshUser(t);
    const before = gw.seen.length;
    // Not awaited: it has to be still waiting for the gateway while the other five calls arrive.
    const first = call(t, '/api/pay/unifiedorder', order, token);
    // Gives the first call time to store its order and reach the gateway.
    await new Promise((r) => setTimeout(r, 50));
    const others = await Promise.all(Array.from({ length: 5 }, () => call(t, '/api/pay/unifiedorder', order, token)));
    expect(others.map((o) => [o.body.error_code, o.body.msg])).toEqual(Array(5).fill([409, '订单正在处理，请稍后再试']));
    release();
    const reply = JSON.parse((await first).body.data as string) as Reply;
    // Once the first call is through, a later one gets the same prepay id from the stored order,
    // and the gateway's count stays at one.
    const again = JSON.parse((await call(t, '/api/pay/unifiedorder', order, token)).body.data as string) as Reply;
    expect(again.prepay_id).toBe(reply.prepay_id);
    expect(gw.seen.length - before).toBe(1);
    expect(await t.db.db.selectFrom('exam_orders').select('id').where('user_id', '=', userId).execute()).toHaveLength(1);
  });

  // Answers a close request with the outcome in `over` and an order request with success, so one
  // gateway serves both steps of a replacement.
  const closeReply = (over: Record<string, string>) => (req: Record<string, string>, path: string) =>
    path.endsWith('/pay/closeorder') ? signed({ return_code: 'SUCCESS', appid: req.appid, mch_id: req.mch_id, nonce_str: 'n', ...over }) : success(req);
  // The columns are the gateway's answer to the close, the code the user gets, and the states of
  // the user's orders afterwards. A new order is made in the first row alone, since the old one
  // might otherwise be paid as well.
  it.each([
    ['is closed at the gateway and made anew', { result_code: 'SUCCESS' }, 0, ['closed', 'prepaid']],
    ['was paid meanwhile: it stays, its notice is awaited', { result_code: 'FAIL', err_code: 'ORDERPAID' }, 409, ['prepaid']],
    ['cannot be closed: nothing is replaced', { result_code: 'FAIL', err_code: 'SYSTEMERROR' }, 502, ['prepaid']],
  ])('an unpaid order whose prepay lapsed %s', async (_n, over, code, states) => {
    const { userId, token } = await freshUser(t);
    // The user's id filled up with `b` to 32 characters, which makes the number unique to each
    // case: id 7 gives 31 times `b` and then 7.
    const tradeNo = `${userId}`.padStart(32, 'b');
    // A current unpaid order made three hours ago, which the service counts as lapsed.
    await t.db.db
      .insertInto('exam_orders')
      .values({ out_trade_no: tradeNo, user_id: userId, exam_code: DEMO_EXAM_ID, product_code: DEMO_PRODUCT_ID, body: 'x', total_fee: DEMO_FEE, mode: 'live', status: 'prepaid', prepay_id: `wxlapsed${userId}`, transaction_id: null, created_at: new Date(Date.now() - 3 * 3600_000).toISOString(), paid_at: null, is_current: 1 })
      .execute();
    answer = closeReply(over);
    const before = gw.seen.length;
    const r = await call(t, '/api/pay/unifiedorder', order, token);
    expect(r.body.error_code).toBe(code);
    // The first request after the mark has to be the close: ordering anew before it would leave
    // two payable orders for one exam.
    const close = gw.seen[before];
    expect(close).toMatchObject({ appid: APP_ID, mch_id: MCH_ID, out_trade_no: tradeNo });
    expect(verify(close, KEY)).toBe(true);
    const rows = await t.db.db.selectFrom('exam_orders').select(['status']).where('user_id', '=', userId).orderBy('id').execute();
    expect(rows.map((x) => x.status)).toEqual(states);
  });

  it('lets a retry take over an order whose start was cut off', async () => {
    const { userId, token } = await freshUser(t);
    // What remains when a call stops after storing its order and before the gateway's answer:
    // current, but with no prepay id.
    const cutOff = { out_trade_no: 'c'.repeat(32), user_id: userId, exam_code: DEMO_EXAM_ID, product_code: DEMO_PRODUCT_ID, body: 'x', total_fee: DEMO_FEE, mode: 'live' as const, prepay_id: null, transaction_id: null, paid_at: null, is_current: 1 };
    // Just made: it is still some other call's order.
    await t.db.db.insertInto('exam_orders').values({ ...cutOff, status: 'created', created_at: new Date().toISOString() }).execute();
    expect((await call(t, '/api/pay/unifiedorder', order, token)).body.error_code).toBe(409);
    // Makes the same row a minute old. It no longer counts as another call's work, so the retry
    // marks it failed and puts a new order in its place.
    await t.db.db.updateTable('exam_orders').set({ created_at: new Date(Date.now() - 60_000).toISOString() }).where('out_trade_no', '=', cutOff.out_trade_no).execute();
    expect((await call(t, '/api/pay/unifiedorder', order, token)).body.error_code).toBe(0);
    const rows = await t.db.db.selectFrom('exam_orders').select(['status', 'is_current']).where('user_id', '=', userId).orderBy('id').execute();
    expect(rows).toEqual([
      { status: 'failed', is_current: null },
      { status: 'prepaid', is_current: 1 },
    ]);
  });

  it('offers the stand-in paths only in sandbox mode', async () => {
    // A 404 as HTTP status and not as a code in the body, unlike the refusals above.
    expect((await call(t, '/api/pay/standin/verify', {})).status).toBe(404);
  });
});

describe('payment-result notice', () => {
  let t: TestApp;
  let restore: () => void;
  let reply: Reply;
  let tradeNo: string;
  // One unpaid order serves the whole block. The refusal tests expect it to stay `prepaid`, so the
  // test that pays it has to run last.
  beforeAll(async () => {
    restore = withEnv({ WXPAY_MODE: 'sandbox', WXPAY_KEY: KEY, WXPAY_APP_ID: APP_ID, WXPAY_MCH_ID: MCH_ID });
    t = await seeded();
    const { token } = await signIn(t);
    reply = JSON.parse((await call(t, '/api/pay/unifiedorder', order, token)).body.data as string) as Reply;
    tradeNo = (await t.db.db.selectFrom('exam_orders').select('out_trade_no').executeTakeFirstOrThrow()).out_trade_no;
  });
  afterAll(async () => {
    await t.close();
    restore();
  });

  // Reads `tradeNo` when called, which is why the tables below hold functions: they are built
  // before `beforeAll` has set it. Changes passed as `over` are signed too; a change to be caught
  // by the signature is spread over the result instead.
  const notice = (over: Record<string, string> = {}) =>
    signed({
      return_code: 'SUCCESS',
      appid: APP_ID,
      mch_id: MCH_ID,
      nonce_str: 'abc',
      result_code: 'SUCCESS',
      openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o',
      trade_type: 'APP',
      total_fee: String(DEMO_FEE),
      transaction_id: '1004400740201409030005092168',
      out_trade_no: tradeNo,
      time_end: '20140903131540',
      ...over,
    });
  // Parses the answer as XML in each case, so a refusal in another format fails the test as well.
  const post = async (xml: string, type = 'text/xml') => {
    const res = await t.app.inject({ method: 'POST', url: '/pay/notify/wxpay', headers: { 'content-type': type }, payload: xml });
    return { status: res.statusCode, body: parseXml(res.body) };
  };
  const row = () => t.db.db.selectFrom('exam_orders').selectAll().where('out_trade_no', '=', tradeNo).executeTakeFirstOrThrow();

  // The first three are altered after signing and fail on the signature. The others are signed
  // rightly, so the amount, the merchant and the order number must each be checked against what
  // the service holds.
  it.each([
    ['a bad signature', () => buildXml({ ...notice(), sign: 'A'.repeat(32) })],
    ['no signature', () => buildXml({ ...notice(), sign: '' })],
    ['a changed amount', () => buildXml({ ...notice(), total_fee: '1' })],
    ['a right signature over the wrong amount', () => buildXml(notice({ total_fee: '1' }))],
    ['another merchant', () => buildXml(notice({ mch_id: '999999' }))],
    ['an unknown order', () => buildXml(notice({ out_trade_no: 'f'.repeat(32) }))],
  ])('refuses %s and changes nothing', async (_n, xml) => {
    const r = await post(xml());
    expect(r.body.return_code).toBe('FAIL');
    expect((await row()).status).toBe('prepaid');
  });

  it.each([
    ['a DOCTYPE', '<!DOCTYPE x><xml></xml>', 'text/xml'],
    ['JSON', '{"return_code":"SUCCESS"}', 'application/json'],
    ['plain text', 'return_code=SUCCESS', 'text/plain'],
  ])('refuses a body that is not a flat WeChat Pay message: %s', async (_n, body, type) => {
    const r = await post(body, type);
    // A body that cannot be read gets status 400, still with an XML message saying `FAIL`.
    expect(r.status).toBe(400);
    expect(r.body.return_code).toBe('FAIL');
    expect((await row()).status).toBe('prepaid');
  });

  it.each(['application/octet-stream', 'application/json', 'text/plain; charset=utf-8', 'application/x-www-form-urlencoded'])(
    'reads a notice whatever its content type says: %s',
    async (type) => {
      // A failed-payment notice: verified, acknowledged, nothing changes.
      const r = await post(buildXml(notice({ result_code: 'FAIL', err_code: 'NOTENOUGH' })), type);
      // `SUCCESS` here says that the notice was received and understood, not that the payment went
      // through, so the order stays unpaid.
      expect(r).toEqual({ status: 200, body: { return_code: 'SUCCESS', return_msg: 'OK' } });
      expect((await row()).status).toBe('prepaid');
    },
  );

  it('marks the order paid once; a repeated notice changes nothing', async () => {
    const first = await post(buildXml(notice()));
    expect(first.body).toEqual({ return_code: 'SUCCESS', return_msg: 'OK' });
    const paid = await row();
    expect(paid).toMatchObject({ status: 'paid', transaction_id: '1004400740201409030005092168' });
    // Rightly signed but with another transaction id, so the one thing that keeps it from being
    // written is that the order is already paid.
    const again = await post(buildXml(notice({ transaction_id: '999', nonce_str: 'other' })), 'text/xml; charset=utf-8');
    expect(again.body.return_code).toBe('SUCCESS');
    // Compares the whole row, so neither the transaction id nor the time of payment may move.
    expect(await row()).toEqual(paid);
    // Nor can the sandbox stand-in settle it a second time.
    expect((await call(t, '/api/pay/standin/settle', appParams(reply))).body.error_code).toBe(0);
    expect(await row()).toEqual(paid);
  });
});
