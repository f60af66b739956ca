// npm run bench -- search
// Demo data at scale (10 000 colleges, 5 000 majors, 100 000 articles) on a file SQLite
// database. Prints, per keyword length, the median and p99 latency of globalSearch's
// work (one page of each kind) against the same three lookups done as plain full-scan
// LIKE queries over the same tables, measured side by side in this run.
// Targets: indexed search at least 20x faster than the scan for 3+-character keywords and
// 10x for two-character ones (the table of short pieces),
// and its median under 5 ms.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { connect } from '../server/src/db/connect';
import { migrate } from '../server/src/db/migrate';
import { seedDemo } from '../server/src/data/seed/index';
import type { Db } from '../server/src/db/dialect';
import { searchAll } from '../server/src/search/index';
import { containsPattern } from '../server/src/search/keyword';

const LONG = [
  '美术学院',
  '舞蹈学院',
  '视觉传达',
  '合格线发布',
  '考前一个月',
  '播音与主持',
  '音乐学院',
  '书法类备考',
  '工艺美术',
  '广播电视编导',
];
const SHORT = ['美术', '舞蹈', '书法', '编导', '考点'];
const ROUNDS = 30;

function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}

// The same three lookups with no index: every row's text is tested.
async function scanAll({ db }: Db, keyword: string) {
  const p = containsPattern(keyword);
  return Promise.all([
    sql`select id, code, name from colleges where name like ${p} escape '\\' order by id limit 10`.execute(db),
    sql`select id, code, name from majors where name like ${p} escape '\\' order by id limit 10`.execute(db),
    sql`select id, title from articles where title like ${p} escape '\\' order by id desc limit 10`.execute(db),
  ]);
}

async function time(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

export default async function run(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'lfqh-bench-search-'));
  const ctx = connect({ sqliteFile: path.join(dir, 'bench.db') });
  try {
    await migrate(ctx);
    const t0 = performance.now();
    await seedDemo(ctx, { colleges: 10_000, majors: 5_000, articles: 100_000 });
    const counts = await Promise.all(
      (['colleges', 'majors', 'articles'] as const).map(async (t) =>
        Number((await sql<{ n: number }>`select count(*) as n from ${sql.table(t)}`.execute(ctx.db)).rows[0].n),
      ),
    );
    console.log(
      `seeded ${counts.join(' / ')} colleges / majors / articles in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
    );

    for (const [label, words] of [
      ['3+ characters', LONG],
      ['1-2 characters', SHORT],
    ] as const) {
      const indexed: number[] = [];
      const scanned: number[] = [];
      for (const w of words) {
        await searchAll(ctx, w, { index: 1, size: 10 });
        await scanAll(ctx, w);
      }
      for (let r = 0; r < ROUNDS; r++) {
        for (const w of words) {
          // Alternate which goes first, so neither profits from the other's cache.
          if (r % 2) {
            indexed.push(await time(() => searchAll(ctx, w, { index: 1, size: 10 })));
            scanned.push(await time(() => scanAll(ctx, w)));
          } else {
            scanned.push(await time(() => scanAll(ctx, w)));
            indexed.push(await time(() => searchAll(ctx, w, { index: 1, size: 10 })));
          }
        }
      }
      const im = quantile(indexed, 0.5);
      const sm = quantile(scanned, 0.5);
      console.log(
        `${label}: globalSearch median ${im.toFixed(2)} ms, p99 ${quantile(indexed, 0.99).toFixed(2)} ms; ` +
          `full-scan LIKE median ${sm.toFixed(2)} ms, p99 ${quantile(scanned, 0.99).toFixed(2)} ms; ` +
          `scan / search = ${(sm / im).toFixed(1)}x`,
      );
    }
  } finally {
    await ctx.db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}
