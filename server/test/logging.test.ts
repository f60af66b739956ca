/*
 * Sends a run of sign-in requests through an app whose log is kept in memory, then searches that
 * log for each secret the requests used. The app shares the database and other parts of the test
 * app, but has its own log stream and a message sender that stores the codes in sent. The requests
 * build on each other: a sent code sets the password, the password signs in, and the tokens from
 * that are renewed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { makeApp, type TestApp } from './helpers';

// What a request leaves in the logs: never a token, a code or a password.
let t: TestApp;
let app: FastifyInstance;
const lines: string[] = [];
const sent: string[] = [];
beforeAll(async () => {
  t = await makeApp({ LOGIN_TYPE: '1' });
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk));
      done();
    },
  });
  app = await buildApp({ ...t.deps, sms: { send: async (_m, code) => void sent.push(code) } }, { logger: true, logStream: stream });
});
// The logging app goes first, as it works on the parts that t owns.
afterAll(async () => {
  await app.close();
  await t.close();
});

describe('logs', () => {
  it('carry requests and faults but no secret', async () => {
    const post = (url: string, body?: unknown, token?: string) =>
      app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        payload: body === undefined ? '' : JSON.stringify(body),
      });
    const password = 'pa55-word-secret';
    await post('/api/oauthx/Send', { mobile: '13800138000' });
    const made = (await post('/api/oauthx/SetPassword', { mobile: '13800138000', code: sent.at(-1), password })).json();
    expect(made.error_code).toBe(0);
    const login = (await post('/api/oauthx/CheckCode', { mobile: '13800138000', code: password })).json();
    const { accesss_token: access, refresh_token: refresh } = login.data;
    const renewed = (await post('/api/oauthx/RefreshToken', { refreshtoken: refresh }, access)).json().data;
    // A second code that is not used afterwards; it stays in sent and is searched for like the
    // first.
    await post('/api/oauthx/Send', { mobile: '13800138001' });
    await post('/api/account/Info', undefined, access);
    // Removing a table the next request needs makes it fail inside the service, so the logging of
    // faults is covered too.
    await t.db.db.schema.dropTable('art_types').execute();
    expect((await post('/api/account/provinces')).statusCode).toBe(500);

    const log = lines.join('');
    // Proves that requests and the fault were logged at all; an empty log would pass the searches
    // for secrets.
    expect(log).toContain('/api/oauthx/CheckCode');
    expect(log).toContain('request failed');
    for (const secret of [password, access, refresh, renewed.access_token, renewed.refresh_token, ...sent]) {
      // A six-digit code can turn up inside a timestamp; as a number of its own it is a leak.
      if (/^\d+$/.test(secret)) expect(log).not.toMatch(new RegExp(`(?<!\\d)${secret}(?!\\d)`));
      else expect(log).not.toContain(secret);
    }
    expect(log).not.toMatch(/at .*\.ts:\d+/); // no stack traces
  });
});
