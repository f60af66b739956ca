import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type { Database } from './schema';
import type { Db } from './dialect';

export interface DbTarget {
  // A postgres:// URL, or a SQLite file path, or ':memory:'.
  url?: string;
  sqliteFile?: string;
  // Postgres only: a schema to work in, so test files do not see each other.
  pgSchema?: string;
}

export function connect(target: DbTarget): Db {
  if (target.url) {
    const pool = new pg.Pool({ connectionString: target.url, max: 20 });
    if (target.pgSchema) {
      const schema = target.pgSchema;
      pool.on('connect', (client) => {
        void client.query(`SET search_path TO "${schema.replace(/"/g, '')}"`);
      });
    }
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres' };
  }
  const sqlite = new SQLite(target.sqliteFile ?? ':memory:');
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  return { db: new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) }), dialect: 'sqlite' };
}
