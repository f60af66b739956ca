/*
 * Checks which tokens the service accepts, over one shared fixture. The setup builds seven
 * unusable access tokens, each with the error code it should meet, and two loops over the
 * catalogue send them to the operations that need a user and to the public reads where a token is
 * optional. The last group signs in by SMS code, which also yields a refresh token, and follows
 * renewal, logout and a second session of the same user.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tokenSigner } from '../../src/auth/tokens';
import { call, signIn } from '../helpers';
import { catalogue, type Op } from './catalogue';
import { makeFixture, type Fixture } from './fixture';

let f: Fixture;
let bad: { label: string; token: string; code: number }[];

const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');

beforeAll(async () => {
  // A test below sends a renewed refresh token straight back and expects a refusal at once, so the
  // grace is 0.
  f = await makeFixture({ REFRESH_GRACE: '0' });
  const s = f.t.deps.settings;
  const opts = { issuer: s.tokenIssuer, audience: s.tokenAudience, ttl: s.accessTtl };
  // Uses the service's own key, so the expired token has a valid signature and only its age is
  // wrong.
  const own = tokenSigner(f.t.deps.secrets.tokenKey, opts);
  const { userId, token } = await signIn(f.t, f.a.mobile);
  // The payload is the middle of the token's three dot-separated parts.
  const sid = (JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as { sid: string }).sid;
  const now = Math.floor(Date.now() / 1000);
  const claims = { iss: s.tokenIssuer, aud: s.tokenAudience, sub: String(userId), sid, iat: now, exp: now + 600 };
  // A second sign-in opens a session of its own, so logging it out leaves the session in sid alive
  // for the other entries.
  const revoked = (await signIn(f.t, f.a.mobile)).token;
  expect((await call(f.t, '/api/oauthx/exit', undefined, revoked)).body.error_code).toBe(0);
  // The expired token is issued accessTtl + 60 seconds back, so it ran out a minute ago. Expiry
  // alone expects 401; the others expect 3.
  bad = [
    { label: 'expired', token: own.issue(userId, sid, now - s.accessTtl - 60), code: 401 },
    { label: 'signed with another key', token: tokenSigner(randomBytes(32), opts).issue(userId, sid), code: 3 },
    { label: 'alg none', token: `${b64({ alg: 'none', typ: 'at+jwt' })}.${b64(claims)}.`, code: 3 },
    { label: 'alg HS256 header with no signature', token: `${token.split('.').slice(0, 2).join('.')}.`, code: 3 },
    { label: 'truncated', token: token.slice(0, -6), code: 3 },
    { label: 'revoked by logout', token: revoked, code: 3 },
    { label: 'not a token at all', token: "' OR 1=1 --", code: 3 },
  ];
}, 60000);
afterAll(() => f.t.close());

/**
 * The body is built at call time, because the fixture exists only once beforeAll has run.
 */
const send = (op: Op, token?: string) => call(f.t, op.path, op.body?.(f), token);

describe('bad access tokens on every authorised operation', () => {
  // These loops run while tests are being collected, before beforeAll, so f and bad may be read
  // only inside the test bodies.
  for (const op of catalogue.filter((o) => o.auth === 'user')) {
    it(`${op.name} refuses each with the conventions' code`, async () => {
      const got = [];
      for (const b of bad) got.push([b.label, (await send(op, b.token)).body.error_code]);
      // Pairing each code with its label makes a failure name the token concerned.
      expect(got).toEqual(bad.map((b) => [b.label, b.code]));
      expect((await send(op)).body.error_code).toBe(401);
    });
  }

  // Public reads take a token when it comes: an expired one is refused so the app renews
  // it; any other bad one is no user, never a refusal.
  for (const op of catalogue.filter((o) => o.authorised && o.auth === 'optional')) {
    it(`${op.name} answers an expired token 401 and another bad one as no token`, async () => {
      // The answer without a token is the yardstick, so no fixed code has to be assumed for each
      // operation.
      const anonymous = (await send(op)).body.error_code;
      const got = [];
      for (const b of bad) got.push([b.label, (await send(op, b.token)).body.error_code]);
      expect(got).toEqual(bad.map((b) => [b.label, b.code === 401 ? 401 : anonymous]));
    });
  }

  it('does not let a bad token act as its user on a public read', async () => {
    const detail = async (token?: string) =>
      ((await call(f.t, '/api/college/detail', { id: f.ids.college }, token)).body.data as { college: { IsTarget: boolean } }).college.IsTarget;
    // The fixture made this college a target of user A. Seeing true with a good token gives the
    // false answers below their meaning.
    expect(await detail(f.a.token)).toBe(true);
    for (const b of bad.filter((x) => x.code !== 401)) expect([b.label, await detail(b.token)]).toEqual([b.label, false]);
  });
});

describe('refresh tokens and logout, over the real sign-in', () => {
  async function smsSignIn(mobile: string) {
    expect((await call(f.t, '/api/oauthx/Send', { mobile })).body.error_code).toBe(0);
    // The fixture's sender records each message in order, so the last match is the newest code for
    // this number.
    const code = f.sms.filter((m) => m.mobile === mobile).at(-1)!.code;
    const r = await call(f.t, '/api/oauthx/CheckCode', { mobile, code });
    expect(r.body.error_code).toBe(0);
    const d = r.body.data as { accesss_token: string; refresh_token: string };
    return { access: d.accesss_token, refresh: d.refresh_token };
  }
  const info = async (token: string) => (await call(f.t, '/api/account/Info', undefined, token)).body.error_code;
  const renew = (refresh: string, token?: string) => call(f.t, '/api/oauthx/RefreshToken', { refreshtoken: refresh }, token);

  it('kills the whole family when a rotated refresh token comes back', async () => {
    const first = await smsSignIn('13700137001');
    const r = await renew(first.refresh, first.access);
    expect(r.body.error_code).toBe(0);
    const second = r.body.data as { access_token: string; refresh_token: string };
    expect(await info(second.access_token)).toBe(0);
    // The thief (or a stale copy) uses the old one: both it and the live pair die.
    expect((await renew(first.refresh)).body.error_code).toBe(3);
    // Order matters: sent before the old token came back, this one would still be live and would
    // simply be renewed.
    expect((await renew(second.refresh_token)).body.error_code).toBe(3);
    expect(await info(second.access_token)).toBe(3);
    expect(await info(first.access)).toBe(3);
  });

  it('leaves nothing usable after logout', async () => {
    const s = await smsSignIn('13700137002');
    expect(await info(s.access)).toBe(0);
    expect((await call(f.t, '/api/oauthx/exit', undefined, s.access)).body.error_code).toBe(0);
    expect(await info(s.access)).toBe(3);
    expect((await call(f.t, '/api/account/targets', { pageindex: 1, pagesize: 10 }, s.access)).body.error_code).toBe(3);
    // A logged-out token cannot log out again.
    expect((await call(f.t, '/api/oauthx/exit', undefined, s.access)).body.error_code).toBe(3);
    expect((await renew(s.refresh)).body.error_code).toBe(3);
  });

  it('keeps another device of the same user signed in after one logs out', async () => {
    const tablet = await smsSignIn('13700137003');
    // signIn finds the user that the SMS sign-in created and opens another session for it, which
    // stands for the second device.
    const phone = (await signIn(f.t, '13700137003')).token;
    expect((await call(f.t, '/api/oauthx/exit', undefined, phone)).body.error_code).toBe(0);
    expect(await info(phone)).toBe(3);
    expect(await info(tablet.access)).toBe(0);
    expect((await renew(tablet.refresh)).body.error_code).toBe(0);
  });
});
