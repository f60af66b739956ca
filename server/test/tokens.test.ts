/*
 * Drives sign-in, renewal and sign-out through the service's routes and checks how long access and
 * refresh tokens live and what ends them: rotation, reuse, expiry, forgery, the sweep and a change
 * of signing key. One app, one database and one hand-set clock serve the whole run, and the clock
 * only moves forward. Tests that need a session begin with signInFresh, which asks for a code,
 * picks it from the captured messages and trades it for a token pair under a new mobile number, so
 * sessions of earlier tests do not get in the way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHmac, randomBytes } from 'node:crypto';
import { call, makeApp, type TestApp } from './helpers';
import { keyId, tokenSigner } from '../src/auth/tokens';
import { buildApp } from '../src/app';

/**
 * Milliseconds, held in an object that the app's now() reads on each call, so adding to clock.t
 * moves time for the running app at once.
 */
const clock = { t: Date.parse('2026-06-01T02:00:00Z') };
let t: TestApp;
let sent: { mobile: string; code: string }[];
beforeAll(async () => {
  sent = [];
  // Both are in seconds: a 30-second grace window, which the tests probe at 29 and 31 seconds, and
  // access tokens that last two hours.
  t = await makeApp({ REFRESH_GRACE: '30', ACCESS_TTL: '7200' }, {
    now: () => clock.t,
    sms: { send: async (mobile, code) => void sent.push({ mobile, code }) },
  });
});
afterAll(() => t.close());

/**
 * Counts across the whole file and is not reset, so no two sign-ins share a number; the numbers
 * keep eleven digits while n stays below 9000.
 */
let n = 0;
async function signInFresh(): Promise<{ access: string; refresh: string }> {
  const mobile = `1370000${String(1000 + n++)}`;
  // Each sign-in costs an hour of clock time. A test may therefore sign in twice and still use the
  // first access token, but a third sign-in would bring that token to its two-hour end.
  clock.t += 3600_000;
  await call(t, '/api/oauthx/Send', { mobile });
  const code = sent.filter((s) => s.mobile === mobile).pop()!.code;
  const r = await call(t, '/api/oauthx/CheckCode', { mobile, code });
  // CheckCode names the field accesss_token while RefreshToken answers access_token; reading
  // either under the other name gives undefined.
  const d = r.body.data as { accesss_token: string; refresh_token: string };
  return { access: d.accesss_token, refresh: d.refresh_token };
}
const renew = (refreshtoken: string, bearer?: string) => call(t, '/api/oauthx/RefreshToken', { refreshtoken }, bearer);
const info = (token: string) => call(t, '/api/account/Info', undefined, token);

describe('refresh rotation', () => {
  it('answers a new pair and kills the old refresh token after the grace window', async () => {
    const s = await signInFresh();
    const r = await renew(s.refresh, s.access);
    expect(r.body.error_code).toBe(0);
    const pair = r.body.data as { access_token: string; refresh_token: string };
    expect(pair.refresh_token).not.toBe(s.refresh);
    expect((await info(pair.access_token)).body.error_code).toBe(0);
    // Searches every stored hash for the token's plain text, which must not be in the database.
    const stored = await t.db.db.selectFrom('refresh_tokens').select('token_hash').execute();
    expect(JSON.stringify(stored)).not.toContain(pair.refresh_token);

    // The new token rotates on as usual.
    clock.t += 60_000;
    const next = await renew(pair.refresh_token);
    expect(next.body.error_code).toBe(0);
  });

  it('gives every caller within the grace window the same current pair', async () => {
    const s = await signInFresh();
    // Sent together: whichever call rotates the token first, the other two must get its pair and
    // not rotate again.
    const answers = await Promise.all([renew(s.refresh), renew(s.refresh), renew(s.refresh)]);
    expect(answers.map((a) => a.body.error_code)).toEqual([0, 0, 0]);
    const pairs = answers.map((a) => JSON.stringify(a.body.data));
    expect(new Set(pairs).size).toBe(1);
    clock.t += 29_000;
    expect(JSON.stringify((await renew(s.refresh)).body.data)).toBe(pairs[0]);
  });

  it('treats a reuse after the window as theft: the whole family dies', async () => {
    const s = await signInFresh();
    const first = (await renew(s.refresh)).body.data as { access_token: string; refresh_token: string };
    clock.t += 31_000;
    // This call has to come before the three checks below, because it is what revokes the family.
    // None of those tokens has expired after 31 seconds, so their refusal comes from the
    // revocation.
    const reuse = await renew(s.refresh);
    expect(reuse.body).toMatchObject({ error_code: 3, data: null });
    expect((await renew(first.refresh_token)).body.error_code).toBe(3);
    expect((await info(first.access_token)).body.error_code).toBe(3);
    expect((await info(s.access)).body.error_code).toBe(3);
  });

  it.each([
    ['an unknown token', 'x'.repeat(43)],
    ['the empty text', ''],
  ])('refuses %s with a non-zero code', async (_name, token) => {
    expect((await renew(token)).body.error_code).not.toBe(0);
  });

  it('refuses an expired refresh token', async () => {
    const s = await signInFresh();
    // The token was not used before, so age alone is the reason for the refusal.
    clock.t += 31 * 86400_000;
    expect((await renew(s.refresh)).body.error_code).toBe(3);
  });

  it('keeps other families alive when one is revoked', async () => {
    const a = await signInFresh();
    // Moves the clock an hour, so a's access token is still valid when it signs out below.
    const b = await signInFresh();
    expect((await call(t, '/api/oauthx/exit', undefined, a.access)).body.error_code).toBe(0);
    expect((await info(a.access)).body.error_code).toBe(3);
    expect((await renew(a.refresh)).body.error_code).toBe(3);
    expect((await info(b.access)).body.error_code).toBe(0);
  });
});

