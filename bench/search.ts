// npm run bench -- search
// Demo data at scale (10 000 colleges, 5 000 majors, 100 000 articles) on a file SQLite
// database and, in the same run, on PostgreSQL (BENCH_DATABASE_URL, else TEST_DATABASE_URL;
// a schema of its own, vacuumed and analysed once seeded, as autovacuum would). For each, per
// keyword length: globalSearch through the service against /api/ping measured alongside (median,
// p99, x ping), and its work (one page of each kind) against the same three lookups done
// as plain full-scan LIKE queries over the same tables, measured side by side.
// Targets: the search's median under 5 ms; indexed search at least 20x faster than the
// scan for 3+-character keywords and 10x for two-character ones (the table of short pieces).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { migrate } from '../server/src/db/migrate';
import { seedDemo } from '../server/src/data/seed/index';
import type { Db } from '../server/src/db/dialect';
import { searchAll } from '../server/src/search/index';
import { containsPattern } from '../server/src/search/keyword';
import { inProcess, postgresDb, postgresUrl, quantile, settle, sqliteDb, type BenchDb } from './_inproc';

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

// The same three lookups with no index: every row's text is tested. PostgreSQL compares
// lower-cased text, which its trigram indexes (on the column itself) cannot serve.
async function scanAll({ db, dialect }: Db, keyword: string) {
  const p = containsPattern(keyword);
  const text = (col: string) => (dialect === 'postgres' ? sql`lower(${sql.ref(col)}) like lower(${p})` : sql`${sql.ref(col)} like ${p}`);
  return Promise.all([
    sql`select id, code, name from colleges where ${text('name')} escape '\\' order by id limit 10`.execute(db),
    sql`select id, code, name from majors where ${text('name')} escape '\\' order by id limit 10`.execute(db),
    sql`select id, title from articles where ${text('title')} escape '\\' order by id desc limit 10`.execute(db),
  ]);
}

async function time(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

interface Line {
  label: string;
  ping: number;
  service: number[];
  indexed: number[];
  scanned: number[];
}

async function measure(ctx: Db, dir: string): Promise<Line[]> {
  const svc = await inProcess(ctx, { DATA_DIR: dir });
  const lines: Line[] = [];
  try {
    for (const [label, words] of [
      ['3+ characters', LONG],
      ['1-2 characters', SHORT],
    ] as const) {
      const line: Line = { label, ping: 0, service: [], indexed: [], scanned: [] };
      const ping: number[] = [];
      const search = (w: string) => svc.post('/api/Home/Search', { keywords: w, pageindex: 1, pagesize: 10 });
      for (const w of words) {
        await search(w);
        await searchAll(ctx, w, { index: 1, size: 10 });
        await scanAll(ctx, w);
      }
      for (let r = 0; r < ROUNDS; r++) {
        for (const w of words) {
          ping.push((await svc.post('/api/ping')).ms);
          line.service.push((await search(w)).ms);
          // Alternate which goes first, so neither profits from the other's cache.
          if (r % 2) {
            line.indexed.push(await time(() => searchAll(ctx, w, { index: 1, size: 10 })));
            line.scanned.push(await time(() => scanAll(ctx, w)));
          } else {
            line.scanned.push(await time(() => scanAll(ctx, w)));
            line.indexed.push(await time(() => searchAll(ctx, w, { index: 1, size: 10 })));
          }
        }
      }
      line.ping = quantile(ping, 0.5);
      lines.push(line);
    }
  } finally {
    await svc.app.close();
  }
  return lines;
}

export default async function run(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'lfqh-bench-search-'));
  const pgUrl = postgresUrl();
  const targets: (() => Promise<BenchDb>)[] = [async () => sqliteDb(path.join(dir, 'bench.db'))];
  if (pgUrl) targets.push(() => postgresDb(pgUrl, 'search'));
  const results: [BenchDb['label'], Line[]][] = [];
  try {
    for (const open of targets) {
      const b = await open();
      try {
        await migrate(b.ctx);
        const t0 = performance.now();
        await seedDemo(b.ctx, { colleges: 10_000, majors: 5_000, articles: 100_000 });
        await settle(b.ctx);
        const counts = await Promise.all(
          (['colleges', 'majors', 'articles'] as const).map(async (t) =>
            Number((await sql<{ n: number }>`select count(*) as n from ${sql.table(t)}`.execute(b.ctx.db)).rows[0].n),
          ),
        );
        console.log(
          `${b.label}: seeded ${counts.join(' / ')} colleges / majors / articles in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
        );
        results.push([b.label, await measure(b.ctx, dir)]);
      } finally {
        await b.close();
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  if (!pgUrl) console.log('PostgreSQL not measured: set BENCH_DATABASE_URL (or TEST_DATABASE_URL)');

  const ms = (n: number) => `${n.toFixed(2).padStart(6)} ms`;
  console.log('\nglobalSearch (one page of each kind); medians unless named');
  console.log('database     keywords         ping      search  x ping      p99  |  work     p99  full scan  scan / work');
  for (const [label, lines] of results) {
    for (const l of lines) {
      const work = quantile(l.indexed, 0.5);
      const scan = quantile(l.scanned, 0.5);
      console.log(
        `${label.padEnd(12)} ${l.label.padEnd(15)} ${ms(l.ping)} ${ms(quantile(l.service, 0.5))} ${(quantile(l.service, 0.5) / l.ping).toFixed(1).padStart(6)}x ${ms(quantile(l.service, 0.99))}  |` +
          `${ms(work)} ${ms(quantile(l.indexed, 0.99))} ${ms(scan)} ${(scan / work).toFixed(1).padStart(8)}x`,
      );
    }
  }
  console.log('targets: search median < 5 ms; scan / work >= 20x for 3+ characters, >= 10x for 1-2');
}
