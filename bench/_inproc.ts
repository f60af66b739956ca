// The service in this process over a given database, called through app.inject, and the
// two databases a bench measures side by side: SQLite in a file, and PostgreSQL in a
// schema of its own (BENCH_DATABASE_URL, else TEST_DATABASE_URL) when one is given.
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app';
import { loadSettings, type Settings } from '../server/src/config';
import { connect } from '../server/src/db/connect';
import type { Db } from '../server/src/db/dialect';
import { tokenSigner } from '../server/src/auth/tokens';
import { sessionRepo } from '../server/src/auth/sessions';
import { sql } from 'kysely';
import { pgSchema, type Envelope } from './_service';

export interface BenchDb {
  label: 'SQLite' | 'PostgreSQL';
  ctx: Db;
  close(): Promise<void>;
}

export const postgresUrl = (): string | undefined => process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;

export function sqliteDb(file: string): BenchDb {
  const ctx = connect({ sqliteFile: file });
  return { label: 'SQLite', ctx, close: () => ctx.db.destroy() };
}

export async function postgresDb(baseUrl: string, prefix: string): Promise<BenchDb> {
  const own = await pgSchema(baseUrl, prefix);
  const ctx = connect({ url: own.url });
  return {
    label: 'PostgreSQL',
    ctx,
    close: async () => {
      await ctx.db.destroy();
      await own.drop();
    },
  };
}

// PostgreSQL once a bench has written its data: the tables of its schema vacuumed and
// analysed, as autovacuum would soon do, so plans and index-only reads are those of a
// settled database. Nothing to do on SQLite.
export async function settle({ db, dialect }: Db): Promise<void> {
  if (dialect !== 'postgres') return;
  const { rows } = await sql<{ name: string }>`select tablename as name from pg_tables where schemaname = current_schema()`.execute(db);
  if (rows.length) await sql`vacuum analyze ${sql.join(rows.map((r) => sql.table(r.name)))}`.execute(db);
}

export const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}

export interface InProcess {
  app: FastifyInstance;
  settings: Settings;
  // Signs in the user of that id (made by the caller) and answers its access token.
  tokenFor(userId: number): Promise<string>;
  // One call, timed; a refused call ends the bench, so a figure never measures a refusal.
  post(url: string, body?: unknown, token?: string): Promise<{ ms: number; env: Envelope }>;
}

export async function inProcess(ctx: Db, env: Record<string, string>): Promise<InProcess> {
  const settings = loadSettings(env);
  const k = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const secrets = {
    tokenKey: randomBytes(32),
    rsaPrivateKeyPem: k.privateKey.export({ type: 'pkcs1', format: 'pem' }).toString(),
    rsaPublicKeyBase64: k.publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
  };
  const app = await buildApp({ settings, db: ctx, secrets });
  const signer = tokenSigner(secrets.tokenKey, {
    issuer: settings.tokenIssuer,
    audience: settings.tokenAudience,
    ttl: settings.accessTtl,
  });
  return {
    app,
    settings,
    tokenFor: async (userId) => signer.issue(userId, await sessionRepo(ctx).open(userId)),
    async post(url, body, token) {
      const started = performance.now();
      const res = await app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        payload: body === undefined ? '' : JSON.stringify(body),
      });
      const ms = performance.now() - started;
      const answer = res.json() as Envelope;
      if (answer.error_code !== 0) throw new Error(`${url}: ${answer.error_code} ${answer.msg}`);
      return { ms, env: answer };
    },
  };
}
