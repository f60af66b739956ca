/*
 * Exercises sign-in by SMS code, by password and by one click, together with the limits on each,
 * through requests to apps built on an in-process clock and SMS sender. Where a limit depends on
 * time, a test adds milliseconds to the harness clock and does not wait. Tests in a block share
 * one app, database and clock, so they use phone numbers of their own to keep one test's counters
 * out of the next. Codes are read back from the list of sent messages, since the database holds
 * only their hash.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import forge from 'node-forge';
import { call, inject, makeApp, type TestApp } from './helpers';
import type { SmsSender } from '../src/auth/sms';
import { hashScrypt } from '../src/auth/passwords';
import { newUserRow } from '../src/account/users';

// A clock the tests move, and an SMS gateway that keeps what it was asked to send.
function harness() {
  // An object, so that now() sees later changes to t. The start is 10:00 in China, which matters
  // for limits counted per China day.
  const clock = { t: Date.parse('2026-06-01T02:00:00Z') };
  const sent: { mobile: string; code: string }[] = [];
  const sms: SmsSender = { send: async (mobile, code) => void sent.push({ mobile, code }) };
  // Searches from the newest message back. The copy is needed because reverse works in place and
  // would scramble sent. A number that got no message yields ''.
  const lastCode = (mobile: string) => [...sent].reverse().find((s) => s.mobile === mobile)?.code ?? '';
  return { clock, sent, sms, lastCode, now: () => clock.t };
}

/**
 * Like call, but with free choice of headers, which one-click sign-in needs. The return type is a
 * cast and is not checked.
 */
async function post(t: TestApp, url: string, body: unknown, headers: Record<string, string> = {}) {
  return (await inject(t, url, body, { headers })).body as { error_code: number; msg: string; data: Record<string, string> | null };
}

