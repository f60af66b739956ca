/*
 * Puts the service under load and checks what callers then get. The first block starts the app on
 * a real port through `listening`, with limits set by environment, and waits a few samples before
 * it asks; the second drives the turn budget with a clock and turn end of its own; the third tests
 * the hash gate alone, then inside an app reached by `inject`. The app under test sits in the
 * shared `t`, which `afterEach` closes, so a test must store its app there or have `listening` do
 * it. Busy answers are compared whole, body and headers, against `BUSY` and `busyHeaders`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { hashGate } from '../src/auth/hashGate';
import { hashPassword } from '../src/auth/passwords';
import { Busy } from '../src/http/envelope';
import { turnBudget } from '../src/http/overload';
import { connect as tcp } from 'node:net';
import { Writable } from 'node:stream';
import type { BuildOptions } from '../src/app';
import { inject, makeApp, signIn, type TestApp } from './helpers';

/**
 * Compared as a parsed body and also measured for `content-length`. That length counts UTF-8
 * bytes: the ten characters of `msg` take 30, so a plain string length would come out 20 too
 * small.
 */
const BUSY = { error_code: 503, msg: '服务繁忙，请稍后再试', data: null };
// What every busy answer carries, refused at the door or by an operation, but the date and
// the connection's own headers.
const busyHeaders = (retryAfter: string) => ({
  'retry-after': retryAfter,
  'content-type': 'application/json; charset=utf-8',
  'content-length': String(Buffer.byteLength(JSON.stringify(BUSY))),
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-store',
  'referrer-policy': 'strict-origin-when-cross-origin',
});
/**
 * Drops just the headers that differ by connection or moment. What remains is compared with
 * `toEqual`, so an extra header on a busy answer fails the test as a missing one does.
 */
const own = (headers: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(headers).filter(([k]) => !['date', 'connection', 'keep-alive'].includes(k)));
/**
 * Even `pause(0)` goes through a timer, so promise callbacks already queued have run by the time
 * it resolves. The gate tests rely on this before they read its counters.
 */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Kept outside the tests so that the app is closed even when an expectation throws midway.
 */
let t: TestApp | null = null;
// Setting it back to null keeps a later test that builds no app from closing this one a second
// time.
afterEach(async () => {
  await t?.close();
  t = null;
});

// The refusals happen in the listening server, before Fastify: over a real socket, not inject.
async function listening(env: Record<string, string>, opts: BuildOptions = {}) {
  // Stored in the shared variable before `listen`, so the app is closed afterwards even if
  // listening fails.
  t = await makeApp(env, {}, opts);
  // Port 0 lets the system pick a free port, which is then read back from the server's address.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = t.app.server.address() as { port: number };
  const base = `http://127.0.0.1:${port}`;
  // Hands back any status as data and does not throw on a 503. A body goes out with POST alone,
  // since `fetch` refuses one on GET, and an answer that does not begin as a JSON object, such as
  // an image, gives a null `body`.
  const send = async (path: string, body: unknown = {}, o: { token?: string; method?: string } = {}) => {
    const method = o.method ?? 'POST';
    const res = await fetch(base + path, {
      method,
      headers: { 'content-type': 'application/json', ...(o.token ? { authorization: `Bearer ${o.token}` } : {}) },
      body: method === 'POST' ? JSON.stringify(body) : undefined,
    });
    const text = await res.text();
    return {
      status: res.status,
      headers: Object.fromEntries(res.headers),
      text,
      body: text.startsWith('{') ? JSON.parse(text) : null,
    };
  };
  return { t, port, send };
}

/**
 * Collects the log as parsed objects. Each write has to carry exactly one JSON line, because
 * `JSON.parse` throws on half a line or on two.
 */
function logLines() {
  const lines: { msg: string; req?: { url: string }; refused?: number; by?: Record<string, number> }[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _enc, next) {
      lines.push(JSON.parse(chunk.toString()));
      next();
    },
  });
  return { lines, logStream };
}

