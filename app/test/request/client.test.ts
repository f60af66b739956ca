/*
 * Drives the request client through a scripted network and checks what it sends, stores and shows.
 * Each test builds a rig with a queue of replies, calls getApi, then reads the recorded requests,
 * storage writes, toasts, login openings and waits. The tests cover how a request is built, how
 * answers are sorted into success and failure, how an expired token is renewed and the call
 * repeated, and how a busy service is retried. Replies are handed out in the order requests
 * arrive, so the order of a script is part of each test.
 */
import { describe, expect, it } from 'vitest';
import { createClient, CallFailed, BUSY_RETRIES, BUSY_TEXT, busyWaitMs, type ClientDeps } from '@/request/client';
import type { HttpOutcome, HttpRequest } from '@/platform/http';

/**
 * Either a fixed outcome or a function of the request. The function form lets a test inspect the
 * request or hold the answer back.
 */
type Reply = HttpOutcome | ((req: HttpRequest) => HttpOutcome | Promise<HttpOutcome>);
/**
 * An answer that arrived, whatever its HTTP status: failures such as ok({ error_code: 17 }, 500)
 * are built with it too.
 */
const ok = (data: unknown, status = 200): HttpOutcome => ({ kind: 'answer', status, data });
/**
 * No answer came at all, which the client treats differently from an answer with an error status.
 */
const down: HttpOutcome = { kind: 'transport', error: 'offline' };

// A client over a scripted network and an in-memory store; it records what the user would see.
function rig(replies: Reply[], stored: Record<string, string> = {}) {
  const store = new Map(Object.entries(stored));
  const sent: HttpRequest[] = [];
  // Writes made by the client through setItem, in order. Values a test puts straight into store
  // are not listed here.
  const writes: string[] = [];
  const seen = { toasts: [] as string[], logins: 0, hideLoading: 0, logs: [] as string[], waits: [] as number[] };
  // The rig's own time in milliseconds. It moves only when the client waits, so results do not
  // depend on how fast the test runs.
  let clock = 1_000_000;
  const deps: ClientDeps = {
    baseUrl: 'https://svc.test',
    timeoutMs: 60000,
    // Takes the next reply from the queue, which uses up the array passed in. The request is
    // recorded first, so even one without a reply shows up in sent. An empty queue throws, so an
    // extra request is not quietly given an answer.
    http: async (req) => {
      sent.push(req);
      const r = replies.shift();
      if (!r) throw new Error(`unexpected request ${req.url}`);
      return typeof r === 'function' ? r(req) : r;
    },
    // A missing key reads as an empty string, so the client sees no difference between absent and
    // cleared values.
    getItem: (k) => store.get(k) ?? '',
    setItem: (k, v) => {
      writes.push(`${k}=${v}`);
      store.set(k, v);
    },
    toast: (t) => seen.toasts.push(t),
    hideLoading: () => seen.hideLoading++,
    openLogin: () => seen.logins++,
    log: (...p) => seen.logs.push(p.join(' ')),
    now: () => clock,
    // A wait passes at once on the rig's clock.
    wait: async (ms) => {
      seen.waits.push(ms);
      // Moves the clock by the same amount: after a wait of 4000 it reads 1,004,000. Code that
      // compares now() with an earlier time then sees the wait as over.
      clock += ms;
    },
    // Zero means no random spread, so a wait equals the seconds the service named, as in 4 giving
    // 4000.
    random: () => 0,
  };
  return { getApi: createClient(deps), store, sent, writes, seen };
}

// Resolves to the outcome, or 'pending' when the call has not settled once the network is idle.
async function outcome(p: Promise<unknown>): Promise<unknown> {
  // A new symbol equals no other value, so nothing a call resolves to can be mistaken for the
  // timeout.
  const pending = Symbol('pending');
  // A CallFailed rejection becomes 'failed', while any other error is returned as it is and so
  // shows up in the comparison. The 20 ms run on the real timer; the rig's waits take no real
  // time, so a retried call still settles within them.
  const r = await Promise.race([
    p.then(
      (v) => v,
      (e) => (e instanceof CallFailed ? 'failed' : e),
    ),
    new Promise((res) => setTimeout(() => res(pending), 20)),
  ]);
  return r === pending ? 'pending' : r;
}

