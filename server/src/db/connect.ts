import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type { Database } from './schema';
import type { Db } from './dialect';
import { createHash } from 'node:crypto';
import { PREPARED_MARK } from './prepared';

export interface DbTarget {
  // A postgres:// URL, or a SQLite file path, or ':memory:'.
  url?: string;
  sqliteFile?: string;
  // Postgres only: a schema to work in, so test files do not see each other.
  pgSchema?: string;
  // Postgres only: connections this instance may hold; instances x this stay under the server's max_connections.
  poolMax?: number;
}

export function connect(target: DbTarget): Db {
  if (target.url) {
    // The schema is set when each connection starts, so no query can run before it.
    const schema = target.pgSchema?.replace(/[^A-Za-z0-9_]/g, '');
    const pool = new pg.Pool({ ...startOptions(target.url, schema), max: target.poolMax ?? 20 });
    pool.on('connect', preparesMarked);
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres' };
  }
  const sqlite = new SQLite(target.sqliteFile ?? ':memory:');
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  reusePreparedStatements(sqlite);
  return { db: new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) }), dialect: 'sqlite' };
}

// What every PostgreSQL connection starts with. JIT compiling is off: the service's statements
// are short, and the estimated cost of a large report's write (parts that only the first report of
// a data generation runs) set it compiling for half a second to save nothing. A connection URL's
// own `options` come after, so they can turn it back on; the schema comes last.
function startOptions(url: string, schema: string | undefined): { connectionString: string; options: string } {
  const given: string[] = [];
  let connectionString = url;
  // pg reads `options` from a URL over the pool's own, so they are taken out and put together here.
  if (URL.canParse(url)) {
    const u = new URL(url);
    const options = u.searchParams.get('options');
    if (options) given.push(options);
    u.searchParams.delete('options');
    connectionString = u.toString();
  }
  return { connectionString, options: ['-c jit=off', ...given, ...(schema ? [`-c search_path=${schema}`] : [])].join(' ') };
}

// Kysely sends every statement unnamed, so PostgreSQL parses and plans it each time; those marked
// (see prepared.ts) go out named instead, prepared once by each connection.
const statementNames = new Map<string, string>();
function preparesMarked(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (config: pg.QueryConfig | string, values?: unknown[]) => Promise<pg.QueryResult>;
  const named = (text: unknown, values?: unknown[]) => {
    if (typeof text !== 'string' || !text.startsWith(PREPARED_MARK)) return query(text as string, values);
    let name = statementNames.get(text);
    if (!name) statementNames.set(text, (name = `p${createHash('sha1').update(text).digest('hex').slice(0, 20)}`));
    return query({ name, text, values });
  };
  Object.defineProperty(client, 'query', { value: named, configurable: true });
}

// Kysely prepares every query afresh; with better-sqlite3 the preparing costs more than
// running a small query. The same text gets the same statement (Kysely runs one query at
// a time on its single connection, so a statement is never in use twice). A prepared
// statement holds some 35 bytes of SQLite's memory per character of its SQL, and texts
// differ in length (lists of placeholders), so the cache is bounded by the characters it
// holds: 128 K, about 4-5 MiB of statements, many times what the app's reads use.
const STATEMENT_CHARS = 128 * 1024;
function reusePreparedStatements(sqlite: SQLite.Database): void {
  const prepare = sqlite.prepare.bind(sqlite);
  const cache = new Map<string, SQLite.Statement>();
  let chars = 0;
  const cached = (source: string) => {
    let stmt = cache.get(source);
    if (!stmt) {
      stmt = prepare(source);
      if (source.length > STATEMENT_CHARS) return stmt;
      while (chars + source.length > STATEMENT_CHARS) {
        const oldest = cache.keys().next().value as string;
        cache.delete(oldest);
        chars -= oldest.length;
      }
      cache.set(source, stmt);
      chars += source.length;
    }
    return stmt;
  };
  Object.defineProperty(sqlite, 'prepare', { value: cached });
}