describe('an overloaded service', () => {
  it('over its heap limit: operations get the prepared 503 with no log line each, counted in a summary; ping and files answer', async () => {
    const log = logLines();
    // A Node process with a test runner loaded uses far more than 1 MB of heap, so the limit is
    // passed from the first sample on and stays passed for the whole test.
    const { t, send } = await listening(
      { OVERLOAD_HEAP_MB: '1', OVERLOAD_SAMPLE_MS: '20', OVERLOAD_RETRY_AFTER: '7' },
      { logger: true, logStream: log.logStream },
    );
    await pause(100); // past the samples of the start
    const u = await signIn(t);
    // Calls with and without a token are mixed, as a refusal must not depend on who asks. The
    // paths serve again below, to look for request lines in the log.
    const refused = [
      ['/api/home/topbanners', undefined],
      ['/api/account/Info', u.token],
      ['/api/oauthx/Send', undefined],
    ] as const;
    for (const [path, token] of refused) {
      const r = await send(path, path.endsWith('Send') ? { mobile: '13800138000' } : {}, { token });
      // The path is part of both sides so that a failure shows which call it was.
      expect([path, r.status, own(r.headers), r.body]).toEqual([path, 503, busyHeaders('7'), BUSY]);
    }
    // Refused before its work: no code was made.
    expect(await t.db.db.selectFrom('sms_codes').selectAll().execute()).toEqual([]);

    for (const method of ['POST', 'GET']) {
      const ping = await send('/api/ping', {}, { method });
      expect([method, ping.status, ping.body?.data]).toEqual([method, 200, 'pong']);
    }
    const file = await send('/files/home/banner-1.jpg', undefined, { method: 'GET' });
    expect([file.status, file.headers['content-type']]).toEqual([200, 'image/jpeg']);

    // No request line of a refused one, but the second's summary counts them all.
    const counted = () => log.lines.reduce((n, l) => n + (l.refused ?? 0), 0);
    // Waits up to 30 times 100 ms for the summary and stops as soon as the three refusals are
    // counted.
    for (let i = 0; i < 30 && counted() < refused.length; i++) await pause(100);
    expect(counted()).toBe(refused.length);
    // The first summary must hold all three, under the name of the measure that was over its
    // limit.
    expect(log.lines.find((l) => l.refused)?.by).toEqual({ heapUsedBytes: refused.length });
    expect(log.lines.filter((l) => l.msg.startsWith('overloaded'))).toHaveLength(1);
    const logged = log.lines.map((l) => l.req?.url);
    // No refused path may appear among the logged requests. The ping below does appear, which
    // proves that request logging was on at all.
    expect(refused.filter(([path]) => logged.includes(path))).toEqual([]);
    expect(logged).toContain('/api/ping');
  });

  it('over https the refusal at the door carries Strict-Transport-Security, as every answer does', async () => {
    // The header follows from the https `PUBLIC_ORIGIN`; the test itself talks plain http to the
    // port.
    const { send } = await listening({ OVERLOAD_HEAP_MB: '1', OVERLOAD_SAMPLE_MS: '20', PUBLIC_ORIGIN: 'https://app.example.com' });
    await pause(100);
    const r = await send('/api/home/topbanners', {});
    expect([r.status, r.headers['strict-transport-security']]).toEqual([503, 'max-age=31536000; includeSubDomains']);
  });

  it('with its event loop held up: operations answer 503 while the health check answers', async () => {
    const { send } = await listening({ OVERLOAD_LOOP_DELAY_MS: '30', OVERLOAD_SAMPLE_MS: '20' });
    await pause(100);
    const statuses: number[] = [];
    const pings: number[] = [];
    // Work that holds the loop for 150 ms at a time, as a service past its capacity does.
    for (let i = 0; i < 5 && !statuses.includes(503); i++) {
      const until = Date.now() + 150;
      // An empty loop on purpose: test and server share one process and so one event loop, which a
      // timer would leave free. 150 ms is five times the limit of 30.
      while (Date.now() < until);
      // Gives the loop a turn, in which overdue timers can run, before the request goes out.
      await pause(0);
      const r = await send('/api/home/topbanners');
      statuses.push(r.status);
      // Early rounds may still get a 200, so the body is checked just for refusals; the list must
      // contain a 503 in the end.
      if (r.status === 503) expect(r.body).toEqual(BUSY);
      pings.push((await send('/api/ping')).status);
    }
    expect(statuses).toContain(503);
    expect(pings.every((s) => s === 200)).toBe(true);
    // Once the loop runs freely again, so does the service (within a few samples: a loaded
    // machine's own delays can keep one sample over the limit).
    let after = 0;
    for (let i = 0; i < 30 && after !== 200; i++) {
      await pause(100);
      after = (await send('/api/home/topbanners')).status;
    }
    expect(after).toBe(200);
  });

  it('holds the operations in progress to its cap, and a request whose connection is lost frees its place', async () => {
    const { port, send } = await listening({ OVERLOAD_IN_FLIGHT: '1' });
    // An operation whose body is still coming stays in progress.
    const socket = tcp(port, '127.0.0.1');
    await new Promise<void>((resolve) => socket.once('connect', resolve));
    // A `data` listener sets the socket flowing, so whatever the server sends is read and thrown
    // away.
    socket.on('data', () => {});
    // Announces 100 bytes but sends five, so the server keeps waiting for the other 95 and the
    // request holds the single place.
    socket.write(
      'POST /api/oauthx/Send HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"mob',
    );
    await pause(100);
    const r = await send('/api/home/topbanners');
    expect([r.status, r.body]).toEqual([503, BUSY]);
    expect((await send('/api/ping')).status).toBe(200);
    socket.destroy();
    // Time for the server to notice the closed connection and give the place back.
    await pause(100);
    // One at a time they all pass: the answered ones freed their place too.
    for (let i = 0; i < 3; i++) expect((await send('/api/home/topbanners')).status).toBe(200);
  });

  it('within its limits answers as ever', async () => {
    // (The loop-delay check is left off: a sample with no tick in it, on a machine other suites
    // keep busy, reads as held up.)
    const { send } = await listening({
      OVERLOAD_SAMPLE_MS: '20',
      OVERLOAD_HEAP_MB: '100000',
      OVERLOAD_TURN_MS: '60000',
      OVERLOAD_IN_FLIGHT: '1000',
    });
    await pause(100);
    const answers = await Promise.all(Array.from({ length: 20 }, () => send('/api/home/topbanners')));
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
    // The first call starts the turn at 0. At 30 exactly the budget still passes; at 31 and 45 the
    // call returns the time spent instead of null.
    expect([at(0), at(10), at(30), at(31), at(45)]).toEqual([null, null, null, 31, 45]);
    // Five calls asked for one turn end between them, not one each.
    expect(turnEnds).toHaveLength(1);
    // Ends the turn by hand. The next call, at 100, starts a new one, so 129 means 29 spent and
    // passes, while 131 means 31.
    turnEnds.shift()!();
    expect([at(100), at(129), at(131)]).toEqual([null, null, 31]);
  });
});