describe('request building', () => {
  // Columns are authorised, mode, stored values and the expected Authorization header. The last
  // row matters most: in phone-login mode a usertoken is present but must not be used in place of
  // loginPhone.
  it.each([
    ['authorised, token stored', true, '', { usertoken: 'T1' }, 'Bearer T1'],
    ['authorised, no token', true, '', {}, undefined],
    ['not authorised, token stored', false, '', { usertoken: 'T1' }, undefined],
    ['phone-login mode uses loginPhone', true, 'phoneLogin', { usertoken: 'T1', loginPhone: 'ENC' }, 'Bearer ENC'],
    ['phone-login mode, no loginPhone', true, 'phoneLogin', { usertoken: 'T1' }, undefined],
  ])('%s', async (_name, authorised, mode, stored, auth) => {
    const r = rig([ok({ error_code: 0, data: 1 })], stored);
    // The arguments are path, method, fields, authorised and mode. A sixth, used in the busy
    // tests, marks the call as a read that may be repeated.
    await r.getApi('/api/x', 'POST', undefined, authorised, mode);
    expect(r.sent[0].headers?.Authorization).toBe(auth);
  });

  it('posts JSON to base + path; no fields means no body', async () => {
    const r = rig([ok({ error_code: 0 })]);
    await r.getApi('/api/oauthx/CheckCode', 'POST');
    expect(r.sent[0]).toMatchObject({
      url: 'https://svc.test/api/oauthx/CheckCode',
      method: 'POST',
      body: undefined,
      timeoutMs: 60000,
    });
    // Nothing is stored in this rig, so Content-Type is the sole header expected.
    expect(r.sent[0].headers).toEqual({ 'Content-Type': 'application/json' });
  });

  // Presence of the field decides, not its value: the first call passes an empty string and still
  // gets the header, while the second has no such field and gets none.
  it('a field XXSRFTOKEN is copied into X-XSRF-TOKEN and stays in the body; arrays go as they are', async () => {
    const r = rig([ok({}), ok({}), ok({})]);
    await r.getApi('/a', 'POST', { XXSRFTOKEN: '', id: 1 });
    await r.getApi('/a', 'POST', { id: 1 });
    await r.getApi('/a', 'POST', [{ code: 1 }]);
    expect(r.sent[0].headers?.['X-XSRF-TOKEN']).toBe('');
    expect(r.sent[0].body).toEqual({ XXSRFTOKEN: '', id: 1 });
    expect(r.sent[1].headers).not.toHaveProperty('X-XSRF-TOKEN');
    // An array must stay an array; spreading it into an object would turn it into numbered keys.
    expect(r.sent[2].body).toEqual([{ code: 1 }]);
  });
});

