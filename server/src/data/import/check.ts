import type { Db } from '../../db/dialect';
import type { Touched } from './index';
import { checkData, failed, type CheckResult } from '../check/rules';

// The data rules over what an import wrote, before it is committed: the colleges,
// provinces and years it touched. The rule set is `npm run data:check`'s.
export interface RulesReport {
  ok: boolean;
  broken: CheckResult[];
  lines: string[]; // the verdict in words, as the command line prints it
}

export async function runRules(db: Db, touched: Touched): Promise<RulesReport> {
  const scope = `${touched.colleges.size} colleges, ${touched.provinces.size} provinces, years ${[...touched.years].sort().join(', ') || '-'}`;
  const results = await checkData(db, touched);
  const bad = failed(results);
  const lines = [
    `data check over ${scope}: ${bad.length ? `${bad.length} of ${results.length} rules broken` : `all ${results.length} rules hold`}`,
  ];
  for (const r of bad) {
    lines.push(`FAIL ${r.name}: ${r.rule}（${r.broken} 处）`);
    for (const e of r.examples) lines.push(`       ${e}`);
  }
  return { ok: bad.length === 0, broken: bad, lines };
}