describe('access tokens at the guard', () => {
  // Functions, not values: the describe body runs while tests are collected, before beforeAll has
  // set t.
  const key = () => t.deps.secrets.tokenKey;
  const s = () => t.deps.settings;
  // Builds a correctly signed token from any header and claims, so a refusal comes from the one
  // part a case changes.
  const forge = (header: object, claims: object, k = key()) => {
    const b = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
    const input = `${b(header)}.${b(claims)}`;
    return `${input}.${createHmac('sha256', k).update(input).digest('base64url')}`;
  };

  it('answers 401 for a missing or expired token and 3 for a bad one', async () => {
    const good = await signInFresh();
    const [, body] = good.access.split('.');
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as Record<string, unknown>;
    const now = Math.floor(clock.t / 1000);
    // The expired case is issued ten seconds ago with a life of one second, so it ended nine
    // seconds ago. It carries the real key, user and session, which leaves expiry as the only
    // reason for 401.
    const cases: [string, string, number][] = [
      ['no token', '', 401],
      ['an expired token', tokenSigner(key(), { issuer: s().tokenIssuer, audience: s().tokenAudience, ttl: 1 }).issue(Number(claims.sub), String(claims.sid), now - 10), 401],
      ['garbage', 'not-a-token', 3],
      ['a token signed with another key', forge({ alg: 'HS256', typ: 'at+jwt' }, claims, Buffer.alloc(32, 1)), 3],
      ['alg none', `${Buffer.from('{"alg":"none","typ":"at+jwt"}').toString('base64url')}.${body}.`, 3],
      ['another typ', forge({ alg: 'HS256', typ: 'JWT' }, claims), 3],
      ['another audience', forge({ alg: 'HS256', typ: 'at+jwt' }, { ...claims, aud: 'someone-else' }), 3],
      ['another issuer', forge({ alg: 'HS256', typ: 'at+jwt' }, { ...claims, iss: 'someone-else' }), 3],
      ['an unknown session', forge({ alg: 'HS256', typ: 'at+jwt' }, { ...claims, sid: 'f'.repeat(32) }), 3],
    ];
    for (const [name, token, code] of cases) expect([name, (await info(token)).body.error_code]).toEqual([name, code]);
    // Several refused tokens carried this session's id, and the session must survive them.
    expect((await info(good.access)).body.error_code).toBe(0);
    // Exactly the token's lifetime: at the very second of its end it already counts as expired.
    clock.t += 7200_000;
    expect((await info(good.access)).body.error_code).toBe(401);
  });

  it('lets public reads through with a bad token', async () => {
    const r = await call(t, '/api/account/provinces', undefined, 'not-a-token');
    expect(r.body.error_code).toBe(0);
  });
});

