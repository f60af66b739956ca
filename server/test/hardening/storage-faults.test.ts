import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app';
import { loadSettings } from '../../src/config';
import { migrate } from '../../src/db/migrate';
import { seedDemo } from '../../src/data/seed/index';
import type { Db } from '../../src/db/dialect';
import type { Database } from '../../src/db/schema';
import { call, signIn, type TestApp } from '../helpers';
import { saveInfoBody, firstOpenExamYear, type Ids } from './fixture';

// The service on a file database whose connection this test holds, so the database can
// turn read-only (query_only) or full (max_page_count) under a running service.
let dir: string;
/**
 * The very connection Kysely uses: `query_only` and `max_page_count` act per connection, so
 * setting them on a second one would not touch the service.
 */
let sqlite: SQLite.Database;
let t: TestApp;
let token: string;
let info: Record<string, unknown>;
const logged: string[] = [];

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'lfqh-storage-'));
  sqlite = new SQLite(path.join(dir, 'app.db'));
  sqlite.pragma('journal_mode = WAL');
  const db: Db = { db: new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) }), dialect: 'sqlite' };
  await migrate(db);
  await seedDemo(db, { scale: 0 });
  const k = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const deps = {
    settings: loadSettings({ DATA_DIR: dir, SMS_IP_HOURLY: '100000' }),
    db,
    secrets: {
      tokenKey: randomBytes(32),
      rsaPrivateKeyPem: k.privateKey.export({ type: 'pkcs1', format: 'pem' }).toString(),
      rsaPublicKeyBase64: k.publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
    },
    sms: { send: async () => {} },
  };
  // The service's log lines, kept here instead of going to standard output.
  const logStream = new Writable({
    write(chunk: Buffer, _enc, next) {
      logged.push(chunk.toString());
      next();
    },
  });
  const app = await buildApp(deps, { logger: true, logStream });
  // `close` does nothing here because `afterAll` shuts the parts down itself.
  t = { app, db, deps, close: async () => {} };
  token = (await signIn(t, '13800138000')).token;
  const p = await db.db.selectFrom('provinces').select(['code', 'name']).executeTakeFirstOrThrow();
  // The cast holds because `saveInfoBody` reads only `province` and `provinceName` from the ids.
  info = saveInfoBody({ province: p.code, provinceName: p.name } as Ids, firstOpenExamYear(Date.now()));
}, 60000);

// The order matters: the app stops before its database goes away, and the folder is removed once
// the file is no longer open.
afterAll(async () => {
  await t.app.close();
  await t.db.db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The number goes into the name, so a later read can tell which save was stored.
 */
const save = (n: number) => call(t, '/api/account/SaveInfo', { ...info, truename: `名${n}` }, token);
const reads = async () => [
  (await call(t, '/api/account/Info', undefined, token)).body.error_code,
  (await call(t, '/api/account/provinces')).body.error_code,
  (await call(t, '/api/home/artcles', { id: 1, pageindex: 1, pagesize: 5 })).body.error_code,
];

function expectFault(r: Awaited<ReturnType<typeof call>>) {
  expect(r.status).toBe(500);
  expect(r.body).toEqual({ error_code: 500, msg: '服务器内部错误', data: null });
}

describe('a database that cannot be written', () => {
  it('answers writes with a clear 500 and a log line, keeps serving reads, and recovers', async () => {
    expect((await save(1)).body.error_code).toBe(0);
    sqlite.pragma('query_only = ON');
    try {
      // Emptied in place, since the log stream keeps pushing to this same array; lines from
      // earlier requests would otherwise be counted below.
      logged.length = 0;
      // Ten saves, 2 to 11, plus the one code request after them make the eleven failures that the
      // log must show.
      for (let n = 2; n < 12; n++) expectFault(await save(n));
      expectFault(await call(t, '/api/oauthx/Send', { mobile: '13900139000' }));
      expect(await reads()).toEqual([0, 0, 0]);
      const lines = logged.filter((l) => l.includes('request failed'));
      expect(lines.length).toBeGreaterThanOrEqual(11);
      expect(lines[0]).toMatch(/readonly/);
      // The line names the fault, never the request's body or token.
      expect(lines.join('')).not.toContain(token);
      expect(lines.join('')).not.toContain('名2');
    } finally {
      sqlite.pragma('query_only = OFF');
    }
    expect((await save(12)).body.error_code).toBe(0);
    const me = await call(t, '/api/account/Info', undefined, token);
    expect((me.body.data as { user: { TrueName: string } }).user.TrueName).toBe('名12');
  });

  it('answers a full disk the same way and takes writes again once there is room', async () => {
    // Capping the file at its present size stops growth, but space left inside existing pages can
    // still be filled, so some sends may succeed before the first failure.
    const pages = Number(sqlite.pragma('page_count', { simple: true }));
    sqlite.pragma(`max_page_count = ${pages}`);
    let full = 0;
    try {
      logged.length = 0;
      // Each code sent adds rows until the file may not grow any more.
      for (let i = 0; i < 3000 && !full; i++) {
        // Each round uses a new eleven-digit number, such as 13900000007 for i = 7, so no send is
        // refused for repeating a number too soon.
        const r = await call(t, '/api/oauthx/Send', { mobile: `1390${String(i).padStart(7, '0')}` });
        if (r.status === 500) {
          expectFault(r);
          // Also ends the loop, so the count is 1 if the limit was reached and 0 if all 3000 sends
          // went through.
          full++;
        } else expect(r.body.error_code).toBe(0);
      }
      expect(full).toBe(1);
      expect(await reads()).toEqual([0, 0, 0]);
      expect(logged.some((l) => l.includes('request failed') && /full/i.test(l))).toBe(true);
    } finally {
      sqlite.pragma(`max_page_count = ${2 ** 30}`);
    }
    // A number outside the loop's 1390 range, so this send is a first one and shows that new rows
    // are accepted again.
    expect((await call(t, '/api/oauthx/Send', { mobile: '13700137000' })).body.error_code).toBe(0);
  });
});
