import type { Db } from './dialect';
import type { Touched } from './import';

// The data rules run over what an import wrote, once it is written. The rule set is
// `npm run data:check`'s; this is the one place the import calls it.
export async function checkImported(_db: Db, touched: Touched): Promise<{ ok: boolean; lines: string[] }> {
  const scope = `${touched.colleges.size} colleges, ${touched.provinces.size} provinces, years ${[...touched.years].sort().join(', ') || '-'}`;
  return { ok: true, lines: [`data check over ${scope}: not run, this build has no data rules yet`] };
}