describe('the password hash gate', () => {
  // Work that finishes when the test says.
  function held() {
    // Resolvers in the order the work started. `finish` releases the oldest and throws if nothing
    // has started, so it also proves that queued work did begin.
    const ends: (() => void)[] = [];
    const work = () => new Promise<string>((resolve) => ends.push(() => resolve(`done ${ends.length}`)));
    return { work, finish: () => ends.shift()!() };
  }

  it('runs its bound at once, queues its queue in order, and refuses beyond both as busy', async () => {
    const gate = hashGate(2, 1);
    const h = held();
    const order: string[] = [];
    // Two may run and one may wait: `a` and `b` start, `c` queues, and the fourth call below finds
    // no room.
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
    // Turns each outcome into a value: the milliseconds waited for a `Busy`, otherwise a text or
    // the error itself, which the number check below rejects. The handlers are attached at once,
    // so the rejection is never unhandled.
    const first = gate.admit().then(
      () => 'admitted',
      (e: unknown) => (e instanceof Busy ? performance.now() - t0 : e),
    );
    // Past its most, the refusal goes out at once.
    await expect(gate.admit()).rejects.toBeInstanceOf(Busy);
    expect(gate.holding).toBe(1);
    // Asks for 75 of the 80 ms, leaving room for timer rounding.
    expect(await first).toBeGreaterThanOrEqual(75);
    h.finish();
    await running;
    // `admit` takes no place of its own: the counters are all zero after it resolves.
    await expect(gate.admit()).resolves.toBeUndefined();
    expect([gate.running, gate.waiting, gate.holding]).toEqual([0, 0, 0]);
  });

  it('a failing hash frees its place', async () => {
    const gate = hashGate(1, 0);
    // With no queue, a place that stayed taken would turn the next call away as busy.
    await expect(gate(() => Promise.reject(new Error('bad')))).rejects.toThrow('bad');
    expect(await gate(async () => 'next')).toBe('next');
  });

  it('while the gate is full, every sign-in that hashes is held, then refused busy uncounted; the rest answer meanwhile', async () => {
    const gate = hashGate(1, 0, { ms: 300, most: 16 });
    // The app gets the test's own gate, so the test can fill it from outside and read its
    // counters.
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
    // The banner call reads `holding` when its answer arrives. Finding four there shows that it
    // was served while the four sign-ins were still being held.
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
    // An empty table means that none of the four refusals was counted as a try.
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
    // Six at once against one running and one waiting leaves four refused. The two that got
    // through hear that the password is wrong.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => inject(t!, '/api/oauthx/CheckCode', { mobile, code: 'wrong-pass-1' })),
    );
    const busy = answers.filter((a) => a.status === 503);
    expect(busy).toHaveLength(4);
    // The same answer as a refusal at the door.
    for (const a of busy) expect([own(a.headers), a.body]).toEqual([busyHeaders('2'), BUSY]);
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
    // Two counted failures do not lock the number, so the right password still works.
    const right = await inject(t, '/api/oauthx/CheckCode', { mobile, code: 'right-pass-1' });
    expect([right.status, right.body.error_code]).toEqual([200, 0]);
  });
});
