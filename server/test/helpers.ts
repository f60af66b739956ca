import { randomBytes, generateKeyPairSync } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app';
import { loadSettings, type Settings } from '../src/config';
import { connect } from '../src/db/connect';
import { migrate } from '../src/db/migrate';
import type { Db } from '../src/db/dialect';
import type { UserTable } from '../src/db/tables/core';
import type { AppDeps } from '../src/deps';
import { tokenSigner } from '../src/auth/tokens';
import { sessionRepo } from '../src/auth/sessions';
import { sql, type Updateable } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { newUserRow } from '../src/account/users';

let keys: { priv: string; pub: string } | null = null;
function rsaKeys() {
  if (!keys) {
    const k = generateKeyPairSync('rsa', { modulusLength: 2048 });
    keys = {
      priv: k.privateKey.export({ type: 'pkcs1', format: 'pem' }).toString(),
      pub: k.publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
    };
  }
  return keys;
}

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  deps: AppDeps;
  close(): Promise<void>;
}

// An empty database: in-memory SQLite, or a PostgreSQL schema of its own when
// TEST_DATABASE_URL is set (`dropSchema` removes it). `shared` puts SQLite in a file,
// so `reconnect` can open a second connection to the same database. `sqlite` keeps to
// SQLite even then, for suites that run on both in one go.
export async function emptyDb(opts: { shared?: boolean; sqlite?: boolean } = {}): Promise<{
  db: Db;
  dropSchema: (() => Promise<void>) | null;
  reconnect: () => Db;
}> {
  const url = opts.sqlite ? undefined : process.env.TEST_DATABASE_URL;
  if (!url) {
    if (!opts.shared)
      return {
        db: connect({ sqliteFile: ':memory:' }),
        dropSchema: null,
        reconnect: () => {
          throw new Error('a second connection needs { shared: true }');
        },
      };
    const dir = mkdtempSync(path.join(tmpdir(), 'lfqh-shared-'));
    const reconnect = () => connect({ sqliteFile: path.join(dir, 'app.db') });
    return { db: reconnect(), dropSchema: async () => rmSync(dir, { recursive: true, force: true }), reconnect };
  }
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const admin = connect({ url });
  await sql.raw(`create schema "${schema}"`).execute(admin.db);
  await admin.db.destroy();
  const dropSchema = async () => {
    const a = connect({ url });
    await sql.raw(`drop schema "${schema}" cascade`).execute(a.db);
    await a.db.destroy();
  };
  // Suites run side by side, each with its pools: a small pool keeps them all under the
  // server's max_connections, and still lets a burst meet itself on several connections.
  const reconnect = () => connect({ url, pgSchema: schema, poolMax: 6 });
  return { db: reconnect(), dropSchema, reconnect };
}

export interface TwinnableApp extends TestApp {
  // A second instance of the service over its own connection to the same database.
  twin(): Promise<TestApp>;
}

// Suites fire bursts at once on a shared, busy machine: the overload refusals stay off unless a test sets them.
export const NO_SHEDDING = { OVERLOAD_LOOP_DELAY_MS: '0', OVERLOAD_HEAP_MB: '0', OVERLOAD_IN_FLIGHT: '0', OVERLOAD_TURN_MS: '0' };

// A fresh service over in-memory SQLite, or over its own PostgreSQL schema when
// TEST_DATABASE_URL is set, so every suite runs on both.
// `shared` puts SQLite in a file, so a twin instance can open it too.
export async function makeApp(
  env: Record<string, string> = {},
  extra: Partial<AppDeps> = {},
  opts: BuildOptions & { shared?: boolean; sqlite?: boolean } = {},
): Promise<TwinnableApp> {
  const settings: Settings = loadSettings({ DATA_DIR: '/tmp/lfqh-test-data', ...NO_SHEDDING, ...env });
  const { db, dropSchema, reconnect } = await emptyDb(opts);
  await migrate(db);
  const k = rsaKeys();
  const deps: AppDeps = {
    settings,
    db,
    secrets: { tokenKey: randomBytes(32), rsaPrivateKeyPem: k.priv, rsaPublicKeyBase64: k.pub },
    ...extra,
  };
  const app = await buildApp(deps, opts);
  const twins: TestApp[] = [];
  return {
    app,
    db,
    deps,
    async close() {
      for (const t of twins) await t.close();
      await app.close();
      await db.db.destroy();
      if (dropSchema) await dropSchema();
    },
    async twin() {
      const db2 = reconnect();
      const deps2: AppDeps = { ...deps, db: db2 };
      const app2 = await buildApp(deps2);
      const t: TestApp = {
        app: app2,
        db: db2,
        deps: deps2,
        async close() {
          await app2.close();
          await db2.db.destroy();
        },
      };
      twins.push(t);
      return t;
    },
  };
}

