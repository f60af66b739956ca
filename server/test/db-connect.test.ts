import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { connect } from '../src/db/connect';
import { prepared } from '../src/db/prepared';

const url = process.env.TEST_DATABASE_URL;

describe.skipIf(!url)('PostgreSQL connections', () => {
  it('start with JIT off, keep the options of their URL, and put the schema last', async () => {
    const u = new URL(url!);
    u.searchParams.set('options', '-c work_mem=5MB -c search_path=elsewhere');
    const { db } = connect({ url: u.toString(), pgSchema: 'mine', poolMax: 1 });
    try {
      const { rows } = await sql<{ jit: string; mem: string; path: string }>`select current_setting('jit') as jit,
          current_setting('work_mem') as mem, current_setting('search_path') as path`.execute(db);
      expect(rows[0]).toEqual({ jit: 'off', mem: '5MB', path: 'mine' });
    } finally {
      await db.destroy();
    }
  });

  it('prepare a marked statement once, under one name, and leave the others unnamed', async () => {
    const { db } = connect({ url: url!, poolMax: 1 });
    try {
      for (const n of [1, 2, 3]) {
        const { rows } = await sql<{ n: number }>`${prepared}select ${n}::int + 1 as n`.execute(db);
        expect(rows[0].n).toBe(n + 1);
        await sql`select ${n}::int as plain`.execute(db);
      }
      const { rows } = await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(db);
      expect(rows.map((r) => r.statement)).toEqual(['/* prepared */ select $1::int + 1 as n']);
    } finally {
      await db.destroy();
    }
  });
});
