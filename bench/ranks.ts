// npm run bench -- ranks
// Score-to-rank tables at full density: every province, each of the season's five years and
// every kind (culture per track, unified art exam per category, composite per category and
// track), each a row for every whole score from full marks down to 0 (about 1.8 million
// rows), on a file SQLite database and, in the same run, on PostgreSQL (BENCH_DATABASE_URL,
// else TEST_DATABASE_URL; a schema of its own). Then /api/rank/lookup through the service
// in this process, with random keys, years and scores, each call after a /api/ping, and
// prints the median and p99 of each against ping's. Target: median lookup < 1 ms. Also the
// same lookups through the functions the operation calls (rank/tables.ts findWithEarlier,
// rank/lookup.ts rangeOf and equalScores) with a fresh cache of parsed rows: the part of a
// lookup spent reading tables.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Insertable } from 'kysely';
import { migrate } from '../server/src/db/migrate';
import type { Db } from '../server/src/db/dialect';
import type { RankTableRow } from '../server/src/db/tables/rank';
import { insertCore } from '../server/src/data/seed/core';
import { demoRankKeys } from '../server/src/data/seed/ranks';
import { encodeRows } from '../server/src/rank/rows';
import { fullMarks } from '../server/src/reference/rankMarks';
import { coursesFor, PROVINCES } from '../server/src/reference/provinces';
import { comingExamYear, seasonOf } from '../contract/season';
import { rankTables } from '../server/src/rank/tables';
import { equalScores, rangeOf } from '../server/src/rank/lookup';
import type { RankLookupReq, RankRow } from '../contract/ranks';
import { inProcess, median, postgresDb, postgresUrl, quantile, settle, sqliteDb, type BenchDb } from './_inproc';

const LOOKUPS = 3000;
const WARM = 200;
const CHUNK = 50;