describe('SMS code sign-in', () => {
  let t: TestApp;
  let h: ReturnType<typeof harness>;
  // Numbers run 13900001000, 13900001001 and so on; 9000 of them fit before the counter needs a
  // fifth digit and the number grows too long.
  let n = 0;
  // A fresh number per test keeps the per-number limits apart.
  const fresh = () => `1390000${String(1000 + n++).padStart(4, '0')}`;
  beforeAll(async () => {
    h = harness();
    // The caps per address are raised because all tests here share one client address; otherwise a
    // 429 could hide the answer under test.
    t = await makeApp({ SMS_IP_HOURLY: '1000', LOGIN_IP_HOURLY: '1000' }, { sms: h.sms, now: h.now });
  });
  afterAll(() => t.close());
  beforeEach(() => {
    // One day on, so the hourly and daily windows of the previous test are over.
    h.clock.t += 86400_000;
  });

  it('answers the login type as a number', async () => {
    expect((await call(t, '/api/OauthX/LoginType')).body).toMatchObject({ error_code: 0, data: 0 });
  });

  it('sends a six-digit code, stores only its hash, and signs in with it once', async () => {
    const mobile = fresh();
    expect((await call(t, '/api/oauthx/Send', { mobile })).body.error_code).toBe(0);
    const code = h.lastCode(mobile);
    expect(code).toMatch(/^\d{6}$/);
    const stored = await t.db.db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).execute();
    // Exactly one row, which also ensures that the search below has something to search.
    expect(stored).toHaveLength(1);
    // Serialising the whole row searches its columns together, whichever one might hold the code.
    expect(JSON.stringify(stored)).not.toContain(code);

    const ok = await call(t, '/api/oauthx/CheckCode', { mobile, code });
    expect(ok.body.error_code).toBe(0);
    const tokens = ok.body.data as { accesss_token: string; refresh_token: string };
    expect(tokens.accesss_token.split('.')).toHaveLength(3);
    // At least 16 decoded bytes, that is 128 bits, so the refresh token cannot be a short or
    // guessable value.
    expect(Buffer.from(tokens.refresh_token, 'base64url').length).toBeGreaterThanOrEqual(16);
    const info = await call(t, '/api/account/Info', undefined, tokens.accesss_token);
    expect(info.body.error_code).toBe(0);

    // One success kills the code.
    expect((await call(t, '/api/oauthx/CheckCode', { mobile, code })).body.error_code).toBe(100);
  });

  it('kills a code after five wrong tries, even when the sixth is right', async () => {
    const mobile = fresh();
    await call(t, '/api/oauthx/Send', { mobile });
    const code = h.lastCode(mobile);
    // The code is random and could itself be 000000; the fallback makes sure the guess is wrong.
    const wrong = code === '000000' ? '111111' : '000000';
    const msgs: string[] = [];
    // Sent one after another, so msgs[4] is the answer to the fifth try, the one that uses the
    // code up.
    for (let i = 0; i < 5; i++) msgs.push((await call(t, '/api/oauthx/CheckCode', { mobile, code: wrong })).body.msg);
    expect(msgs.slice(0, 4).every((m) => m === '验证码错误')).toBe(true);
    expect(msgs[4]).toBe('验证码错误次数过多，请重新获取');
    expect((await call(t, '/api/oauthx/CheckCode', { mobile, code })).body).toMatchObject({ error_code: 100 });
  });

  it('counts guesses sent in parallel against the five tries', async () => {
    const mobile = fresh();
    await call(t, '/api/oauthx/Send', { mobile });
    const code = h.lastCode(mobile);
    // Twenty guesses following the code, wrapping at a million so that none equals it. With code
    // 999995 they start at 999996, reach 999999 at i = 3 and go on with 000000 at i = 4; padStart
    // restores the leading zeros.
    const guesses = Array.from({ length: 20 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'));
    await Promise.all(guesses.map((g) => call(t, '/api/oauthx/CheckCode', { mobile, code: g })));
    // If tries were read and written back without a lock or an atomic update, parallel guesses
    // could overwrite each other's count and the right code would still work here.
    expect((await call(t, '/api/oauthx/CheckCode', { mobile, code })).body.error_code).toBe(100);
  });

  it('lets a code expire after five minutes and retires it when a new one is sent', async () => {
    const mobile = fresh();
    await call(t, '/api/oauthx/Send', { mobile });
    const first = h.lastCode(mobile);
    // One millisecond past the five minutes. It also clears the 60 s gap, so the next send is
    // accepted.
    h.clock.t += 5 * 60_000 + 1;
    expect((await call(t, '/api/oauthx/CheckCode', { mobile, code: first })).body.msg).toBe('验证码已失效，请重新获取');
    await call(t, '/api/oauthx/Send', { mobile });
    const second = h.lastCode(mobile);
    await call(t, '/api/oauthx/Send', { mobile }); // refused: within 60 s
    h.clock.t += 61_000;
    await call(t, '/api/oauthx/Send', { mobile });
    const third = h.lastCode(mobile);
    // Two random codes can be equal. The check is then skipped, because it would sign in and use
    // up the code needed on the next line.
    if (second !== third) expect((await call(t, '/api/oauthx/CheckCode', { mobile, code: second })).body.error_code).toBe(100);
    // The wrong try just made with the old code costs the new one a try but does not kill it.
    expect((await call(t, '/api/oauthx/CheckCode', { mobile, code: third })).body.error_code).toBe(0);
  });

  it.each([
    ['no field', {}, '请填写手机号'],
    ['a number', { mobile: 13800138000 }, '手机号应为文字'],
    ['ten digits', { mobile: '1380013800' }, '手机号格式不正确'],
    ['an unlisted prefix', { mobile: '14600000000' }, '手机号格式不正确'],
    ['a country prefix', { mobile: '+8613800138000' }, '手机号格式不正确'],
    ['an oversized body', { mobile: '13800138000', pad: 'x'.repeat(70 * 1024) }, '请求内容过大'],
  ])('refuses to send to %s', async (_name, body, msg) => {
    const r = await call(t, '/api/oauthx/Send', body);
    expect(r.body).toMatchObject({ error_code: 400, msg });
    // The refusal must come before the gateway is called. In the oversized case the number itself
    // is valid, so only the size can be the cause.
    expect(h.sent.some((s) => s.mobile === (body as { mobile?: unknown }).mobile)).toBe(false);
  });

  it('limits sends: one per 60 s, five per hour, ten per China day', async () => {
    // Rounding up to UTC midnight and going back eight hours lands on midnight in China, plus one
    // second. A clock at 02:00 UTC on 5 June becomes 16:00:01 UTC that day, which is 00:00:01 on 6
    // June in China.
    const mobile = fresh();
    // Start just after midnight in China, so the hour and the day do not overlap the previous test.
    h.clock.t = Math.ceil(h.clock.t / 86400_000) * 86400_000 - 8 * 3600_000 + 1000;
    const send = async () => (await call(t, '/api/oauthx/Send', { mobile })).body;
    expect((await send()).error_code).toBe(0);
    const again = await send();
    expect(again.error_code).toBe(429);
    expect(again.msg).toMatch(/请\d+秒后再试/);
    // With the first send this makes five, at 0, 61, 122, 183 and 244 s. The 61 s steps keep the
    // 60 s rule out of play, so the refusal at 305 s comes from the hourly limit.
    for (let i = 0; i < 4; i++) {
      h.clock.t += 61_000;
      expect((await send()).error_code).toBe(0);
    }
    h.clock.t += 61_000;
    expect((await send()).msg).toBe('该手机号获取验证码次数过多，请1小时后再试');
    // Now at 3905 s, where even the fifth send is 3661 s old and no longer counts towards the
    // hour.
    h.clock.t += 3600_000;
    for (let i = 0; i < 5; i++) {
      expect((await send()).error_code).toBe(0);
      h.clock.t += 61_000;
    }
    // The tenth send was at 4149 s and the clock now goes to 7810 s. The hourly limit is clear
    // again and the China day has not ended, so only the daily limit can refuse.
    h.clock.t += 3600_000;
    expect((await send()).msg).toBe('该手机号今日获取验证码次数已达上限，请明天再试');
    // Thirteen requests, ten messages: the three refused ones did not reach the gateway.
    expect(h.sent.filter((s) => s.mobile === mobile)).toHaveLength(10);
  });

  it('lets only one of two sends at the same moment through', async () => {
    const mobile = fresh();
    const both = await Promise.all([call(t, '/api/oauthx/Send', { mobile }), call(t, '/api/oauthx/Send', { mobile })]);
    // Either request may win, so the codes are sorted before comparing.
    expect(both.map((r) => r.body.error_code).sort()).toEqual([0, 429]);
    expect(h.sent.filter((s) => s.mobile === mobile)).toHaveLength(1);
  });

  it('answers a gateway failure as a failure and leaves no usable code', async () => {
    const failing = await makeApp({}, { sms: { send: async () => Promise.reject(new Error('gateway down')) } });
    try {
      const r = await call(failing, '/api/oauthx/Send', { mobile: '13700001111' });
      expect(r.body.error_code).toBe(500);
      // A code is live while used_at is null. The check holds whether the failed send removes its
      // row or marks it used.
      const live = await failing.db.db.selectFrom('sms_codes').select('id').where('used_at', 'is', null).execute();
      expect(live).toHaveLength(0);
    } finally {
      await failing.close();
    }
  });
});

describe('per-address caps', () => {
  it.each([
    ['SMS sends', { SMS_IP_HOURLY: '2' }, '/api/oauthx/Send', (i: number) => ({ mobile: `1350000000${i}` })],
    ['code checks', { LOGIN_IP_HOURLY: '2' }, '/api/oauthx/CheckCode', (i: number) => ({ mobile: `1350000000${i}`, code: '123456' })],
  ])('caps %s per client address per hour', async (_name, env, path, body) => {
    const t = await makeApp(env, { sms: { send: async () => {} } });
    try {
      const codes = [];
      // The number changes with i, so limits per number cannot explain the third refusal; only the
      // shared address can.
      for (let i = 0; i < 3; i++) codes.push((await call(t, path, body(i))).body.error_code);
      expect(codes[2]).toBe(429);
      // The first two answers may be refusals of another kind, as with code checks for numbers
      // that were sent no code, but not 429.
      expect(codes.slice(0, 2)).not.toContain(429);
    } finally {
      await t.close();
    }
  });
});

describe('password sign-in (LOGIN_TYPE 1)', () => {
  let t: TestApp;
  let h: ReturnType<typeof harness>;
  beforeAll(async () => {
    h = harness();
    t = await makeApp({ LOGIN_TYPE: '1' }, { now: h.now, sms: h.sms });
  });
  afterAll(() => t.close());
  // In this mode CheckCode takes the password in its code field.
  const login = async (mobile: string, code: string) => (await call(t, '/api/oauthx/CheckCode', { mobile, code })).body;
  // Asserts the send first, since after a refused one lastCode would return an older code or none.
  // A second call for the same number therefore needs the clock moved past the 60 s gap.
  async function register(mobile: string, password: string) {
    expect((await call(t, '/api/oauthx/Send', { mobile })).body.error_code).toBe(0);
    return (await call(t, '/api/oauthx/SetPassword', { mobile, code: h.lastCode(mobile), password })).body;
  }

  it('registers a number only with an SMS code sent to it, then needs the same password', async () => {
    const mobile = '15800001111';
    expect((await call(t, '/api/OauthX/LoginType')).body.data).toBe(1);
    expect(await login(mobile, 'secret-1')).toMatchObject({ error_code: 100, msg: '手机号或密码错误' });
    // No code was sent to this number yet, so this fails on the code, and the next line shows that
    // no user row was created on the way.
    expect((await call(t, '/api/oauthx/SetPassword', { mobile, code: '000000', password: 'secret-1' })).body.error_code).toBe(100);
    expect(await t.db.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()).toBeUndefined();
    // The code is wrong here too, so a 400 shows that the password's length is checked before the
    // code.
    expect((await call(t, '/api/oauthx/SetPassword', { mobile, code: '000000', password: 'short' })).body).toMatchObject({ error_code: 400, msg: '密码至少6位' });

    const made = await register(mobile, 'secret-1');
    expect(made.error_code).toBe(0);
    // Setting a password also signs the user in: the answer carries an access token in three
    // parts.
    expect((made.data as { accesss_token: string }).accesss_token.split('.')).toHaveLength(3);
    const row = await t.db.db.selectFrom('users').select('password_hash').where('mobile', '=', mobile).executeTakeFirstOrThrow();
    // The hash records its own cost: argon2id with 19456 KiB of memory, two passes and one lane. A
    // change of cost must be made here and in the upgrade test.
    expect(row.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(row.password_hash).not.toContain('secret-1');
    expect((await login(mobile, 'secret-1')).error_code).toBe(0);
    expect(await login(mobile, 'secret-2')).toMatchObject({ error_code: 100, msg: '手机号或密码错误' });
  });

  it('answers an unknown number, a wrong password and an account without one alike, in alike time', async () => {
    const known = '15800004444';
    const bare = '15800003333';
    h.clock.t += 61_000;
    expect((await register(known, 'right-pass')).error_code).toBe(0);

    // Written straight to the table, because register would give the account a password.
    await t.db.db
      .insertInto('users')
      .values(newUserRow(bare, 3, new Date().toISOString(), { user_name: '' }))
      .execute();
    // Uses the real performance clock, not the harness clock, since the cost of hashing is what is
    // compared.
    const timed = async (mobile: string) => {
      const started = performance.now();
      const body = await login(mobile, 'wrong-pass');
      return { body, ms: performance.now() - started };
    };
    // Three rounds, taken in turn, so a busy machine slowing one sample does not decide.
    const rounds: Awaited<ReturnType<typeof timed>>[][] = [];
    // The order unknown, known, bare fixes the indexes used by median. Three wrong passwords per
    // number also stay below the five that start a lock, which would answer without this message.
    for (let i = 0; i < 3; i++) rounds.push([await timed('15800005555'), await timed(known), await timed(bare)]);
    // The middle of three sorted samples: 210, 900 and 205 ms give 210, so one slow run has no
    // effect.
    const median = (k: number) => rounds.map((r) => r[k].ms).sort((a, b) => a - b)[1];
    const [unknown, wrong, none] = rounds[0];
    expect(unknown.body).toEqual(wrong.body);
    expect(none.body).toEqual(wrong.body);
    // A refusal without the hash would take a few milliseconds against the hash's hundreds.
    expect(median(0)).toBeGreaterThan(median(1) * 0.4);
    // If the known account takes 200 ms, this one must take more than 80. The wide margin allows
    // for noise but not for a skipped hash.
    expect(median(2)).toBeGreaterThan(median(1) * 0.4);
    // The failed sign-ins must not have stored a password for an account without one.
    const row = await t.db.db.selectFrom('users').select('password_hash').where('mobile', '=', bare).executeTakeFirstOrThrow();
    expect(row.password_hash).toBeNull();
  });

  it('upgrades a hash of the earlier scheme on the next good sign-in, and only then', async () => {
    const mobile = '15800007777';
    h.clock.t += 61_000;
    expect((await register(mobile, 'old-pass-1')).error_code).toBe(0);
    // Overwrites the hash that register just made with one of the earlier scheme. N is kept at
    // 1024 so that the test stays quick.
    const old = await hashScrypt('old-pass-1', { N: 2 ** 10, r: 8, p: 1 });
    await t.db.db.updateTable('users').set({ password_hash: old }).where('mobile', '=', mobile).execute();
    const stored = async () =>
      (await t.db.db.selectFrom('users').select('password_hash').where('mobile', '=', mobile).executeTakeFirstOrThrow())
        .password_hash;

    // A refused password must leave the row alone; rehashing at this point would store the wrong
    // one.
    expect((await call(t, '/api/oauthx/CheckCode', { mobile, code: 'old-pass-2' })).body.error_code).toBe(100);
    expect(await stored()).toBe(old);
    // The upgrade is tied to sign-in because that is when the plain password is at hand to be
    // hashed anew.
    expect((await call(t, '/api/oauthx/CheckCode', { mobile, code: 'old-pass-1' })).body.error_code).toBe(0);
    const upgraded = await stored();
    expect(upgraded).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect((await call(t, '/api/oauthx/CheckCode', { mobile, code: 'old-pass-1' })).body.error_code).toBe(0);
    // Argon2 hashes carry a random salt, so a needless second rehash would change the string even
    // for the same password.
    expect(await stored()).toBe(upgraded);
  });

  it('backs off per number after five wrong passwords: 1, 2, 4 minutes, and the right one resets it', async () => {
    const mobile = '15800002222';
    h.clock.t += 61_000;
    expect((await register(mobile, 'right-pass')).error_code).toBe(0);
    for (let i = 0; i < 5; i++) expect((await login(mobile, `wrong-${i}`)).error_code).toBe(100);
    // During the wait even the right password gets 429, so the answer does not reveal that it was
    // right.
    expect(await login(mobile, 'right-pass')).toMatchObject({ error_code: 429, msg: '密码错误次数过多，请1分钟后再试' });
    h.clock.t += 61_000;
    // Once the minute is over a try is judged again. This sixth failure starts the next wait at
    // once, now two minutes, without another five tries.
    expect((await login(mobile, 'wrong-5')).error_code).toBe(100);
    expect((await login(mobile, 'right-pass')).msg).toBe('密码错误次数过多，请2分钟后再试');
    h.clock.t += 121_000;
    expect((await login(mobile, 'wrong-6')).error_code).toBe(100);
    expect((await login(mobile, 'right-pass')).msg).toBe('密码错误次数过多，请4分钟后再试');
    // A refused try does not lengthen the wait.
    h.clock.t += 241_000;
    expect((await login(mobile, 'right-pass')).error_code).toBe(0);
    // Five plain refusals show that the count began again at zero. Had it been kept, the first
    // failure would have locked the number and the second would have got 429.
    for (let i = 0; i < 5; i++) expect((await login(mobile, `wrong-${i}`)).error_code).toBe(100);
  });

  it('lets a new password, proven by SMS code, open a locked number', async () => {
    const mobile = '15800006666';
    h.clock.t += 61_000;
    expect((await register(mobile, 'first-pass')).error_code).toBe(0);
    // The fifth failure starts the wait, so the sixth is already refused.
    for (let i = 0; i < 6; i++) await login(mobile, `wrong-${i}`);
    expect((await login(mobile, 'first-pass')).error_code).toBe(429);
    // register sends another code to the same number, which needs the 60 s gap.
    h.clock.t += 61_000;
    expect((await register(mobile, 'second-pass')).error_code).toBe(0);
    expect((await login(mobile, 'second-pass')).error_code).toBe(0);
    expect((await login(mobile, 'first-pass')).error_code).toBe(100);
  });
});

describe('one-click sign-in', () => {
  let t: TestApp;
  let h: ReturnType<typeof harness>;
  let encrypt: (text: string) => string;
  beforeAll(async () => {
    h = harness();
    t = await makeApp({ ONECLICK_IP_LIMIT: '1000' }, { now: h.now });
    // The key comes as base64 of its DER form, so it is decoded and parsed before use.
    const der = forge.util.decode64(t.deps.secrets.rsaPublicKeyBase64);
    const pub = forge.pki.publicKeyFromAsn1(forge.asn1.fromDer(der)) as forge.pki.rsa.PublicKey;
    // PKCS#1 v1.5 padding is random, so encrypting one number twice gives different text. A
    // repeated sign-in therefore has to be refused by the used-up verification, not by comparing
    // ciphertexts.
    encrypt = (text) => forge.util.encode64(pub.encrypt(forge.util.encodeUtf8(text), 'RSAES-PKCS1-V1_5'));
  });
  afterAll(() => t.close());

  // The stand-in carrier vouches for a number, the app looks it up with getPhone.
  async function verify(mobile: string) {
    const grant = await post(t, '/cloud/univerify/authorize', { phoneNumber: mobile });
    expect(grant.error_code).toBe(0);
    const looked = (await post(t, '/cloud/getPhone', grant.data)) as unknown as { result: { phoneNumber: string } };
    expect(looked.result.phoneNumber).toBe(mobile);
    return grant.data as { access_token: string; openid: string };
  }
  // The encrypted number travels as the bearer token and the body stays empty. An empty token
  // sends no authorization header at all.
  const login = (token: string) => post(t, '/api/oauthx/login', undefined, token ? { authorization: `Bearer ${token}` } : {});

  it('signs in a number the cloud verified, once', async () => {
    const mobile = '18600001111';
    const grant = await verify(mobile);
    const first = await login(encrypt(mobile));
    expect(first.error_code).toBe(0);
    expect(first.data).toHaveProperty('accesss_token');
    expect(first.data).toHaveProperty('refresh_token');
    // Replays: the same verification, the same ciphertext, the same cloud pair.
    expect((await login(encrypt(mobile))).error_code).toBe(100);
    expect((await post(t, '/cloud/getPhone', grant)).error_code).not.toBe(0);
  });

  it('answers every refusal with one and the same message', async () => {
    await verify('18600002222');
    const stale = encrypt('18600002222');
    // Ages the verification above by just over ten minutes. It must come before the verify for
    // 18600004444, whose verification has to be fresh.
    h.clock.t += 10 * 60_000 + 1;
    const forged = encrypt('18600003333'); // never verified
    // 256 bytes is the length of a ciphertext under a 2048-bit RSA key, so this one fails on its
    // content, while the next, only 11 bytes, fails on its length.
    const garbled = Buffer.from(forge.random.getBytesSync(256), 'binary').toString('base64');
    const wrongLength = Buffer.from('13800138000').toString('base64');
    // The comma expression waits for verify and then yields the ciphertext. A verified number
    // exists, but the decrypted text is not a number.
    const notPhone = (await verify('18600004444'), encrypt('not a phone'));
    const answers = await Promise.all([login(stale), login(forged), login(garbled), login(wrongLength), login(notPhone), login('')]);
    for (const a of answers) expect(a).toMatchObject({ error_code: 100, msg: '一键登录失败，请使用验证码登录', data: null });
  });

  it('refuses stale cloud pairs and pairs with the wrong openid', async () => {
    const grant = await post(t, '/cloud/univerify/authorize', { phoneNumber: '18600005555' });
    const pair = grant.data as { access_token: string; openid: string };
    expect((await post(t, '/cloud/getPhone', { ...pair, openid: 'x' })).error_code).not.toBe(0);
    h.clock.t += 10 * 60_000 + 1;
    expect((await post(t, '/cloud/getPhone', pair)).error_code).not.toBe(0);
  });

  it('caps one-click tries per client address', async () => {
    // Needs its own app, because the shared one has its cap raised to 1000.
    const capped = await makeApp({ ONECLICK_IP_LIMIT: '2' });
    try {
      const codes = [];
      // Sent without a token: failed tries count against the cap too, so the third gets 429 and
      // not 100.
      for (let i = 0; i < 3; i++) codes.push((await post(capped, '/api/oauthx/login', undefined)).error_code);
      expect(codes).toEqual([100, 100, 429]);
    } finally {
      await capped.close();
    }
  });

  it('has no cloud stand-in when the setting turns it off', async () => {
    const off = await makeApp({ ONECLICK_STANDIN: '0' });
    try {
      // Goes to the app directly because the HTTP status is wanted: with the setting off the route
      // does not exist.
      const res = await off.app.inject({ method: 'POST', url: '/cloud/getPhone', payload: {} });
      expect(res.statusCode).toBe(404);
    } finally {
      await off.close();
    }
  });
});