describe('answers', () => {
  const signedIn = { usertoken: 'T1', userRefreshToken: 'R1', userInfo: '{"ProfectStatus":3}' };
  // Columns are the reply, what the caller gets, the toasts and the whole store afterwards. With
  // status 200 the envelope goes to the caller even when its code is an error, and no toast
  // appears. With another status, or no envelope, the call fails and the toast shows the
  // envelope's code if there is one, else the HTTP status: 17 for a 500 carrying code 17, but 502
  // for a bare 502.
  it.each<[string, HttpOutcome, unknown, string[], Record<string, string>]>([
    ['200 code 0 completes', ok({ error_code: 0, data: [1] }), { error_code: 0, data: [1] }, [], signedIn],
    ['200 without a code is success', ok({ data: 5 }), { data: 5 }, [], signedIn],
    [
      '200 code 3 drops only usertoken',
      ok({ error_code: 3, msg: 'bad' }),
      { error_code: 3, msg: 'bad' },
      [],
      { ...signedIn, usertoken: '' },
    ],
    [
      '200 other code goes to the screen untouched',
      ok({ error_code: 17, msg: 'm' }),
      { error_code: 17, msg: 'm' },
      [],
      signedIn,
    ],
    [
      'HTTP 500 with code 17 fails with the server toast',
      ok({ error_code: 17 }, 500),
      'failed',
      ['[17] 服务器出错,请重试'],
      signedIn,
    ],
    [
      'HTTP 502 without an envelope shows the status',
      ok(undefined, 502),
      'failed',
      ['[502] 服务器出错,请重试'],
      signedIn,
    ],
    [
      '200 without an envelope fails rather than handing on nothing',
      ok(undefined),
      'failed',
      ['[200] 服务器出错,请重试'],
      signedIn,
    ],
    ['no answer fails with the network toast', down, 'failed', ['网络错误'], signedIn],
  ])('%s', async (_name, reply, result, toasts, after) => {
    const r = rig([reply], signedIn);
    expect(await outcome(r.getApi('/api/x', 'POST', {}))).toEqual(result);
    expect(r.seen.toasts).toEqual(toasts);
    // The whole store is compared, so an unexpected write fails too. After code 3 usertoken is an
    // empty string, not a removed key, and the refresh token stays.
    expect(Object.fromEntries(r.store)).toEqual(after);
    // Holds for code 3 as well: dropping the token does not by itself open the login page.
    expect(r.seen.logins).toBe(0);
  });

  it('logs a transport failure', async () => {
    const r = rig([down]);
    await outcome(r.getApi('/api/x', 'POST'));
    // The log must name the path, so that a failed call can be told from others.
    expect(r.seen.logs.join()).toContain('/api/x');
  });
});

