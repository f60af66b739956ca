import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { Seeder } from './types';
import { PROVINCES } from '../../reference/provinces';

// The unified (province-wide) art-exam categories set by the national rules for art
// admissions. Code 0 is never a category: admission rows use it for "any category".
export const ART_TYPES: ReadonlyArray<{ code: number; name: string }> = [
  { code: 1, name: '美术与设计类' },
  { code: 2, name: '音乐类' },
  { code: 3, name: '舞蹈类' },
  { code: 4, name: '表(导)演类' },
  { code: 5, name: '播音与主持类' },
  { code: 6, name: '书法类' },
];

// The reference lists every database needs: a first import makes them inside its own transaction.
export async function insertCore(trx: Kysely<Database>): Promise<void> {
  await trx
    .insertInto('provinces')
    .values(
      // The column keeps the categories of the newest model; answers read the whole table by exam year.
      PROVINCES.map((p, i) => ({ code: p.code, name: p.name, courses: p.models[p.models.length - 1].courses.join(','), sort: i + 1 })),
    )
    .execute();
  await trx
    .insertInto('art_types')
    .values(ART_TYPES.map((a, i) => ({ ...a, sort: i + 1 })))
    .execute();
}

export const seedCore: Seeder = async ({ db }) => {
  await db.transaction().execute((trx) => insertCore(trx));
};
