import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely } from 'kysely';
import type { Database } from './schema';

export type Dialect = 'sqlite' | 'postgres';

// What every repository and migration receives.
export interface Db {
  db: Kysely<Database>;
  dialect: Dialect;
}

// An auto-numbered integer key that means the same on both databases.
export function withId<T extends string>(
  table: CreateTableBuilder<T, never>,
  dialect: Dialect,
  name = 'id',
): CreateTableBuilder<T, never> {
  return dialect === 'postgres'
    ? table.addColumn(name, 'serial', (c: ColumnDefinitionBuilder) => c.primaryKey())
    : table.addColumn(name, 'integer', (c: ColumnDefinitionBuilder) => c.primaryKey().autoIncrement());
}
