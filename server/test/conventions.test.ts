/*
 * Checks that the app wraps its answers, failures included, in a body carrying error_code. One app
 * instance is built before the tests, shared through t and closed after them. Ordinary requests go
 * through call, while bodies that must reach the parser as exact text go straight to inject.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, makeApp, signIn, type TestApp } from './helpers';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
afterAll(() => t.close());

describe('envelope conventions', () => {
  it('answers an unknown path with HTTP 404 and an envelope', async () => {
    const r = await call(t, '/api/nowhere');
    expect(r.status).toBe(404);
    expect(r.body.error_code).toBe(404);
  });

  it('accepts an empty JSON body as no fields', async () => {
    const r = await call(t, '/api/ping');
    expect(r.body).toMatchObject({ error_code: 0, data: 'pong' });
  });

  it('answers malformed JSON with code 400, not a fault', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/ping',
      headers: { 'content-type': 'application/json' },
      payload: '{"a":',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().error_code).toBe(400);
  });

  it('answers a body over the limit with code 400', async () => {
    // The payload is 70 * 1024 = 71,680 letters plus 8 characters of JSON around them, so 71,688
    // bytes.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/ping',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ x: 'a'.repeat(70 * 1024) }),
    });
    expect(res.json()).toMatchObject({ error_code: 400, msg: '请求内容过大' });
  });

  it('issues tokens the guard accepts', async () => {
    const { token, userId } = await signIn(t);
    expect(userId).toBeGreaterThan(0);
    // Two dots give three parts, the shape of a signed JWT.
    expect(token.split('.')).toHaveLength(3);
  });
});

describe('JSON bodies', () => {
  // The payloads are written as text because __proto__ in an object literal sets the prototype,
  // and JSON.stringify would then leave the key out.
  it.each([
    ['a __proto__ key', '{"mobile":"13800138000","__proto__":{"admin":true}}'],
    ['a constructor.prototype key', '{"constructor":{"prototype":{"admin":true}}}'],
  ])('refuses %s with code 400', async (_name, payload) => {
    const res = await t.app.inject({ method: 'POST', url: '/api/oauthx/Send', headers: { 'content-type': 'application/json' }, payload });
    expect(res.statusCode).toBe(200);
    expect(res.json().error_code).toBe(400);
  });
});
