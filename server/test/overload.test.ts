import { afterEach, describe, expect, it } from 'vitest';
import { hashGate } from '../src/auth/hashGate';
import { hashPassword } from '../src/auth/passwords';
import { Busy } from '../src/http/envelope';
import { turnBudget } from '../src/http/overload';
import { inject, makeApp, signIn, type TestApp } from './helpers';

const BUSY = { error_code: 503, msg: '服务繁忙，请稍后再试', data: null };
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

let t: TestApp | null = null;
afterEach(async () => {
  await t?.close();
  t = null;
});

describe('an overloaded service', () => {
  it('over its heap limit: operations answer 503 at once with Retry-After and the envelope; /api/ping answers', async () => {
    t = await makeApp({ OVERLOAD_HEAP_MB: '1', OVERLOAD_SAMPLE_MS: '20', OVERLOAD_RETRY_AFTER: '7' });
    await pause(100); // past the samples of the start
    const u = await signIn(t);
    for (const [path, token] of [
      ['/api/home/topbanners', undefined],
      ['/api/account/Info', u.token],
      ['/api/oauthx/Send', undefined],
    ] as const) {
      const r = await inject(t, path, path.endsWith('Send') ? { mobile: '13800138000' } : {}, { token });
      expect([path, r.status, r.headers['retry-after'], r.body]).toEqual([path, 503, '7', BUSY]);
    }
    // Refused before its work: no code was made.
    expect(await t.db.db.selectFrom('sms_codes').selectAll().execute()).toEqual([]);
    const ping = await inject(t, '/api/ping');
    expect([ping.status, ping.body.data]).toEqual([200, 'pong']);
  });

  it('with its event loop held up: operations answer 503 while the health check answers', async () => {
    t = await makeApp({ OVERLOAD_LOOP_DELAY_MS: '30', OVERLOAD_SAMPLE_MS: '20' });
    await pause(100);
    const statuses: number[] = [];
    const pings: number[] = [];
    // Work that holds the loop for 150 ms at a time, as a service past its capacity does.
    for (let i = 0; i < 5 && !statuses.includes(503); i++) {
      const until = Date.now() + 150;
      while (Date.now() < until);
      await pause(0);
      const r = await inject(t, '/api/home/topbanners', {});
      statuses.push(r.status);
      if (r.status === 503) expect(r.body).toEqual(BUSY);
      pings.push((await inject(t, '/api/ping')).status);
    }
    expect(statuses).toContain(503);
    expect(pings.every((s) => s === 200)).toBe(true);
    // Once the loop runs freely again, so does the service.
    await pause(100);
    expect((await inject(t, '/api/home/topbanners', {})).status).toBe(200);
  });

  it('within its limits answers as ever', async () => {
    // (The loop-delay check is left off: a sample with no tick in it, on a machine other suites
    // keep busy, reads as held up.)
    t = await makeApp({
      OVERLOAD_SAMPLE_MS: '20',
      OVERLOAD_HEAP_MB: '100000',
      OVERLOAD_TURN_MS: '60000',
      OVERLOAD_IN_FLIGHT: '1000',
    });
    await pause(100);
    const answers = await Promise.all(Array.from({ length: 20 }, () => inject(t!, '/api/home/topbanners', {})));
    expect(answers.map((a) => a.status)).toEqual(Array(20).fill(200));
  });
});

describe('the budget of one event-loop turn', () => {
  it('passes the requests of a turn until it has spent its time, and starts again with the next turn', () => {
    let now = 0;
    const turnEnds: (() => void)[] = [];
    const turn = turnBudget(
      30,
      () => now,
      (fn) => turnEnds.push(fn),
    );
    const at = (t: number) => {
      now = t;
      return turn();
    };
    expect([at(0), at(10), at(30), at(31), at(45)]).toEqual([null, null, null, 31, 45]);
    expect(turnEnds).toHaveLength(1);
    turnEnds.shift()!();
    expect([at(100), at(129), at(131)]).toEqual([null, null, 31]);
  });
});

