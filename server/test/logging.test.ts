/*
 * Plays one scripted session, from sending a code through sign-in and token renewal to a forced
 * server error, against an app whose log is collected in memory, once per log form. The helper app
 * t is built first, and a second app with logging on is built from its dependencies. The session
 * fills two shared arrays, chunks with log output and sent with SMS codes, and the closing checks
 * search the first for the second.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { readableLog } from '../src/http/logs';
import { makeApp, type TestApp } from './helpers';

// What a request leaves in the logs, as a production start writes them (JSON) and as
// a development start does (readable lines): never a token, a code or a password.
describe.each([
  ['JSON lines', (out: NodeJS.WritableStream) => out, (line: string) => expect(JSON.parse(line)).toHaveProperty('level')],
  [
    'readable lines',
    readableLog,
    (line: string) => {
      expect(line).not.toMatch(/^\s*\{/);
      expect(line).toMatch(/^\[\d\d:\d\d:\d\d\] (INFO|WARN|ERROR): /);
    },
  ],
])('logs as %s', (_form, destination, lineShape) => {
  let t: TestApp;
  let app: FastifyInstance;
  const chunks: string[] = [];
  const sent: string[] = [];
  beforeAll(async () => {
    t = await makeApp({ LOGIN_TYPE: '1' });
    const collect = new Writable({
      write(chunk, _enc, done) {
        chunks.push(String(chunk));
        done();
      },
    });
    // Everything but the SMS sender comes from t, so a table dropped through t is gone for this
    // app as well.
    app = await buildApp({ ...t.deps, sms: { send: async (_m, code) => void sent.push(code) } }, { logger: true, logStream: destination(collect) });
  });
  // Closed before t, whose dependencies it runs on.
  afterAll(async () => {
    await app.close();
    await t.close();
  });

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
    // With LOGIN_TYPE 1 the code field carries the password.
    const login = (await post('/api/oauthx/CheckCode', { mobile: '13800138000', code: password })).json();
    const { accesss_token: access, refresh_token: refresh } = login.data;
    const renewed = (await post('/api/oauthx/RefreshToken', { refreshtoken: refresh }, access)).json().data;
    await post('/api/oauthx/Send', { mobile: '13800138001' });
    await post('/api/account/Info', undefined, access);
    // Makes the provinces query fail, which gives the 500 and the 'request failed' entry looked
    // for below.
    await t.db.db.schema.dropTable('art_types').execute();
    expect((await post('/api/account/provinces')).statusCode).toBe(500);

    const log = chunks.join('');
    const lines = log.split('\n').filter(Boolean);
    // An empty log would pass the secret checks, so a minimum is required first.
    expect(lines.length).toBeGreaterThan(10);
    for (const line of lines) lineShape(line);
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
