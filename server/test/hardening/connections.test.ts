/*
 * Starts one app with its log captured in memory and checks behaviour around the operations: the
 * status and log level of bad file requests, the cache headers, and the fate of a request body
 * that stops halfway. The file and caching cases go through `inject`, while the stalled and timely
 * bodies need the real port opened in `beforeAll`. The cases share the app and the growing log, so
 * log checks compare counts instead of expecting an empty log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect as tcp } from 'node:net';
import { Writable } from 'node:stream';
import { makeApp, type TestApp } from '../helpers';

// What reaches the service below the operations: files asked for badly, caching, and
// connections that never finish their request.
let t: TestApp;
const logged: string[] = [];
beforeAll(async () => {
  const logStream = new Writable({
    write(chunk: Buffer, _enc, next) {
      logged.push(chunk.toString());
      next();
    },
  });
  // The short body timeout lets the stalled request end in under a second; the last test relies on
  // the same limit being long enough for a complete body.
  t = await makeApp({ BODY_TIMEOUT_MS: '400', PORT: '0' }, {}, { logger: true, logStream });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => t.close());

/**
 * Level 50 is error and 60 fatal in the logger's scale, so warnings at 40 do not count. Each
 * captured chunk must be one whole JSON line, or the parse throws.
 */
const errorLines = () => logged.filter((l) => (JSON.parse(l) as { level: number }).level >= 50);

describe('files asked for badly', () => {
  it.each([
    ['a traversal', '/files/../package.json', {}, 404],
    ['an encoded traversal', '/files/%2e%2e/%2e%2e/package.json', {}, 404],
    ['a missing file', '/files/home/none.jpg', {}, 404],
    ['a folder', '/files/home/', {}, 403],
    ['a content name below a file', '/files/home/banner-1.jpg/a.0123456789abcdef.png', {}, 404],
    ['a content name of a missing file', '/files/home/none.0123456789abcdef.jpg', {}, 404],
    ['a NUL in the name', '/files/home/%00.jpg', {}, 400],
    ['a range past the end', '/files/home/banner-1.jpg', { range: 'bytes=999999999-' }, 416],
    ['a malformed range', '/files/home/banner-1.jpg', { range: 'bytes=abc' }, 416],
  ])('%s answers %s… with %i and logs no error', async (_name, url, headers, status) => {
    const before = errorLines().length;
    const res = await t.app.inject({ method: 'GET', url, headers });
    expect(res.statusCode).toBe(status);
    expect(errorLines().length).toBe(before);
  });

  it('still serves the file itself', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/files/home/banner-1.jpg' });
    expect(res.statusCode).toBe(200);
  });
});

describe('caching', () => {
  it('marks every operation answer no-store, refusals too, and leaves files cacheable', async () => {
    for (const [url, token] of [
      ['/api/OauthX/LoginType', undefined],
      ['/api/account/Info', 'not-a-token'],
      ['/api/no/such/operation', undefined],
    ] as const) {
      const res = await t.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        payload: '',
      });
      expect(res.headers['cache-control'], url).toBe('no-store');
    }
    const file = await t.app.inject({ method: 'GET', url: '/files/home/banner-1.jpg' });
    expect(file.headers['cache-control']).not.toBe('no-store');
  });
});

describe('a stalled body', () => {
  it('is cut and its connection closed within the body timeout', async () => {
    const { port } = t.app.server.address() as { port: number };
    const socket = tcp(port, '127.0.0.1');
    await new Promise<void>((resolve) => socket.once('connect', resolve));
    const started = Date.now();
    // Promises 100 bytes but sends only the five of `{"mob`, so the server keeps waiting for the
    // other 95 until its timeout fires.
    socket.write('POST /api/oauthx/Send HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"mob');
    const closed = await new Promise<number>((resolve) => {
      // Without a reader the socket stays paused, and unread answer bytes would keep `close` from
      // arriving.
      socket.on('data', () => {});
      socket.once('close', () => resolve(Date.now() - started));
    });
    // The lower bound shows the timeout did the cutting, not an immediate refusal; 350 leaves 50
    // ms of slack below the configured 400.
    expect(closed).toBeGreaterThanOrEqual(350);
    expect(closed).toBeLessThan(2500);
  });

  it('leaves a body that arrives in time alone', async () => {
    const { port } = t.app.server.address() as { port: number };
    const res = await fetch(`http://127.0.0.1:${port}/api/OauthX/LoginType`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    expect(res.status).toBe(200);
  });
});