// A small deterministic generator, so every run measures the same data and calls.
function lcg(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

// A bell over the whole range with at least one candidate at every score, a little
// higher or lower each year, so equal scores differ from year to year.
function fullRows(full: number, n: number, year: number): RankRow[] {
  const mean = full * (0.58 + (year % 5) * 0.01);
  const sd = full * 0.15;
  const rows: RankRow[] = [];
  let cumulative = 0;
  for (let s = full; s >= 0; s -= 1) {
    const z = (s - mean) / sd;
    const count = 1 + Math.round((n / (sd * Math.sqrt(2 * Math.PI))) * Math.exp(-0.5 * z * z));
    cumulative += count;
    rows.push({ Low: s, High: s, Count: count, Cumulative: cumulative, Label: '' });
  }
  return rows;
}

export async function write(db: Db, years: readonly number[]): Promise<number> {
  const t0 = performance.now();
  let rowCount = 0;
  await db.db.transaction().execute(async (trx) => {
    await insertCore(trx);
    let batch: Insertable<RankTableRow>[] = [];
    for (const p of PROVINCES)
      for (const year of years)
        for (const k of demoRankKeys(p.code, year)) {
          const full = fullMarks(k.province, k.kind);
          const rows = fullRows(full, k.kind === 'culture' ? 200_000 : 20_000, year);
          rowCount += rows.length;
          batch.push({
            province_code: k.province,
            year,
            kind: k.kind,
            art_type: k.art,
            course_type: k.course,
            full_marks: full,
            total: rows[rows.length - 1].Cumulative,
            row_count: rows.length,
            rows: encodeRows(rows),
            source_name: '基准数据',
            source_date: `${year}-06-25`,
          });
          if (batch.length >= CHUNK) {
            await trx.insertInto('rank_tables').values(batch).execute();
            batch = [];
          }
        }
    if (batch.length) await trx.insertInto('rank_tables').values(batch).execute();
  });
  await settle(db);
  console.log(`data written in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  return rowCount;
}

// A random lookup of a table that exists: the candidate's key and score, and a year or none
// (the newest table up to the coming exam year, as the page first asks).
function lookups(years: readonly number[]): RankLookupReq[] {
  const rnd = lcg(26);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];
  return Array.from({ length: LOOKUPS + WARM }, () => {
    const p = pick(PROVINCES).code;
    const year = rnd() < 0.5 ? pick(years) : undefined;
    const kind = pick(['culture', 'art', 'composite'] as const);
    const course = kind === 'art' ? '' : pick(coursesFor(p, year ?? years[years.length - 1]));
    const arttype = kind === 'culture' ? 0 : 1 + Math.floor(rnd() * 6);
    const score = Math.floor(rnd() * (fullMarks(p, kind) + 1));
    return { provincecode: p, kind, course, arttype, ...(year ? { year } : {}), score: String(score) };
  });
}

interface Figures {
  ping: number[];
  lookup: number[];
  direct: number[];
}

// The operation's reads and lookups without HTTP, in the order it makes them.
async function direct(db: Db, calls: RankLookupReq[]): Promise<number[]> {
  const tables = rankTables(db);
  const out: number[] = [];
  for (let i = 0; i < calls.length; i++) {
    const c = calls[i];
    const started = performance.now();
    const key = { province: c.provincecode, kind: c.kind, course: c.course ?? '', art: c.arttype ?? 0 };
    const found = await tables.findWithEarlier(key, c.year ? { exact: c.year } : { upTo: comingExamYear(Date.now()) }, 4);
    if (!found) throw new Error(`no table for ${JSON.stringify(c)}`);
    const score = Number(c.score);
    rangeOf(found.table, score);
    equalScores(found.table, score, found.earlier);
    if (i >= WARM) out.push(performance.now() - started);
  }
  return out;
}

async function measure(db: Db, dir: string, calls: RankLookupReq[]): Promise<Figures> {
  const svc = await inProcess(db, { DATA_DIR: dir, OVERLOAD_TURN_MS: '0', OVERLOAD_LOOP_DELAY_MS: '0', OVERLOAD_HEAP_MB: '0' });
  try {
    const ping: number[] = [];
    const lookup: number[] = [];
    for (let i = 0; i < calls.length; i++) {
      const p = await svc.post('/api/ping');
      const l = await svc.post('/api/rank/lookup', calls[i]);
      if (i === 0) console.log(`first answer: ${(l.env.data as { Text: string }).Text}`);
      if (i < WARM) continue;
      ping.push(p.ms);
      lookup.push(l.ms);
    }
    return { ping, lookup, direct: await direct(db, calls) };
  } finally {
    await svc.app.close();
  }
}

export default async function run(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'lfqh-bench-ranks-'));
  const { years } = seasonOf(Date.now());
  const calls = lookups(years);
  const results: [BenchDb['label'], Figures][] = [];
  const pgUrl = postgresUrl();
  try {
    const targets: (() => Promise<BenchDb>)[] = [async () => sqliteDb(path.join(dir, 'bench.db'))];
    if (pgUrl) targets.push(() => postgresDb(pgUrl, 'ranks'));
    for (const open of targets) {
      const b = await open();
      try {
        console.log(`## ${b.label}`);
        await migrate(b.ctx);
        const rows = await write(b.ctx, years);
        const tables = await b.ctx.db.selectFrom('rank_tables').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
        console.log(`data: ${Number(tables.n)} tables, ${rows} rows`);
        results.push([b.label, await measure(b.ctx, dir, calls)]);
      } finally {
        await b.close();
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  if (!pgUrl) console.log('PostgreSQL not measured: set BENCH_DATABASE_URL (or TEST_DATABASE_URL)');

  console.log(`\n${LOOKUPS} lookups with random keys and scores, each after a /api/ping; ms, x ping`);
  console.log(`${''.padEnd(24)}${results.map(([label]) => label.padEnd(22)).join('  ')}`);
  const line = (name: string, pick: (f: Figures) => number[], q: (xs: number[]) => number, target = '') =>
    console.log(
      `${name.padEnd(24)}${results
        .map(([, f]) => `${q(pick(f)).toFixed(3).padStart(7)} ms ${(q(pick(f)) / q(f.ping)).toFixed(1).padStart(6)}x`.padEnd(22))
        .join('  ')}${target}`,
    );
  line('/api/ping, median', (f) => f.ping, median);
  line('/api/ping, p99', (f) => f.ping, (xs) => quantile(xs, 0.99));
  line('lookup, median', (f) => f.lookup, median, '  (target < 1 ms)');
  line('lookup, p99', (f) => f.lookup, (xs) => quantile(xs, 0.99));
  line('  its reads, median', (f) => f.direct, median);
  line('  its reads, p99', (f) => f.direct, (xs) => quantile(xs, 0.99));
}