describe('token renewal', () => {
  const stored = { usertoken: 'OLD', userRefreshToken: 'R1', userInfo: '{"UserName":"a"}', loginPhone: 'ENC' };
  // A successful renewal replaces both tokens, so the next one has to send R2 instead of R1.
  const renewed = ok({ error_code: 0, data: { access_token: 'NEW', refresh_token: 'R2' } });

  // Expiry can arrive as code 401 inside a 200 answer or as HTTP status 401. Both lead to the same
  // three requests, but only the first form closes the loading indicator; the last column counts
  // that.
  it.each([
    ['code 401', ok({ error_code: 401 }), 1],
    ['HTTP 401', ok(undefined, 401), 0],
  ])('%s: one renewal, new tokens, one repeat whose answer the screen gets', async (_n, first, hides) => {
    const r = rig([first, renewed, ok({ error_code: 0, data: 'fresh' })], stored);
    expect(await outcome(r.getApi('/api/account/Info', 'POST', { a: 1 }))).toEqual({ error_code: 0, data: 'fresh' });
    // The renewal itself still carries the old access token, with the refresh token in its body.
    // The repeat keeps the original fields and changes only the token.
    expect(r.sent.map((s) => [s.url.replace('https://svc.test', ''), s.headers?.Authorization, s.body])).toEqual([
      ['/api/account/Info', 'Bearer OLD', { a: 1 }],
      ['/api/oauthx/RefreshToken', 'Bearer OLD', { refreshtoken: 'R1' }],
      ['/api/account/Info', 'Bearer NEW', { a: 1 }],
    ]);
    // Exactly two writes, the access token first.
    expect(r.writes).toEqual(['usertoken=NEW', 'userRefreshToken=R2']);
    expect(r.seen.hideLoading).toBe(hides);
  });

  // Three different tokens are used in turn: loginPhone for the first try, usertoken for the
  // renewal, and the renewed usertoken for the repeat. Repeating in phone-login mode would send
  // ENC again, since loginPhone is still stored.
  it('a phone-login call is repeated in normal mode with the new usertoken', async () => {
    const r = rig([ok({ error_code: 401 }), renewed, ok({ error_code: 0 })], stored);
    await r.getApi('/api/oauthx/login', 'POST', undefined, true, 'phoneLogin');
    expect(r.sent.map((s) => s.headers?.Authorization)).toEqual(['Bearer ENC', 'Bearer OLD', 'Bearer NEW']);
  });

  it('the repeat may fail like any call', async () => {
    const r = rig([ok({ error_code: 401 }), renewed, down], stored);
    expect(await outcome(r.getApi('/api/x', 'POST'))).toBe('failed');
    expect(r.seen.toasts).toEqual(['网络错误']);
  });

  // Anything but a code 0 with tokens counts as a refusal here. A 401 from the renewal must not
  // start another renewal, or the client would loop.
  it.each<[string, HttpOutcome]>([
    ['answers another code', ok({ error_code: 5, msg: 'expired' })],
    ['answers no code at all', ok({ data: {} })],
    ['answers code 401 (never a second renewal)', ok({ error_code: 401 })],
    ['answers HTTP 401 (never a second renewal)', ok(undefined, 401)],
    ['answers code 3', ok({ error_code: 3 })],
  ])('a renewal that %s signs out, opens login, and the call never completes', async (_n, refusal) => {
    const r = rig([ok({ error_code: 401 }), refusal], stored);
    // The promise neither resolves nor rejects, so the calling screen runs no success or error
    // code while the login page takes over.
    expect(await outcome(r.getApi('/api/x', 'POST'))).toBe('pending');
    expect(r.sent).toHaveLength(2);
    // Only the last three writes are compared, which leaves room for earlier ones. The order is
    // token, record, refresh token.
    expect(r.writes.slice(-3)).toEqual(['usertoken=', 'userInfo=', 'userRefreshToken=']);
    expect(r.store.get('loginPhone')).toBe('ENC');
    expect(r.seen.logins).toBe(1);
    expect(r.seen.toasts).toEqual(['登录已过期，请重新登录']);
  });

  // Failing to reach the service is not a refusal: the tokens stay and no login page opens, so a
  // later call can try the renewal again.
  it.each<[string, HttpOutcome, string]>([
    ['network', down, '网络错误'],
    ['server', ok({ error_code: 9 }, 500), '[9] 服务器出错,请重试'],
  ])('a renewal that fails at the %s level shows its toast and the call never completes', async (_n, fail, toast) => {
    const r = rig([ok(undefined, 401), fail], stored);
    expect(await outcome(r.getApi('/api/x', 'POST'))).toBe('pending');
    expect(r.seen.toasts).toEqual([toast]);
    expect(r.seen.logins).toBe(0);
    expect(r.store.get('usertoken')).toBe('OLD');
  });

  // A token that is rejected right after being issued would otherwise cause endless renewals. The
  // call stops after three requests and signs out.
  it('a repeat that meets 401 again counts as a refused renewal', async () => {
    const r = rig([ok({ error_code: 401 }), renewed, ok({ error_code: 401 })], stored);
    expect(await outcome(r.getApi('/api/x', 'POST'))).toBe('pending');
    expect(r.sent).toHaveLength(3);
    expect(r.seen.logins).toBe(1);
    expect(r.store.get('usertoken')).toBe('');
  });

  // Both calls are sent before either 401 is handled, so they use up the first two replies. The
  // third reply serves the single renewal and the last two serve the repeats.
  it('concurrent 401s share one renewal and each repeats with the new token', async () => {
    const refreshes: string[] = [];
    const replies: Reply[] = [
      ok({ error_code: 401 }),
      ok({ error_code: 401 }),
      (req) => {
        refreshes.push((req.body as { refreshtoken: string }).refreshtoken);
        return ok({ error_code: 0, data: { access_token: 'NEW', refresh_token: 'R2' } });
      },
      ok({ error_code: 0, data: 1 }),
      ok({ error_code: 0, data: 2 }),
    ];
    const r = rig(replies, stored);
    const both = await Promise.all([r.getApi('/one', 'POST'), r.getApi('/two', 'POST')]);
    expect(both.map((e) => e.data)).toEqual([1, 2]);
    expect(refreshes).toEqual(['R1']);
    // Positions 0 and 1 are the first tries and 2 is the renewal, so the repeats sit at 3 and 4.
    expect(r.sent.slice(3, 5).map((s) => s.headers?.Authorization)).toEqual(['Bearer NEW', 'Bearer NEW']);
  });

  // Call b leaves with the old token, but its 401 is held until a has renewed and finished.
  // Renewing again would spend a refresh token for nothing, so b must simply repeat with the token
  // now stored.
  it('a 401 answered after another call renewed repeats with the new token without renewing', async () => {
    let release!: () => void;
    const late = new Promise<void>((res) => (release = res));
    const r = rig(
      [
        ok({ error_code: 401 }),
        async () => {
          await late;
          return ok({ error_code: 401 });
        },
        renewed,
        ok({ error_code: 0, data: 'a' }),
        ok({ error_code: 0, data: 'b' }),
      ],
      stored,
    );
    const a = r.getApi('/a', 'POST');
    const b = r.getApi('/b', 'POST');
    expect((await a).data).toBe('a');
    // Released only after a has completed, which guarantees that the new token is already stored
    // when b sees its 401.
    release();
    expect((await b).data).toBe('b');
    expect(r.sent.map((s) => [s.url.replace('https://svc.test', ''), s.headers?.Authorization])).toEqual([
      ['/a', 'Bearer OLD'],
      ['/b', 'Bearer OLD'],
      ['/api/oauthx/RefreshToken', 'Bearer OLD'],
      ['/a', 'Bearer NEW'],
      ['/b', 'Bearer NEW'],
    ]);
  });

  it('ten calls refused together: one sign-out toast, loading closed, one login page', async () => {
    // Ten refusals and one refused renewal: eleven replies in all, so a second renewal would find
    // the queue empty.
    const replies: Reply[] = [...Array.from({ length: 10 }, () => ok({ error_code: 401 })), ok({ error_code: 3 })];
    const r = rig(replies, stored);
    const calls = Array.from({ length: 10 }, (_, i) => outcome(r.getApi(`/c${i}`, 'POST')));
    expect(await Promise.all(calls)).toEqual(Array(10).fill('pending'));
    expect(r.sent.filter((s) => s.url.endsWith('RefreshToken'))).toHaveLength(1);
    expect(r.seen.toasts).toEqual(['登录已过期，请重新登录']);
    // Any number of closings will do, unlike the toast and the login page, which must each appear
    // once.
    expect(r.seen.hideLoading).toBeGreaterThan(0);
    expect(r.seen.logins).toBe(1);
  });

  // Guards against renewal state that stays stuck after a refusal. The sign-in is imitated by
  // writing new tokens straight into the store.
  it('after a refused renewal and a new sign-in, the next expiry renews again', async () => {
    const r = rig(
      [
        ok({ error_code: 401 }),
        ok({ error_code: 3 }),
        ok({ error_code: 401 }),
        renewed,
        ok({ error_code: 0, data: 'ok' }),
      ],
      stored,
    );
    expect(await outcome(r.getApi('/a', 'POST'))).toBe('pending');
    r.store.set('usertoken', 'SIGNED-IN');
    r.store.set('userRefreshToken', 'R9');
    expect(await outcome(r.getApi('/b', 'POST'))).toEqual({ error_code: 0, data: 'ok' });
    // Requests 0 and 1 are the first call and its refused renewal, 2 is the second call, and 3 is
    // its renewal, which must use the new refresh token.
    expect((r.sent[3].body as { refreshtoken: string }).refreshtoken).toBe('R9');
  });
});

