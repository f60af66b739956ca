import { sql, type CompiledQuery } from 'kysely';

// A query compiled once, run with fresh parameters: for the few queries every request
// makes, where building and compiling each time would cost more than the query itself.
// The parameters go in the order the compiled query holds its placeholders.
export function withParams<O>(query: CompiledQuery<O>, parameters: readonly unknown[]): CompiledQuery<O> {
  return { ...query, parameters };
}

// Put first in a statement, asks PostgreSQL to prepare it once per connection (named after its
// text) instead of parsing and planning it at every call. For a few large statements that
// take their values as parameters: each text is kept by every connection for its life, so
// only statements of a handful of texts are marked. SQLite prepares every statement once anyway.
export const PREPARED_MARK = '/* prepared */';
export const prepared = sql.raw(`${PREPARED_MARK} `);
