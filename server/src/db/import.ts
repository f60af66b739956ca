import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import type { Db } from './dialect';

// Real data files: rows per table, as JSON or CSV.
//   JSON: { "<table>": [ { "<column>": value, ... }, ... ], ... }
//   CSV:  the file is named after its table (colleges.csv); the first line names the
//         columns; an empty cell is null, "" is the empty text; values are text and the
//         database turns them into the column's type.
export type Cell = string | number | boolean | null;
export interface TableRows {
  table: string;
  rows: Record<string, Cell>[];
}

// Sign-in state and bookkeeping are never loaded from a file.
const PROTECTED = new Set([
  'schema_migrations',
  'users',
  'sessions',
  'refresh_tokens',
  'sms_codes',
  'rate_counters',
  'password_lockouts',
  'phone_grants',
  'phone_verifications',
]);

export class ImportError extends Error {}

// RFC 4180: quoted cells may hold commas, quotes ("") and line breaks.
export function parseCsv(text: string): (string | null)[][] {
  const rows: (string | null)[][] = [];
  let row: (string | null)[] = [];
  let cell = '';
  let quoted = false;
  let wasQuoted = false;
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  const endCell = () => {
    row.push(wasQuoted ? cell : cell === '' ? null : cell);
    cell = '';
    wasQuoted = false;
  };
  for (; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '"') {
        if (text[i + 1] === '"') {
          cell += '"';
          i++;
        } else quoted = false;
      } else cell += ch;
    } else if (ch === '"' && cell === '') {
      quoted = true;
      wasQuoted = true;
    } else if (ch === ',') endCell();
    else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && text[i + 1] === '\n') i++;
      endCell();
      rows.push(row);
      row = [];
    } else cell += ch;
  }
  if (quoted) throw new ImportError('CSV: a quoted cell is not closed');
  if (cell !== '' || wasQuoted || row.length) {
    endCell();
    rows.push(row);
  }
  return rows.filter((r) => !(r.length === 1 && r[0] === null));
}

export function readDataFile(file: string, text: string): TableRows[] {
  const ext = path.extname(file).toLowerCase();
  if (ext === '.csv') {
    const [header, ...body] = parseCsv(text);
    if (!header || header.some((h) => !h)) throw new ImportError(`${file}: the first line must name every column`);
    const cols = header as string[];
    const rows = body.map((cells, n) => {
      if (cells.length !== cols.length)
        throw new ImportError(`${file}: line ${n + 2} has ${cells.length} cells, the header has ${cols.length}`);
      return Object.fromEntries(cols.map((c, i) => [c, cells[i]]));
    });
    return [{ table: path.basename(file, path.extname(file)), rows }];
  }
  if (ext === '.json') {
    let doc: unknown;
    try {
      doc = JSON.parse(text);
    } catch (err) {
      throw new ImportError(`${file}: not JSON (${(err as Error).message})`);
    }
    if (!doc || typeof doc !== 'object' || Array.isArray(doc)) throw new ImportError(`${file}: expected an object of tables`);
    return Object.entries(doc as Record<string, unknown>).map(([table, rows]) => {
      if (!Array.isArray(rows)) throw new ImportError(`${file}: "${table}" must be a list of rows`);
      for (const [n, r] of rows.entries()) {
        if (!r || typeof r !== 'object' || Array.isArray(r)) throw new ImportError(`${file}: ${table} row ${n + 1} is not an object`);
        for (const [k, v] of Object.entries(r as Record<string, unknown>))
          if (v !== null && !['string', 'number', 'boolean'].includes(typeof v))
            throw new ImportError(`${file}: ${table} row ${n + 1}, ${k}: only text, numbers, true/false and null`);
      }
      return { table, rows: rows as Record<string, Cell>[] };
    });
  }
  throw new ImportError(`${file}: only .json and .csv files are read`);
}

// The tables of the schema we write into, with their columns. PostgreSQL's catalogue is
// asked for the current schema alone: other schemas may come and go meanwhile.
async function tableColumns(ctx: Db): Promise<Map<string, Set<string>>> {
  const known = new Map<string, Set<string>>();
  if (ctx.dialect === 'postgres') {
    const { rows } = await sql<{ table_name: string; column_name: string }>`
      select table_name, column_name from information_schema.columns where table_schema = current_schema()`.execute(ctx.db);
    for (const r of rows) {
      if (!known.has(r.table_name)) known.set(r.table_name, new Set());
      known.get(r.table_name)!.add(r.column_name);
    }
    return known;
  }
  for (const t of await ctx.db.introspection.getTables()) known.set(t.name, new Set(t.columns.map((c) => c.name)));
  return known;
}

// Loads every table in one transaction: a bad row anywhere leaves the database as it was.
export async function importRows(ctx: Db, tables: TableRows[], opts: { replace?: boolean } = {}): Promise<Record<string, number>> {
  const known = await tableColumns(ctx);
  for (const { table, rows } of tables) {
    const cols = known.get(table);
    if (!cols || PROTECTED.has(table)) throw new ImportError(`"${table}" is not a table that can be imported`);
    for (const r of rows)
      for (const k of Object.keys(r)) if (!cols.has(k)) throw new ImportError(`${table}: no column "${k}"`);
  }
  const counts: Record<string, number> = {};
  await ctx.db.transaction().execute(async (trx) => {
    const db = trx as unknown as Kysely<Record<string, Record<string, Cell>>>;
    for (const { table, rows } of tables) {
      if (opts.replace) await db.deleteFrom(table).execute();
      const width = Math.max(1, ...rows.map((r) => Object.keys(r).length));
      // Well under the bound-parameter limits of both databases.
      const batch = Math.max(1, Math.min(500, Math.floor(30000 / width)));
      for (let i = 0; i < rows.length; i += batch) {
        const part = rows.slice(i, i + batch).map((r) =>
          Object.fromEntries(Object.entries(r).map(([k, v]) => [k, typeof v === 'boolean' ? (v ? 1 : 0) : v])),
        );
        await db.insertInto(table).values(part).execute();
      }
      counts[table] = (counts[table] ?? 0) + rows.length;
    }
  });
  return counts;
}
