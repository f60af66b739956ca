/*
 * Sends many requests at once to two app instances over one database and checks that limits hold
 * across both. `hit` makes one call, and `burst` spreads 40 of them, checks how the refused ones
 * were answered and counts the rest. The blocks cover caps per address, code and user, a single
 * open order per exam, and wrong passwords at one number, each on its own fixture or app. The
 * closing table shows how an address becomes the key that limits count by.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject, makeApp, signIn, type TestApp, type TwinnableApp } from '../helpers';
import { makeFixture, saveInfoBody, saveScoreBody, reportBody, type Fixture } from './fixture';
import { clientKey } from '../../src/auth/client';

// Attackers fire in parallel, at several instances of the service sharing one database:
// each cap of 5 must let exactly 5 through. The counting differs by database, so with
// TEST_DATABASE_URL set the bursts run on PostgreSQL and on SQLite.
const BURST = 40;
/**
 * A string because it is passed as a setting, in the form environment variables have.
 */
const CAP = '5';
const databases = process.env.TEST_DATABASE_URL ? [{ name: 'PostgreSQL', sqlite: false }, { name: 'SQLite', sqlite: true }] : [{ name: 'SQLite', sqlite: true }];

type Answer = { error_code: number; msg: string };

/**
 * The service reports its refusals inside a 200 answer, so any other status is a real failure.
 * Throwing rejects the whole burst, which keeps a server error from being counted as a refusal.
 */
async function hit(t: TestApp, path: string, body: unknown, o: { ip: string; token?: string; bearer?: string }): Promise<Answer> {
  const res = await inject(t, path, body, { remoteAddress: o.ip, token: o.token ?? o.bearer });
  if (res.status !== 200) throw new Error(`${path}: HTTP ${res.status} ${JSON.stringify(res.body)}`);
  return res.body as Answer;
}

// The burst spread over both instances; answers the ones that passed the cap.
async function burst(pair: TestApp[], request: (t: TestApp, i: number) => Promise<Answer>, passed: (a: Answer) => boolean) {
  // Every request is started before any is awaited. Even numbers go to the first instance and odd
  // ones to the second, 20 each, so a cap counted separately in each instance would let 10 through
  // instead of 5.
  const answers = await Promise.all(Array.from({ length: BURST }, (_, i) => request(pair[i % pair.length], i)));
  const refused = answers.filter((a) => !passed(a));
  // A refusal must come from a limit or from a code that is no longer valid. Anything else fails
  // here and prints the first refused answer, so an unrelated error cannot pass for a working cap.
  expect(refused.every((a) => a.error_code === 429 || a.msg === '验证码已失效，请重新获取'), JSON.stringify(refused[0])).toBe(true);
  return answers.filter(passed).length;
}

/**
 * `mobileOf(0)` ends in 1000 and `mobileOf(39)` in 1039. The /64 case starts at 100, so its
 * numbers end in 1100 to 1139 and share none with the first case.
 */
const mobileOf = (i: number) => `1370000${String(1000 + i).padStart(4, '0')}`;