describe('the hourly sweep', () => {
  it('keeps rotated refresh tokens until they expire, so a late reuse is still caught', async () => {
    const { sweepExpired } = await import('../src/auth/sweep');
    const s = await signInFresh();
    const next = (await renew(s.refresh)).body.data as { refresh_token: string };
    clock.t += 3 * 86400_000;
    await sweepExpired(t.db, clock.t);
    // The next check shows whether the row was kept: had the sweep removed it, this reuse could
    // not be tied to a family, and the current token would still renew.
    expect((await renew(s.refresh)).body.error_code).toBe(3);
    // The reuse revoked the family: its current token dies with it.
    expect((await renew(next.refresh_token)).body.error_code).toBe(3);
    // Codes and counters from days ago are gone.
    const old = await t.db.db.selectFrom('sms_codes').select('id').where('created_at', '<', new Date(clock.t - 2 * 86400_000).toISOString()).execute();
    expect(old).toHaveLength(0);
  });
});

describe('rotating the signing key', () => {
  // The same database and settings, started with a new key and, or without, the old one.
  async function rotated(previous: Buffer[]): Promise<TestApp> {
    // Copies deps and secrets instead of changing them, so the app in t goes on running with its
    // old key beside the new one.
    const deps = { ...t.deps, secrets: { ...t.deps.secrets, tokenKey: newKey, previousTokenKeys: previous } };
    const app = await buildApp(deps);
    return { app, db: t.db, deps, close: () => app.close() };
  }
  // Declared below rotated, which works because rotated is called only inside tests, after this
  // line has run.
  const newKey = randomBytes(32);
  // Only decodes the header and checks no signature; kid is optional because older tokens lack it.
  const header = (token: string) => JSON.parse(Buffer.from(token.split('.')[0], 'base64url').toString()) as { kid?: string };

  it('signs new tokens with the new key and keeps accepting the previous key until its tokens expire', async () => {
    const before = await signInFresh();
    expect(header(before.access).kid).toBe(keyId(t.deps.secrets.tokenKey));
    const r = await rotated([t.deps.secrets.tokenKey]);
    try {
      expect((await call(r, '/api/account/Info', undefined, before.access)).body.error_code).toBe(0);
      // The refresh token is not tied to the key: renewing hands out a pair under the new key.
      const renewed = await call(r, '/api/oauthx/RefreshToken', { refreshtoken: before.refresh });
      const pair = renewed.body.data as { access_token: string };
      expect(header(pair.access_token).kid).toBe(keyId(newKey));
      expect((await call(r, '/api/account/Info', undefined, pair.access_token)).body.error_code).toBe(0);
      // The old instance does not know the new key.
      expect((await info(pair.access_token)).body.error_code).toBe(3);
      clock.t += 7200_000 + 1000;
      // 401 and not 3: the previous key still verifies the token, and only its time is up.
      expect((await call(r, '/api/account/Info', undefined, before.access)).body.error_code).toBe(401);
    } finally {
      await r.close();
    }
  });

  it('refuses the previous key once it is dropped, and accepts a token from before key ids with a key it holds', async () => {
    const before = await signInFresh();
    const claims = JSON.parse(Buffer.from(before.access.split('.')[1], 'base64url').toString()) as Record<string, unknown>;
    const legacyHead = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'at+jwt' })).toString('base64url');
    const body = Buffer.from(JSON.stringify(claims)).toString('base64url');
    // The signature covers the header too, so dropping kid means signing again.
    const sig = createHmac('sha256', t.deps.secrets.tokenKey).update(`${legacyHead}.${body}`).digest('base64url');
    const legacy = `${legacyHead}.${body}.${sig}`;
    expect((await info(legacy)).body.error_code).toBe(0);
    const withOld = await rotated([t.deps.secrets.tokenKey]);
    const without = await rotated([]);
    try {
      expect((await call(withOld, '/api/account/Info', undefined, legacy)).body.error_code).toBe(0);
      expect((await call(without, '/api/account/Info', undefined, legacy)).body.error_code).toBe(3);
      // The same session's token with a kid is refused as well, since this app holds only the new
      // key.
      expect((await call(without, '/api/account/Info', undefined, before.access)).body.error_code).toBe(3);
    } finally {
      await withOld.close();
      await without.close();
    }
  });
});
