// Building and keeping the search indexes of the global search.
//
// SQLite: one FTS5 trigram table per searched kind, holding only the searched text
// (external content over the real table). Triggers on insert, delete and on updates of
// the key or the text keep it in step with every write, seeding and import included.
// PostgreSQL: a pg_trgm GIN index on the searched column; the database keeps it in step.
// Both: a table per kind of (piece, id) for every one- and two-character piece of the
// lower-cased text, kept in step by triggers, which serves keywords too short for trigrams.
import { sql, type Kysely } from 'kysely';
import type { Dialect } from './dialect';

// The tables of one searched kind: its own, the text column searched, its SQLite trigram
// table and its table of short pieces.
export interface SearchTable {
  table: string;
  column: string;
  fts: string;
  grams: string;
}

export const searchTables = {
  colleges: { table: 'colleges', column: 'name', fts: 'colleges_fts', grams: 'colleges_grams' },
  majors: { table: 'majors', column: 'name', fts: 'majors_fts', grams: 'majors_grams' },
  articles: { table: 'articles', column: 'title', fts: 'articles_fts', grams: 'articles_grams' },
} as const satisfies Record<string, SearchTable>;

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
    for (const s of Object.values(searchTables)) await sqliteIndex(db, s.table, s.column, s.fts);
    return;
  }
  const schema = await trigramSchema(db);
  if (!schema) return;
  for (const s of Object.values(searchTables)) {
    await sql`create index ${sql.id(`${s.table}_${s.column}_trgm`)} on ${sql.table(s.table)}
              using gin (${sql.ref(s.column)} ${sql.id(schema)}.gin_trgm_ops)`.execute(db);
  }
}

// SQLite: the pieces of `text` as rows (gram, id), for use in a trigger too, where a
// recursive WITH is not allowed. json_each over "[0,0,…]" (one element per character)
// numbers the positions; printf('%.*c', n, '0') repeats the character n times. `from`
// names the table the text comes from, if any (json_each may read its columns).
function sqliteGrams(text: string, id: string, from?: SearchTable) {
  const t = sql.raw(`lower(${text})`);
  const src = from ? sql`${sql.table(from.table)} as r,` : sql``;
  return sql`select substr(${t}, j.key + 1, n.len) as gram, ${sql.raw(id)} as id
    from ${src} json_each('[' || rtrim(replace(printf('%.*c', length(${t}), '0'), '0', '0,'), ',') || ']') as j,
         (select 1 as len union all select 2) as n
    where j.key + n.len <= length(${t})`;
}

async function sqliteGramTable(db: AnyDb, s: SearchTable): Promise<void> {
  const g = sql.table(s.grams);
  const t = sql.table(s.table);
  const c = sql.ref(s.column);
  await sql`create table ${g} (gram text not null, id integer not null, primary key (gram, id)) without rowid`.execute(
    db,
  );
  const add = sql`insert or ignore into ${g}(gram, id) ${sqliteGrams(`new.${s.column}`, 'new.id')};`;
  const drop = sql`delete from ${g} where id = old.id and gram in (select gram from (${sqliteGrams(`old.${s.column}`, 'old.id')}));`;
  await sql`create trigger ${sql.table(`${s.grams}_ai`)} after insert on ${t} begin ${add} end`.execute(db);
  await sql`create trigger ${sql.table(`${s.grams}_ad`)} after delete on ${t} begin ${drop} end`.execute(db);
  await sql`create trigger ${sql.table(`${s.grams}_au`)} after update of id, ${c} on ${t} begin ${drop} ${add} end`.execute(
    db,
  );
  await fillSqliteGrams(db, s);
}

async function fillSqliteGrams(db: AnyDb, s: SearchTable): Promise<void> {
  await sql`insert or ignore into ${sql.table(s.grams)}(gram, id) ${sqliteGrams(`r.${s.column}`, 'r.id', s)}`.execute(
    db,
  );
}

// PostgreSQL: one function gives the pieces of a text; one trigger function per kind.
async function postgresGramTable(db: AnyDb, s: SearchTable): Promise<void> {
  const g = sql.table(s.grams);
  const fn = sql.id(`${s.grams}_sync`);
  const col = s.column;
  await sql`create table ${g} (gram text not null, id integer not null, primary key (gram, id))`.execute(db);
  await sql
    .raw(
      `create function ${s.grams}_sync() returns trigger language plpgsql as $fn$
    begin
      if tg_op in ('DELETE', 'UPDATE') then
        delete from ${s.grams} where id = old.id and gram = any(search_grams(old.${col}));
      end if;
      if tg_op in ('INSERT', 'UPDATE') then
        insert into ${s.grams}(gram, id) select x, new.id from unnest(search_grams(new.${col})) as x on conflict do nothing;
      end if;
      return null;
    end $fn$`,
    )
    .execute(db);
  await sql`create trigger ${sql.id(`${s.grams}_sync`)} after insert or delete or update of id, ${sql.ref(col)}
            on ${sql.table(s.table)} for each row execute function ${fn}()`.execute(db);
  await sql`insert into ${g}(gram, id) select distinct x, r.id from ${sql.table(s.table)} as r,
            unnest(search_grams(r.${sql.ref(col)})) as x`.execute(db);
}

export async function createShortKeywordIndexes(db: AnyDb, dialect: Dialect): Promise<void> {
  if (dialect === 'sqlite') {
    for (const s of Object.values(searchTables)) await sqliteGramTable(db, s);
    return;
  }
  await sql`create function search_grams(t text) returns text[] language sql immutable parallel safe as $fn$
    select coalesce(array_agg(distinct substr(l, i, n)), '{}')
    from (select lower(t) as l) as s, generate_series(1, char_length(lower(t))) as i, (values (1), (2)) as v(n)
    where i + n - 1 <= char_length(l) $fn$`.execute(db);
  for (const s of Object.values(searchTables)) await postgresGramTable(db, s);
}

// Rebuilds the SQLite index tables from their tables, for a database whose rows were
// written with the triggers off (a bulk copy, a restore). PostgreSQL needs nothing.
export async function rebuildSearchIndexes(db: AnyDb, dialect: Dialect): Promise<void> {
  if (dialect !== 'sqlite') return;
  for (const s of Object.values(searchTables)) {
    await sql`insert into ${sql.table(s.fts)}(${sql.table(s.fts)}) values ('rebuild')`.execute(db);
    await sql`delete from ${sql.table(s.grams)}`.execute(db);
    await fillSqliteGrams(db, s);
  }
}
