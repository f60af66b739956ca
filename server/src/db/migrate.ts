import { sql } from 'kysely';
import type { Db } from './dialect';
import { migrations } from './migrations/index';

// Applies, in order, every migration not yet recorded. Each runs in a transaction.
export async function migrate(ctx: Db): Promise<string[]> {
  const { db } = ctx;
  await db.schema
    .createTable('schema_migrations')
    .ifNotExists()
    .addColumn('name', 'varchar(200)', (c) => c.primaryKey())
    .addColumn('applied_at', 'varchar(40)', (c) => c.notNull())
    .execute();
  const done = new Set(
    (await sql<{ name: string }>`select name from schema_migrations`.execute(db)).rows.map((r) => r.name),
  );
  const applied: string[] = [];
  for (const m of migrations) {
    if (done.has(m.name)) continue;
    await db.transaction().execute(async (trx) => {
      await m.up({ db: trx, dialect: ctx.dialect });
      await sql`insert into schema_migrations (name, applied_at) values (${m.name}, ${new Date().toISOString()})`.execute(
        trx,
      );
    });
    applied.push(m.name);
  }
  return applied;
}
