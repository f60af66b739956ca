// Building and keeping the search indexes of the global search.
//
// SQLite: one FTS5 trigram table per searched kind, holding only the searched text
// (external content over the real table). Triggers on insert, delete and on updates of
// the key or the text keep it in step with every write, seeding and import included.
// PostgreSQL: a pg_trgm GIN index on the searched column; the database keeps it in step.
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../db/dialect';
import { sources } from './index';

type AnyDb = Kysely<unknown>;

async function sqliteIndex(db: AnyDb, table: string, column: string, fts: string): Promise<void> {
  const t = sql.table(table);
  const f = sql.table(fts);
  const c = sql.ref(column);
  await sql`create virtual table ${f} using fts5(${c}, content=${sql.lit(table)}, content_rowid='id', tokenize='trigram')`.execute(
    db,
  );
  await sql`create trigger ${sql.table(`${fts}_ai`)} after insert on ${t} begin
      insert into ${f}(rowid, ${c}) values (new.id, new.${c}); end`.execute(db);
  await sql`create trigger ${sql.table(`${fts}_ad`)} after delete on ${t} begin
      insert into ${f}(${f}, rowid, ${c}) values ('delete', old.id, old.${c}); end`.execute(db);
  // Only the key and the text matter: counting a read must not touch the index.
  await sql`create trigger ${sql.table(`${fts}_au`)} after update of id, ${c} on ${t} begin
      insert into ${f}(${f}, rowid, ${c}) values ('delete', old.id, old.${c});
      insert into ${f}(rowid, ${c}) values (new.id, new.${c}); end`.execute(db);
  await sql`insert into ${f}(${f}) values ('rebuild')`.execute(db);
}

// pg_trgm is a trusted extension, so the database owner may add it; it goes into public
// so that every schema (one per test suite) finds the same one. Where it cannot be added,
// search still works, by scanning.
async function trigramSchema(db: AnyDb): Promise<string | null> {
  const where = async () =>
    (
      await sql<{
        schema: string;
      }>`select extnamespace::regnamespace::text as schema from pg_extension where extname = 'pg_trgm'`.execute(db)
    ).rows[0]?.schema ?? null;
  const found = await where();
  if (found) return found;
  await sql`savepoint add_trgm`.execute(db);
  try {
    await sql`create extension if not exists pg_trgm schema public`.execute(db);
    await sql`release savepoint add_trgm`.execute(db);
  } catch (err) {
    await sql`rollback to savepoint add_trgm`.execute(db);
    // Another suite may have added it at the same moment; otherwise there is no index.
    const again = await where();
    if (!again) console.warn(`pg_trgm is not available (${(err as Error).message}); search scans its tables`);
    return again;
  }
  return where();
}

export async function createSearchIndexes(db: AnyDb, dialect: Dialect): Promise<void> {
  if (dialect === 'sqlite') {
    for (const s of Object.values(sources)) await sqliteIndex(db, s.table, s.column, s.fts);
    return;
  }
  const schema = await trigramSchema(db);
  if (!schema) return;
  for (const s of Object.values(sources)) {
    await sql`create index ${sql.id(`${s.table}_${s.column}_trgm`)} on ${sql.table(s.table)}
              using gin (${sql.ref(s.column)} ${sql.id(schema)}.gin_trgm_ops)`.execute(db);
  }
}

// Rebuilds the SQLite index tables from their tables, for a database whose rows were
// written with the triggers off (a bulk copy, a restore). PostgreSQL needs nothing.
export async function rebuildSearchIndexes(db: AnyDb, dialect: Dialect): Promise<void> {
  if (dialect !== 'sqlite') return;
  for (const s of Object.values(sources))
    await sql`insert into ${sql.table(s.fts)}(${sql.table(s.fts)}) values ('rebuild')`.execute(db);
}