describe('a busy service (503)', () => {
  // The retryAfter property is left out entirely when no number is given, as when the service
  // names no wait.
  const busy = (
    retryAfter?: number,
    data: unknown = { error_code: 503, msg: '服务繁忙，请稍后再试', data: null },
  ): HttpOutcome => ({
    kind: 'answer',
    status: 503,
    data,
    ...(retryAfter === undefined ? {} : { retryAfter }),
  });

  // The sixth argument is true, so the call may be repeated. The named 4 seconds become one wait
  // of 4000 ms, and both requests are identical, token included.
  it('a read is told once and asked again, the same, after the wait the service named', async () => {
    const r = rig([busy(4), ok({ error_code: 0, data: 'fresh' })], { usertoken: 'T1' });
    expect(await outcome(r.getApi('/api/college/detail', 'POST', { id: '1001' }, true, '', true))).toEqual({
      error_code: 0,
      data: 'fresh',
    });
    expect(r.seen.toasts).toEqual(['服务繁忙，请稍后再试']);
    expect(r.seen.waits).toEqual([4000]);
    expect(r.sent.map((q) => [q.url, q.body, q.headers?.Authorization])).toEqual([
      ['https://svc.test/api/college/detail', { id: '1001' }, 'Bearer T1'],
      ['https://svc.test/api/college/detail', { id: '1001' }, 'Bearer T1'],
    ]);
  });

  // Without the read flag the call is not repeated, since sending a write twice could apply it
  // twice. It fails with no wait.
  it('a write is told and fails at once, never sent again', async () => {
    const r = rig([busy(2)]);
    expect(await outcome(r.getApi('/api/account/SaveInfo', 'POST', { truename: '王' }))).toBe('failed');
    expect(r.seen.toasts).toEqual(['服务繁忙，请稍后再试']);
    expect(r.sent).toHaveLength(1);
    expect(r.seen.waits).toEqual([]);
  });

  it('a read still refused after its retries fails, told once', async () => {
    // One first try plus BUSY_RETRIES repeats, all refused. The queue holds exactly that many
    // replies.
    const r = rig(Array.from({ length: BUSY_RETRIES + 1 }, () => busy(1)));
    expect(await outcome(r.getApi('/api/x', 'POST', {}, true, '', true))).toBe('failed');
    expect(r.sent).toHaveLength(BUSY_RETRIES + 1);
    expect(r.seen.toasts).toEqual(['服务繁忙，请稍后再试']);
  });

  // All three first tries take a busy reply before any repeat is sent, so the repeats get 1, 2 and
  // 3 in call order.
  it('a page of reads refused together: one toast between them, each answered after its wait', async () => {
    const r = rig([
      busy(2),
      busy(2),
      busy(2),
      ok({ error_code: 0, data: 1 }),
      ok({ error_code: 0, data: 2 }),
      ok({ error_code: 0, data: 3 }),
    ]);
    const answers = await Promise.all([1, 2, 3].map((i) => r.getApi(`/api/r${i}`, 'POST', {}, true, '', true)));
    expect(answers.map((a) => a.data)).toEqual([1, 2, 3]);
    expect(r.seen.toasts).toEqual(['服务繁忙，请稍后再试']);
  });

  it('a 503 without an envelope (a proxy in front) reads the same', async () => {
    const r = rig([busy(undefined, undefined)]);
    expect(await outcome(r.getApi('/api/x', 'POST'))).toBe('failed');
    expect(r.seen.toasts).toEqual([BUSY_TEXT]);
  });

  // Columns are the named seconds, the random value from 0 to 1, and the wait in ms. The spread
  // adds up to half of the wait: 2 s with random 1 is 2000 + 1000 = 3000. It keeps many clients
  // from returning at the same moment.
  it.each([
    ['as named', 3, 0, 3000],
    ['not named: 2 s', undefined, 0, 2000],
    ['0 asks at once: at least 1 s', 0, 0, 1000],
    ['an hour: at most 30 s', 3600, 0, 30000],
    ['spread by up to half', 2, 1, 3000],
  ])('the wait before a read is asked again: %s', (_name, retryAfter, random, ms) => {
    expect(busyWaitMs(retryAfter, random)).toBe(ms);
  });
});
