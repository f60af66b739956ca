import type { CompiledQuery } from 'kysely';

// A query compiled once, run with fresh parameters: for the few queries every request
// makes, where building and compiling each time would cost more than the query itself.
// The parameters go in the order the compiled query holds its placeholders.
export function withParams<O>(query: CompiledQuery<O>, parameters: readonly unknown[]): CompiledQuery<O> {
  return { ...query, parameters };
}