describe('the password hash gate', () => {
  // Work that finishes when the test says.
  function held() {
    const ends: (() => void)[] = [];
    const work = () => new Promise<string>((resolve) => ends.push(() => resolve(`done ${ends.length}`)));
    return { work, finish: () => ends.shift()!() };
  }

  it('runs its bound at once, queues its queue in order, and refuses beyond both as busy', async () => {
    const gate = hashGate(2, 1);
    const h = held();
    const order: string[] = [];
    const runs = ['a', 'b', 'c'].map((n) => gate(() => h.work().then(() => order.push(n))));
    expect([gate.running, gate.waiting]).toEqual([2, 1]);
    await expect(gate(h.work)).rejects.toBeInstanceOf(Busy);
    h.finish();
    await pause(0);
    // The one waiting took the finished one's place.
    expect([gate.running, gate.waiting]).toEqual([2, 0]);
    h.finish();
    h.finish();
    await Promise.all(runs);
    expect(order).toEqual(['a', 'b', 'c']);
    expect([gate.running, gate.waiting]).toEqual([0, 0]);
  });

  it('holds a refusal while full, answers it busy after the hold, and holds no more than its most', async () => {
    const gate = hashGate(1, 0, { ms: 80, most: 1 });
    const h = held();
    const running = gate(h.work);
    const t0 = performance.now();
    const first = gate.admit().then(
      () => 'admitted',
      (e: unknown) => (e instanceof Busy ? performance.now() - t0 : e),
    );
    // Past its most, the refusal goes out at once.
    await expect(gate.admit()).rejects.toBeInstanceOf(Busy);
    expect(gate.holding).toBe(1);
    expect(await first).toBeGreaterThanOrEqual(75);
    h.finish();
    await running;
    await expect(gate.admit()).resolves.toBeUndefined();
    expect([gate.running, gate.waiting, gate.holding]).toEqual([0, 0, 0]);
  });

  it('a failing hash frees its place', async () => {
    const gate = hashGate(1, 0);
    await expect(gate(() => Promise.reject(new Error('bad')))).rejects.toThrow('bad');
    expect(await gate(async () => 'next')).toBe('next');
  });

  it('while the gate is full, every sign-in that hashes is held, then refused busy uncounted; the rest answer meanwhile', async () => {
    const gate = hashGate(1, 0, { ms: 300, most: 16 });
    t = await makeApp({ LOGIN_TYPE: '1' }, { hashes: gate });
    const h = held();
    const occupied = gate(h.work);
    const hashing = [
      ['/api/oauthx/CheckCode', { mobile: '13900139001', code: 'wrong-pass-1' }],
      ['/api/oauthx/SetPassword', { mobile: '13900139001', code: '123456', password: 'new-pass-123' }],
      ['/api/console/signin', { mobile: '13900139001', password: 'wrong-pass-1', code: '123456' }],
      ['/api/console/setup/done', { token: 'x'.repeat(43), password: 'new-pass-123', code: '123456' }],
    ] as const;
    const t0 = performance.now();
    const [answers, other] = await Promise.all([
      Promise.all(
        hashing.map(([path, body]) =>
          inject(t!, path, body).then((a) => [path, a.status, a.body, performance.now() - t0 >= 290]),
        ),
      ),
      inject(t, '/api/home/topbanners', {}).then((a) => [a.status, gate.holding]),
    ]);
    expect(other).toEqual([200, hashing.length]);
    expect(answers).toEqual(hashing.map(([path]) => [path, 503, BUSY, true]));
    expect(await t.db.db.selectFrom('rate_counters').selectAll().execute()).toEqual([]);
    h.finish();
    await occupied;
    const next = await inject(t, '/api/oauthx/CheckCode', { mobile: '13900139001', code: 'wrong-pass-1' });
    expect([next.status, next.body.msg]).toEqual([200, '手机号或密码错误']);
  });

  it('sign-ins by password past the bound are refused busy, and neither count as a try nor change anything', async () => {
    t = await makeApp({ LOGIN_TYPE: '1', PASSWORD_HASHES: '1', PASSWORD_QUEUE: '1' });
    const mobile = '13900139000';
    await signIn(t, mobile);
    await t.db.db
      .updateTable('users')
      .set({ password_hash: await hashPassword('right-pass-1') })
      .where('mobile', '=', mobile)
      .execute();
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => inject(t!, '/api/oauthx/CheckCode', { mobile, code: 'wrong-pass-1' })),
    );
    const busy = answers.filter((a) => a.status === 503);
    expect(busy).toHaveLength(4);
    for (const a of busy) expect([a.headers['retry-after'], a.body]).toEqual(['2', BUSY]);
    expect(answers.filter((a) => a.status === 200).map((a) => a.body.msg)).toEqual([
      '手机号或密码错误',
      '手机号或密码错误',
    ]);
    // Only the two that ran were counted against the number.
    const lock = await t.db.db
      .selectFrom('password_lockouts')
      .select('fails')
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow();
    expect(Number(lock.fails)).toBe(2);
    const right = await inject(t, '/api/oauthx/CheckCode', { mobile, code: 'right-pass-1' });
    expect([right.status, right.body.error_code]).toEqual([200, 0]);
  });
});