describe.each(databases)('on $name', (database) => {
  describe('parallel bursts at caps of 5, over two instances on one database', () => {
    let f: Fixture;
    let pair: TestApp[];
    beforeAll(async () => {
      // All the caps are 5 on this one fixture, so each case needs its own address, number or
      // user, or it would start with part of its cap already used.
      f = await makeFixture({ SMS_IP_HOURLY: CAP, LOGIN_IP_HOURLY: CAP, ONECLICK_IP_LIMIT: CAP, REPORTS_PER_DAY: CAP, TARGETS_MAX: CAP }, { shared: true, sqlite: database.sqlite });
      pair = [f.t, await f.t.twin()];
    }, 60000);
    afterAll(() => f.t.close());

    // Signs a user in and saves their details and scores. Each save must succeed, so a broken
    // setup shows up here and not as a wrong count in the burst.
    async function freshUser(mobile: string) {
      const { userId, token } = await signIn(f.t, mobile);
      for (const [path, body] of [
        ['/api/account/SaveInfo', saveInfoBody(f.ids, f.year)],
        ['/api/account/savescore', saveScoreBody(f.ids)],
      ] as const)
        expect((await hit(f.t, path, body, { ip: '10.9.9.9', token })).error_code).toBe(0);
      return { userId, token };
    }

    // What counts as passing differs. A send passes when it succeeds, but a code check or
    // one-click try has made-up input, so any answer other than 429 shows that it got beyond the
    // cap. In the /64 case the index changes only the groups after the fourth, which leaves the
    // prefix the same.
    it.each([
      ['SMS sends per address', '10.0.0.1', (t: TestApp, i: number) => hit(t, '/api/oauthx/Send', { mobile: mobileOf(i) }, { ip: '10.0.0.1' }), (a: Answer) => a.error_code === 0],
      ['code checks per address', '10.0.0.2', (t: TestApp, i: number) => hit(t, '/api/oauthx/CheckCode', { mobile: mobileOf(i), code: '123456' }, { ip: '10.0.0.2' }), (a: Answer) => a.error_code !== 429],
      ['one-click tries per address', '10.0.0.3', (t: TestApp) => hit(t, '/api/oauthx/login', undefined, { ip: '10.0.0.3', bearer: 'AAAA' }), (a: Answer) => a.error_code !== 429],
      ['stand-in carrier authorisations per address', '10.0.0.4', (t: TestApp) => hit(t, '/cloud/univerify/authorize', { phoneNumber: '13800138000' }, { ip: '10.0.0.4' }), (a: Answer) => a.error_code === 0],
      // One phone's /64 is one client, however many addresses it takes from it.
      ['SMS sends from one IPv6 /64', '2001:db8:1:2::1', (t: TestApp, i: number) => hit(t, '/api/oauthx/Send', { mobile: mobileOf(100 + i) }, { ip: `2001:db8:1:2:${i.toString(16)}::${i + 1}` }), (a: Answer) => a.error_code === 0],
    ])('%s', async (_name, _ip, request, passed) => {
      expect(await burst(pair, request, passed)).toBe(5);
    });

    it('guesses at one SMS code from many addresses: five are checked', async () => {
      const mobile = '13700009999';
      expect((await hit(f.t, '/api/oauthx/Send', { mobile }, { ip: '10.0.1.1' })).error_code).toBe(0);
      // Picks a code that is certain to differ from the one just sent.
      const wrong = f.sms.at(-1)!.code === '000000' ? '111111' : '000000';
      // Each guess has its own address, so the cap per address never comes into play and only the
      // count kept for the code can stop them. Both messages mean that the guess was compared with
      // the code.
      const checked = await burst(
        pair,
        (t, i) => hit(t, '/api/oauthx/CheckCode', { mobile, code: wrong }, { ip: `10.1.${i}.1` }),
        (a) => a.msg === '验证码错误' || a.msg === '验证码错误次数过多，请重新获取',
      );
      expect(checked).toBe(5);
    });

    it('reports per user per day', async () => {
      const u = await freshUser('13700008001');
      expect(await burst(pair, (t) => hit(t, '/api/smart/save', reportBody(f.ids), { ip: '10.0.2.1', token: u.token }), (a) => a.error_code === 0)).toBe(5);
      // Counts the stored rows as well, since five successful answers alone would not prove that
      // only five reports were written.
      const kept = await f.t.db.db.selectFrom('smart_reports').select('id').where('user_id', '=', u.userId).execute();
      expect(kept).toHaveLength(5);
      expect((await hit(f.t, '/api/smart/save', reportBody(f.ids), { ip: '10.0.2.1', token: u.token })).msg).toBe('今天已生成5份报告，请明天再来');
    });

    it('targets per user', async () => {
      const u = await freshUser('13700008002');
      const colleges = await f.t.db.db.selectFrom('colleges').select('code').orderBy('code').limit(BURST).execute();
      // There must be clearly more colleges than the cap of 5, or the burst could not go past it.
      // With fewer than 40 the index wraps round and some colleges are added twice.
      expect(colleges.length).toBeGreaterThan(10);
      const added = await burst(
        pair,
        (t, i) => hit(t, '/api/account/addtarget', { id: colleges[i % colleges.length].code }, { ip: '10.0.3.1', token: u.token }),
        (a) => a.error_code === 0,
      );
      const kept = await f.t.db.db.selectFrom('user_targets').select('college_code').where('user_id', '=', u.userId).execute();
      expect(kept).toHaveLength(5);
      // A repeated add of a kept target still answers 0, so the passes may count it more than once.
      expect(added).toBeGreaterThanOrEqual(5);
      // Asks for a college that is not yet kept, because adding a kept one again succeeds even
      // when the list is full, as the last call shows.
      const more = await hit(f.t, '/api/account/addtarget', { id: colleges.find((c) => !kept.some((k) => k.college_code === c.code))!.code }, { ip: '10.0.3.1', token: u.token });
      expect(more.msg).toBe('目标院校最多添加5所，请先移除一些再添加');
      expect((await hit(f.t, '/api/account/addtarget', { id: kept[0].college_code }, { ip: '10.0.3.1', token: u.token })).error_code).toBe(0);
    });
  });

  describe('orders per exam: one open order at a time, over two instances on one database', () => {
    let f: Fixture;
    let pair: TestApp[];
    beforeAll(async () => {
      f = await makeFixture({}, { shared: true, sqlite: database.sqlite });
      pair = [f.t, await f.t.twin()];
    }, 60000);
    afterAll(() => f.t.close());

    it('makes one order of a burst, answers every call with it, and "已报名" to all once it is paid', async () => {
      const order = { examid: f.ids.exam, productid: f.ids.product };
      // All 40 calls carry the same user, exam and product, so they compete for one order.
      const all = () => Promise.all(Array.from({ length: BURST }, (_, i) => hit(pair[i % 2], '/api/pay/unifiedorder', order, { ip: '10.0.4.1', token: f.a.token })));
      const first = (await all()) as (Answer & { data: string })[];
      expect(new Set(first.map((a) => a.error_code))).toEqual(new Set([0]));
      // Every answer carries the same prepay id, so the calls that did not create the order were
      // given the one that exists.
      expect(new Set(first.map((a) => (JSON.parse(a.data) as { prepay_id: string }).prepay_id)).size).toBe(1);
      const rows = () => f.t.db.db.selectFrom('exam_orders').select(['status']).where('user_id', '=', f.a.userId).execute();
      expect(await rows()).toEqual([{ status: 'prepaid' }]);
      // Marks the order paid directly in the table, so no payment notice is needed for the second
      // half.
      await f.t.db.db.updateTable('exam_orders').set({ status: 'paid', paid_at: new Date().toISOString() }).where('user_id', '=', f.a.userId).execute();
      const again = await all();
      expect(new Set(again.map((a) => `${a.error_code} ${a.msg}`))).toEqual(new Set(['409 已报名']));
      // Still a single row: the second burst opened no new order beside the paid one.
      expect(await rows()).toEqual([{ status: 'paid' }]);
    });
  });

  describe('wrong passwords at one number in parallel, over two instances', () => {
    let t: TwinnableApp;
    let pair: TestApp[];
    // The SMS sender given to the app only records here, which lets the test read the code it
    // needs to set a password.
    const sent: { mobile: string; code: string }[] = [];
    // The hourly login limit per address is raised to 1000, so that it does not decide the
    // outcome.
    beforeAll(async () => {
      // As many hashes at once as the burst, so the lockout meets the whole burst in parallel.
      t = await makeApp({ LOGIN_TYPE: '1', LOGIN_IP_HOURLY: '1000', PASSWORD_HASHES: '40', PASSWORD_QUEUE: '40' }, { sms: { send: async (mobile, code) => void sent.push({ mobile, code }) } }, { shared: true, sqlite: database.sqlite });
      pair = [t, await t.twin()];
    });
    afterAll(() => t.close());

    it('lets the five free tries through and no more', async () => {
      const mobile = '13700007777';
      expect((await hit(t, '/api/oauthx/Send', { mobile }, { ip: '10.2.0.1' })).error_code).toBe(0);
      expect((await hit(t, '/api/oauthx/SetPassword', { mobile, code: sent.at(-1)!.code, password: 'right-pass' }, { ip: '10.2.0.1' })).error_code).toBe(0);
      // Every try comes from a different address, so only the shared number links them. Code 100
      // is the answer to a wrong password that was really tested; the other 35 must be refused by
      // a limit, which `burst` checks.
      const tried = await burst(pair, (x, i) => hit(x, '/api/oauthx/CheckCode', { mobile, code: `wrong-${i}` }, { ip: `10.3.${i}.1` }), (a) => a.error_code === 100);
      expect(tried).toBe(5);
    }, 30000);
  });
});

// IPv4 addresses count whole, and one mapped into IPv6 counts as its plain IPv4 form. Other IPv6
// addresses are written out in full, lower-cased and cut to their first four groups, with a zone
// such as `%eth0` dropped. `::1` is seven zero groups and a 1, so its key has four zeros.
describe('the client a limit counts', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('%s counts as %s', (ip, key) => {
    expect(clientKey(ip)).toBe(key);
  });
});