// The columns of a college row a test does not care about (initial 'G' and empty texts).
export const blankCollege = {
  initial: 'G',
  logo: '',
  tags: '',
  hold: '',
  edu_type_name: '',
  tag_line: '',
  address: '',
  url: '',
  tel_phone: '',
  male_rate: 0,
  female_rate: 0,
  introduction: '',
  subject_year: '',
  course_html: '',
  rules_html: '',
  guidance_html: '',
  sort: 0,
};

// A signed-in user made directly in the database; answers its user id and access token.
export async function signIn(t: TestApp, mobile = '13800138000'): Promise<{ userId: number; token: string }> {
  const s = t.deps.settings;
  let user = await t.db.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst();
  if (!user) {
    user = await t.db.db
      .insertInto('users')
      .values(newUserRow(mobile, s.changeCount, new Date().toISOString(), { user_name: mobile }))
      .returning('id')
      .executeTakeFirstOrThrow();
  }
  const sid = await sessionRepo(t.db).open(user.id);
  const signer = tokenSigner(t.deps.secrets.tokenKey, { issuer: s.tokenIssuer, audience: s.tokenAudience, ttl: s.accessTtl });
  return { userId: user.id, token: signer.issue(user.id, sid) };
}

// The 河北 candidate most tests ask as: 美术与设计类 (1), 物理类.
export const HEBEI = { province_code: 13, art_type: 1, course_type: '物理类' } as const;

// Writes a profile straight into the user's row: the 河北 candidate's, with `fields` over it.
export async function setProfile(t: TestApp, userId: number, fields: Updateable<UserTable> = {}): Promise<void> {
  await t.db.db
    .updateTable('users')
    .set({ ...HEBEI, ...fields })
    .where('id', '=', userId)
    .execute();
}

// A signed-in 河北 candidate (`fields` as for setProfile).
export async function signInCandidate(
  t: TestApp,
  mobile: string,
  fields: Updateable<UserTable> = {},
): Promise<{ userId: number; token: string }> {
  const u = await signIn(t, mobile);
  await setProfile(t, u.userId, fields);
  return u;
}

// An operation's answer: the HTTP status, the parsed envelope and the headers.
export interface Answer {
  status: number;
  body: { error_code: number; msg: string; data: unknown; total?: number };
  headers: Record<string, unknown>;
}

export interface Sending {
  token?: string; // a candidate's access token, sent as Bearer
  headers?: Record<string, string>; // over the defaults, content-type included
  remoteAddress?: string;
}

// POSTs an operation as a client does: a JSON body (none: an empty one), or bytes as they
// are (application/octet-stream unless `headers` says otherwise).
export async function inject(t: Pick<TestApp, 'app'>, url: string, body?: unknown, o: Sending = {}): Promise<Answer> {
  const bytes = body instanceof Uint8Array;
  const res = await t.app.inject({
    method: 'POST',
    url,
    ...(o.remoteAddress ? { remoteAddress: o.remoteAddress } : {}),
    headers: {
      'content-type': bytes ? 'application/octet-stream' : 'application/json',
      ...(o.token ? { authorization: `Bearer ${o.token}` } : {}),
      ...o.headers,
    },
    payload: bytes ? Buffer.from(body) : body === undefined ? '' : JSON.stringify(body),
  });
  let parsed: Answer['body'];
  try {
    parsed = res.json();
  } catch {
    throw new Error(`${url}: HTTP ${res.statusCode}, not JSON: ${res.body.slice(0, 200)}`);
  }
  return { status: res.statusCode, body: parsed, headers: res.headers };
}

// POST an operation the way the app does and answer the parsed envelope.
export function call(t: TestApp, path: string, body?: unknown, token?: string): Promise<Answer> {
  return inject(t, path, body, { token });
}
